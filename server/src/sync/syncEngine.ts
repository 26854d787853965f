/*
 * Runs the server side of synchronisation: it checks the request, applies uploaded items to the
 * record store and answers with what the session has not seen. A token holds an epoch and a
 * position in the store's change counter, and that position decides both which stored records
 * conflict and which are sent down. Uploads are applied before the downlink and the new token are
 * read, all in one transaction, so the token covers exactly the state the answer was built from. A
 * bad item fails alone through its result entry, while a malformed request is refused as a whole.
 */
import type { Principal } from '@server/auth/guard'
import type { AppContext } from '@server/core/context'
import { badRequest } from '@server/core/envelope'
import { bodyObject, isObject, type JsonObject, nestsDeeperThan } from '@server/core/validate'
import { readMeta, sql } from '@server/store/database'
import {
  checkId,
  type EntityType,
  effectiveTime,
  isEntityType,
  normalizeRecord,
  type RecordData,
  RecordError,
} from './recordForms'
import {
  allRecords,
  getRecord,
  putRecord,
  recordsSince,
  type StoredRecord,
  type WriteContext,
} from './recordStore'

/**
 * On the way down the id is the change's sequence number as text, and data is the whole record as
 * JSON text, for deletes too.
 */
export type SyncItem = {
  id: string | null
  entityType: string
  entityId: string
  version: number
  updateTime: number
  operation: 'CREATE' | 'UPDATE' | 'DELETE'
  data: string | null
}

/**
 * The names follow the device's view: local is what it uploaded, remote is what the server held
 * before this item.
 */
export type SyncConflict = {
  type: EntityType
  id: string
  localUpdateTime: number
  remoteUpdateTime: number
  localData: RecordData | null
  remoteData: RecordData | null
  useLocal: boolean
}

export type SyncResult = { entityId: string; success: boolean; errorMessage: string | null }

export type SyncResponse = {
  success: boolean
  message: string
  syncToken?: string
  syncTime?: number
  timestamp?: string
  items: SyncItem[]
  conflicts: SyncConflict[]
  results: SyncResult[]
  needFullSync: boolean
  hasConflict?: boolean
  progress: number
}

type ParsedItem =
  | { ok: false; entityId: string; reason: string }
  | {
      ok: true
      type: EntityType
      entityId: string
      operation: 'CREATE' | 'UPDATE' | 'DELETE'
      updateTime: number
      data: JsonObject | null
    }

const OPERATIONS = ['CREATE', 'UPDATE', 'DELETE'] as const

/**
 * Reports a bad item as a value instead of throwing, so the caller can record it and go on. Field
 * names are accepted in camelCase and snake_case. When the entity id is not text, the failure
 * carries an empty one.
 */
function parseItem(raw: unknown): ParsedItem {
  if (!isObject(raw)) return { ok: false, entityId: '', reason: '同步项必须是对象' }
  const entityIdRaw = raw.entityId ?? raw.entity_id
  const entityId = typeof entityIdRaw === 'string' ? entityIdRaw : ''
  const fail = (reason: string): ParsedItem => ({ ok: false, entityId, reason })
  const type = raw.entityType ?? raw.entity_type
  if (!isEntityType(type)) return fail('不支持的实体类型')
  try {
    checkId(entityIdRaw, 'entityId')
  } catch (error) {
    return fail((error as Error).message)
  }
  const operation = raw.operation
  if (typeof operation !== 'string' || !(OPERATIONS as readonly string[]).includes(operation)) {
    return fail('不支持的操作类型')
  }
  // A missing time becomes 0, which later steps treat as not given and replace with the server's
  // time where they store one.
  const updateTimeRaw = raw.updateTime ?? raw.update_time ?? 0
  if (typeof updateTimeRaw !== 'number' || !Number.isSafeInteger(updateTimeRaw)) {
    return fail('updateTime 必须是整数毫秒')
  }
  let data: JsonObject | null = null
  if (raw.data !== undefined && raw.data !== null) {
    // The record travels as JSON text; a nested object is what the device would ignore.
    if (typeof raw.data !== 'string') return fail('data 必须是 JSON 文本')
    let parsed: unknown
    try {
      parsed = JSON.parse(raw.data)
    } catch {
      return fail('data 不是有效的 JSON')
    }
    if (!isObject(parsed)) return fail('data 必须是 JSON 对象文本')
    if (nestsDeeperThan(parsed)) return fail('data 嵌套层级过深')
    data = parsed
  }
  return {
    ok: true,
    type,
    entityId,
    operation: operation as (typeof OPERATIONS)[number],
    updateTime: updateTimeRaw,
    data,
  }
}

