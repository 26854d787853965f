/*
 * Reads and writes the `users` table. No column marks the current user: the id kept in
 * `StorageService` picks the row, so a user is found only when both exist. The writes log a
 * failure and answer false, so it never reaches the caller as a rejection.
 */
import { DatabaseService } from '@/core/database/databaseService'
import { StorageKeys } from '@/core/storage/storageKeys'
import { StorageService } from '@/core/storage/storageService'
import { User } from '@/features/auth/domain/user'
import { AppLogger } from '@/utils/appLogger'

type UserRow = {
  id: string
  username: string
  phone: string | null
  nickname: string | null
  avatar: string | null
  email: string | null
  create_time: number
  update_time: number
}

/**
 * Keeps null apart from '': an absent nickname stays null, an empty one stays ''.
 */
const orNull = (value: unknown): string | null =>
  value === null || value === undefined ? null : String(value)

/**
 * Only a NULL phone turns into ''; nickname, avatar and email keep their null.
 */
function mapToUser(row: UserRow): User {
  return new User(
    String(row.id),
    String(row.username),
    row.phone === null ? '' : String(row.phone),
    orNull(row.nickname),
    orNull(row.avatar),
    orNull(row.email),
  )
}

/**
 * Both times get the same value, so saving a known user again restarts `create_time`; `updateUser`
 * is the write that keeps it.
 */
function userToMap(user: User, time: number): UserRow {
  return {
    id: user.id,
    username: user.username,
    phone: user.phone,
    nickname: user.nickname,
    avatar: user.avatar,
    email: user.email,
    create_time: time,
    update_time: time,
  }
}

/** The `users` table: one row per user known on this phone, normally the current one only. */
export const UserDao = {
  /** The row of the stored `user_id`, or null; read failures reach the caller. */
  async getCurrentUser(storage: StorageService = new StorageService()): Promise<User | null> {
    const id = await storage.getString(StorageKeys.userId)
    if (!id) return null
    const rows = await DatabaseService.query<UserRow>('users', {
      where: 'id = ?',
      whereArgs: [id],
      limit: 1,
    })
    return rows.length === 0 ? null : mapToUser(rows[0])
  },

  async saveUser(user: User, now: number = Date.now()): Promise<boolean> {
    try {
      // With 'replace', a row with the same id gives way to the new one instead of failing the
      // insert as a duplicate.
      await DatabaseService.insert('users', userToMap(user, now), 'replace')
      return true
    } catch (error: unknown) {
      AppLogger.e('[UserDao] saveUser failed', { error })
      return false
    }
  },

  async updateUser(user: User, now: number = Date.now()): Promise<boolean> {
    try {
      await DatabaseService.update(
        'users',
        {
          username: user.username,
          phone: user.phone,
          nickname: user.nickname,
          avatar: user.avatar,
          email: user.email,
          update_time: now,
        },
        'id = ?',
        [user.id],
      )
      // Also reached when no row has this id, since the number of changed rows is not looked at.
      return true
    } catch (error: unknown) {
      AppLogger.e('[UserDao] updateUser failed', { error })
      return false
    }
  },

  async clearAllUsers(): Promise<boolean> {
    try {
      // Without a condition the delete takes every row, a guest's included.
      await DatabaseService.delete('users')
      return true
    } catch (error: unknown) {
      AppLogger.e('[UserDao] clearAllUsers failed', { error })
      return false
    }
  },
}
