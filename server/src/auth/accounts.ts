/*
 * Holds the queries on the users and sessions tables. An account is active or pending deletion,
 * and the two updates that switch between these states set status and purge_at together. A session
 * carries its current refresh id and at most one earlier id. Callers supply the clock and act on
 * expiry, as nothing here compares times.
 */
import { randomUUID } from 'node:crypto'
import { bumpCounter, type Db, sql } from '@server/store/database'

export type UserRow = {
  id: string
  phone: string
  username: string
  nickname: string | null
  avatar: string | null
  email: string | null
  status: 'active' | 'pendingDeletion'
  purge_at: number | null
  need_full_sync: number
  create_time: number
  update_time: number
}

export type UserJson = {
  id: string
  username: string
  phone: string
  nickname: string | null
  avatar: string | null
  email: string | null
}

/**
 * Fields are picked one by one, so status, purge time and the other internal columns stay out of
 * the answer.
 */
export function userJson(row: UserRow): UserJson {
  return {
    id: row.id,
    username: row.username,
    phone: row.phone,
    nickname: row.nickname,
    avatar: row.avatar,
    email: row.email,
  }
}

export function getUser(db: Db, id: string): UserRow | null {
  return (sql(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null
}

export function getUserByPhone(db: Db, phone: string): UserRow | null {
  return (sql(db, 'SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined) ?? null
}

/** Account ids are decimal texts from 100001: never "guest_", "_" or "%", which the app rewrites. */
export function createUser(db: Db, phone: string, now: number): UserRow {
  const id = String(bumpCounter(db, 'last_user_id'))
  // A phone ending in 1234 gets the username 用户1234, so names may repeat; the id tells accounts
  // apart.
  sql(
    db,
    `INSERT INTO users (id, phone, username, status, create_time, update_time)
     VALUES (?, ?, ?, 'active', ?, ?)`,
  ).run(id, phone, `用户${phone.slice(-4)}`, now, now)
  // Read back so that columns the insert leaves to the table are in the returned row.
  return getUser(db, id) as UserRow
}

/** Signing in again within the deletion grace brings the account back. */
export function restoreUser(db: Db, id: string, now: number): void {
  sql(db, "UPDATE users SET status = 'active', purge_at = NULL, update_time = ? WHERE id = ?").run(
    now,
    id,
  )
}

/**
 * purgeAt is an absolute time in ms. The row stays, so getUserByPhone still finds the account and
 * restoreUser can undo this; open sessions are not ended here.
 */
export function markPendingDeletion(db: Db, id: string, purgeAt: number, now: number): void {
  sql(
    db,
    "UPDATE users SET status = 'pendingDeletion', purge_at = ?, update_time = ? WHERE id = ?",
  ).run(purgeAt, now, id)
}

export type SessionRow = {
  sid: string
  user_id: string
  created_at: number
  revoked_at: number | null
  refresh_jti: string
  prev_jti: string | null
  prev_until: number | null
}

export function createSession(db: Db, userId: string, now: number): SessionRow {
  const row: SessionRow = {
    sid: randomUUID(),
    user_id: userId,
    created_at: now,
    revoked_at: null,
    refresh_jti: randomUUID(),
    prev_jti: null,
    prev_until: null,
  }
  sql(db, 'INSERT INTO sessions (sid, user_id, created_at, refresh_jti) VALUES (?, ?, ?, ?)').run(
    row.sid,
    row.user_id,
    row.created_at,
    row.refresh_jti,
  )
  return row
}

export function getSession(db: Db, sid: string): SessionRow | null {
  return (
    (sql(db, 'SELECT * FROM sessions WHERE sid = ?').get(sid) as SessionRow | undefined) ?? null
  )
}

/** The presented refresh id becomes the previous one, accepted again until `graceUntil`. */
export function rotateRefresh(db: Db, sid: string, usedJti: string, graceUntil: number): string {
  // prev_jti is overwritten each time, so only the id used last is remembered, not the whole
  // chain.
  const next = randomUUID()
  sql(db, 'UPDATE sessions SET refresh_jti = ?, prev_jti = ?, prev_until = ? WHERE sid = ?').run(
    next,
    usedJti,
    graceUntil,
    sid,
  )
  return next
}

export function revokeSession(db: Db, sid: string, now: number): void {
  // The NULL test keeps the first revocation time when a session is ended twice.
  sql(db, 'UPDATE sessions SET revoked_at = ? WHERE sid = ? AND revoked_at IS NULL').run(now, sid)
}

/**
 * Returns how many sessions this call ended; those already revoked do not count.
 */
export function revokeUserSessions(db: Db, userId: string, now: number): number {
  return sql(db, 'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
    now,
    userId,
  ).changes
}