export type SyncRequestBody = { syncToken: string | null; items: unknown[] }

/**
 * Errors here refuse the whole request, so only the outer shape is checked; the items stay unknown
 * until each is parsed. Missing or null items count as an empty list.
 */
export function readSyncRequest(body: unknown): SyncRequestBody {
  const o = bodyObject(body)
  const token = o.syncToken ?? null
  if (token !== null && typeof token !== 'string') throw badRequest('参数 syncToken 必须是文本')
  // Checked for type only; neither value is passed on, as the position comes from the token alone.
  for (const key of ['lastSyncTime', 'clientTime']) {
    const v = o[key]
    if (v !== undefined && v !== null && (typeof v !== 'number' || !Number.isSafeInteger(v))) {
      throw badRequest(`参数 ${key} 必须是整数`)
    }
  }
  const items = o.items ?? []
  if (!Array.isArray(items)) throw badRequest('参数 items 必须是数组')
  return { syncToken: token, items }
}

/** `<epoch>.<seq>`; anything unusable means "seen nothing". */
function baseOf(ctx: AppContext, token: string | null): number {
  if (!token) return 0
  const match = /^([0-9a-z]{6})\.(\d{1,15})$/.exec(token)
  // Sequence numbers can be compared only within one epoch.
  if (!match || match[1] !== readMeta(ctx.db, 'epoch')) return 0
  const seq = Number(match[2])
  // A position ahead of the counter cannot stand for changes seen here. With the counter at 9, a
  // token ending in 12 gives 0, so everything is sent again rather than changes 10 to 12 being
  // skipped.
  return seq > Number(readMeta(ctx.db, 'seq')) ? 0 : seq
}

/**
 * Must be read in the same transaction as the records it accompanies; otherwise a change stored in
 * between would be covered by the token but never sent.
 */
function currentToken(ctx: AppContext): string {
  return `${readMeta(ctx.db, 'epoch')}.${readMeta(ctx.db, 'seq')}`
}

function toItem(s: StoredRecord): SyncItem {
  // For a deleted record the item's time is the delete time, not the record's own updateTime.
  const deleted = s.record.deleteTime !== null
  return {
    id: String(s.seq),
    entityType: s.type,
    entityId: s.id,
    version: s.record.version,
    updateTime: deleted ? (s.record.deleteTime as number) : s.record.updateTime,
    operation: deleted ? 'DELETE' : 'UPDATE',
    data: JSON.stringify(s.record),
  }
}

function answer(
  ctx: AppContext,
  items: SyncItem[],
  conflicts: SyncConflict[],
  results: SyncResult[],
): SyncResponse {
  const now = ctx.now()
  return {
    success: true,
    message: '同步成功',
    syncToken: currentToken(ctx),
    syncTime: now,
    timestamp: new Date(now).toISOString(),
    items,
    conflicts,
    results,
    needFullSync: false,
    hasConflict: conflicts.length > 0,
    progress: 100,
  }
}

/**
 * Carries no syncToken, so the device gets no new position from a refused exchange.
 */
const FULL_SYNC_NEEDED: SyncResponse = {
  success: false,
  needFullSync: true,
  message: '同步数据已失效，需要全量同步',
  items: [],
  conflicts: [],
  results: [],
  progress: 0,
}

/** Applies one item; returns its conflict, if any. Throws `RecordError` for a bad record. */
function applyItem(
  ctx: AppContext,
  w: WriteContext,
  base: number,
  item: Extract<ParsedItem, { ok: true }>,
): SyncConflict | null {
  const { db } = ctx
  // Read before any write, because the conflict check and remoteData need the version that
  // putRecord would replace.
  const stored = getRecord(db, w.userId, item.type, item.entityId)
  let incoming: RecordData | null = null
  if (item.data !== null) {
    incoming = normalizeRecord(item.type, item.data, {
      userId: w.userId,
      entityId: item.entityId,
      fallbackTime: item.updateTime > 0 ? item.updateTime : w.now,
    })
    // A delete may arrive with the record still looking live. Without a delete time it would be
    // stored as an ordinary update.
    if (item.operation === 'DELETE' && incoming.deleteTime === null) {
      incoming.deleteTime = item.updateTime > 0 ? item.updateTime : w.now
    }
  } else if (item.operation === 'DELETE') {
    // Gone on the device: delete what is stored, if it is still live.
    if (!stored || stored.record.deleteTime !== null) return null
    incoming = { ...stored.record, deleteTime: item.updateTime > 0 ? item.updateTime : w.now }
  } else {
    // CREATE or UPDATE of a row the device no longer has: nothing to store.
    return null
  }

  // Three conditions: the record exists, changed after the token, and was last written by another
  // session. With base 5, a record at 8 from another session is unseen. Once this request
  // overwrites it, the session is its own last writer, so a second item for the same id raises no
  // conflict.
  const unseen = stored !== null && stored.seq > base && stored.originSid !== w.sid
  if (stored && unseen && item.type !== 'REVIEW_LOG') {
    const localTime = item.data === null ? item.updateTime : effectiveTime(incoming)
    const remoteTime = effectiveTime(stored.record)
    // Ties go to the device.
    const useLocal = localTime >= remoteTime
    // When the server's version wins, nothing is written. The device learns of it through
    // remoteData, since the downlink leaves out entities named in the request.
    if (useLocal) putRecord(db, w, item.type, incoming)
    return {
      type: item.type,
      id: item.entityId,
      localUpdateTime: localTime,
      remoteUpdateTime: remoteTime,
      localData: incoming,
      remoteData: stored.record,
      useLocal,
    }
  }
  // No times are compared here: a device that has seen the stored version may replace it even with
  // an older updateTime.
  putRecord(db, w, item.type, incoming)
  return null
}

/** One incremental exchange, in one transaction: uplink items, then the downlink. */
export function incrementalSync(
  ctx: AppContext,
  principal: Principal,
  request: SyncRequestBody,
): SyncResponse {
  const { db } = ctx
  return db.transaction((): SyncResponse => {
    const flag = sql(
      db,
      'UPDATE users SET need_full_sync = 0 WHERE id = ? AND need_full_sync = 1',
    ).run(principal.userId)
    // Returning normally commits the cleared flag, so the refusal happens once. The uploaded items
    // are dropped unread.
    if (flag.changes > 0) return { ...FULL_SYNC_NEEDED }
    // Fixed before the items are applied, since each stored item moves the counter on.
    const base = baseOf(ctx, request.syncToken)
    const w: WriteContext = { userId: principal.userId, sid: principal.sid, now: ctx.now() }
    const results: SyncResult[] = []
    const conflicts: SyncConflict[] = []
    const named = new Set<string>()
    for (const raw of request.items) {
      const item = parseItem(raw)
      if (!item.ok) {
        results.push({ entityId: item.entityId, success: false, errorMessage: item.reason })
        continue
      }
      // Added before the item is applied, so an entity whose record is then refused is kept out of
      // the downlink too.
      named.add(`${item.type}\n${item.entityId}`)
      // One bad record must not undo the items before it.
      const savepoint = db.transaction(() => applyItem(ctx, w, base, item))
      try {
        const conflict = savepoint()
        if (conflict) conflicts.push(conflict)
        results.push({ entityId: item.entityId, success: true, errorMessage: null })
      } catch (error) {
        // Anything but a bad record rolls back the whole exchange, including items already
        // applied.
        if (!(error instanceof RecordError)) throw error
        results.push({ entityId: item.entityId, success: false, errorMessage: error.message })
      }
    }
    // Records deleted by a cascade in this request carry this session as their writer, so they are
    // not sent back to it.
    const items = recordsSince(db, principal.userId, base, principal.sid)
      .filter((s) => !named.has(`${s.type}\n${s.id}`))
      .map(toItem)
    return answer(ctx, items, conflicts, results)
  })()
}

/**
 * Needs no token and sends deleted records and the session's own as well. Reading the records and
 * the token in one transaction keeps them in step.
 */
export function fullSync(ctx: AppContext, principal: Principal): SyncResponse {
  return ctx.db.transaction(() =>
    answer(ctx, allRecords(ctx.db, principal.userId).map(toItem), [], []),
  )()
}
