/*
 * Checks how a notifier turns server answers, failures and refused starts into state, a stored
 * cursor and requests. notifierAgainst() wires a real client, service and manager to a raw local
 * server with fixed bodies, so only the far end is faked. The gate cases work through the
 * connectivity and the secure store set up before each test. Those are global, like the database,
 * so beforeEach must install them before a notifier runs. The last block tests the strategy
 * decision alone, with the clock passed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type AppStore, createAppStore } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { createHttpClient } from '@/core/network/httpClient'
import { startRawServer } from '@/core/network/networkTestKit'
import { MemorySecureStore, SecureStoreKeys, setSecureStore } from '@/core/storage/secureStore'
import { StorageKeys } from '@/core/storage/storageKeys'
import { StorageService } from '@/core/storage/storageService'
import { ChangeCollector } from '@/features/sync/data/changeCollector'
import { SyncManager } from '@/features/sync/data/syncManager'
import { SyncService } from '@/features/sync/data/syncService'
import { type FakeConnectivity, installConnectivity } from '@/features/sync/data/syncTestKit'
import { decideSyncStrategy } from '@/features/sync/domain/syncStrategy'
import { openTestDatabase } from '@/testing/testDatabase'
import { AppLogger } from '@/utils/appLogger'
import { SyncNotifier } from './syncNotifier'
import { SyncStrategyService } from './syncStrategyService'

const USER = '100001'
const T = 1_766_000_000_000
const DAY = 86_400_000
/**
 * A three-part token whose middle part is base64url JSON, the way a JWT carries its claims. `exp`
 * counts seconds, unlike T in milliseconds, and lies decades ahead, so it doesn't lapse during a
 * test.
 */
const token = () =>
  `h.${Buffer.from(JSON.stringify({ exp: 4_000_000_000 })).toString('base64url')}.s`

let store: AppStore
let storage: StorageService
let net: FakeConnectivity
/**
 * Close functions of the servers a test started; afterEach runs them, so a test that starts its
 * own server must push its close here.
 */
let closers: (() => Promise<void>)[]

beforeEach(async () => {
  await openTestDatabase()
  store = createAppStore()
  storage = new StorageService()
  net = installConnectivity()
  const secure = new MemorySecureStore()
  setSecureStore(secure)
  // Without this entry the gate answers 用户未登录 and no run starts; the signed-out case below gets
  // that by swapping in an empty store.
  await secure.write(SecureStoreKeys.accessToken, token())
  closers = []
  vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined)
})
afterEach(async () => {
  vi.restoreAllMocks()
  for (const close of closers) await close()
})

const envelope = (data: unknown) => JSON.stringify({ code: 200, message: 'ok', data })
/**
 * Server items carry `data` as JSON text inside the JSON body, so objects are stringified here. A
 * string goes through as it is, which lets a test send text that doesn't parse.
 */
const item = (entityType: string, entityId: string, data: unknown, operation = 'UPDATE') => ({
  id: '1',
  entityType,
  entityId,
  version: 1,
  updateTime: T,
  operation,
  data: typeof data === 'string' ? data : JSON.stringify(data),
})
const folder = (id: string, more: Record<string, unknown> = {}) => ({
  id,
  userId: USER,
  folderName: id,
  createTime: T,
  updateTime: T,
  ...more,
})

/** A notifier whose server answers the synchronisation paths with fixed bodies. */
async function notifierAgainst(incremental: unknown, all: unknown = incremental) {
  const raw = await startRawServer({
    '/api/sync/hard-deletes': { body: envelope([]) },
    '/api/sync/incremental': { body: envelope(incremental) },
    '/api/sync/all': { body: envelope(all) },
  })
  closers.push(raw.close)
  const client = createHttpClient({ baseUrl: raw.url, storage })
  const service = new SyncService(client, { sleep: async () => undefined })
  const manager = new SyncManager(service, storage, new ChangeCollector(USER), USER)
  const notifier = new SyncNotifier(store, manager, new SyncStrategyService(storage))
  return { notifier, hits: raw.hits }
}

const answer = (more: Record<string, unknown> = {}) => ({
  success: true,
  message: '同步成功',
  syncToken: 'k.9',
  items: [],
  conflicts: [],
  results: [],
  ...more,
})

describe('SyncNotifier runs against what the server answers', () => {
  it('skips bad server items, applies the rest and stores the new token', async () => {
    // This row shares its id with a bad item below: the item must be skipped whole, leaving the
    // local name 本地 in place.
    await DatabaseService.insert('folders', {
      id: 'mine',
      user_id: USER,
      folder_name: '本地',
      create_time: T,
      update_time: T,
    })
    // Four items are bad in different ways: an unknown type, a level that is text, another user's
    // id and data that doesn't parse. That gives the four logged errors, and only `good` is added.
    const { notifier } = await notifierAgainst(
      answer({
        items: [
          item('WIDGET', 'w1', folder('w1')),
          item('FOLDER', 'mine', folder('mine', { level: 'deep' })),
          item('FOLDER', 'x', folder('x', { userId: '999' })),
          item('FOLDER', 'y', '{not json'),
          item('FOLDER', 'good', folder('good')),
        ],
      }),
    )
    // A cursor and a recent time together make smartSync() choose the incremental path.
    await storage.put(StorageKeys.lastSyncToken, 'k.1')
    await storage.put(StorageKeys.lastSyncTime, Date.now())
    await notifier.smartSync()
    expect(notifier.state).toMatchObject({ status: 'success', progress: 100, lastError: null })
    expect(
      await DatabaseService.rawQuery('SELECT id, folder_name FROM folders ORDER BY id'),
    ).toEqual([
      { id: 'good', folder_name: 'good' },
      { id: 'mine', folder_name: '本地' },
    ])
    expect(await storage.getString(StorageKeys.lastSyncToken)).toBe('k.9')
    expect(AppLogger.e).toHaveBeenCalledTimes(4)
  })

  it('stops on a database failure without storing the token or the time', async () => {
    const { notifier } = await notifierAgainst(
      answer({ items: [item('PLAN', 'p', { id: 'p', planName: '计划', stages: '[]' })] }),
    )
    await storage.put(StorageKeys.lastSyncToken, 'k.1')
    await storage.put(StorageKeys.lastSyncTime, 5)
    // Applying the PLAN item now fails in SQLite, not in the item's own data. Such a failure ends
    // the run, unlike a bad item, so k.1 and 5 stay and the next run starts from the same cursor.
    await DatabaseService.execute('DROP TABLE plans')
    await notifier.sync()
    expect(notifier.state.status).toBe('error')
    expect(notifier.state.lastError).toMatch(/no such table: plans/)
    expect(await storage.getString(StorageKeys.lastSyncToken)).toBe('k.1')
    expect(await storage.get(StorageKeys.lastSyncTime)).toBe(5)
  })

  it('shows a refused call by its message alone, never the error type', async () => {
    const raw = await startRawServer({
      '/api/sync/hard-deletes': { body: envelope([]) },
      '/api/sync/incremental': {
        status: 403,
        body: JSON.stringify({ code: 403, message: '请先登录', data: null }),
      },
    })
    closers.push(raw.close)
    const client = createHttpClient({ baseUrl: raw.url, storage })
    const service = new SyncService(client, { sleep: async () => undefined })
    const manager = new SyncManager(service, storage, new ChangeCollector(USER), USER)
    const notifier = new SyncNotifier(store, manager, new SyncStrategyService(storage))
    await notifier.sync()
    expect(notifier.state).toMatchObject({ status: 'error', lastError: '网络请求失败: 请先登录' })
  })

  it('keeps the message of an unsuccessful answer after the pending count is refreshed', async () => {
    const { notifier } = await notifierAgainst(answer({ success: false, message: '服务繁忙' }))
    await new ChangeCollector(USER).recordChange({
      entityType: 'FOLDER',
      entityId: 'f',
      operation: 'CREATE',
      data: {},
    })
    await notifier.sync()
    // The failure state is written first and the count after it, so both showing together proves
    // that the second write keeps the message of the first.
    expect(notifier.state).toMatchObject({
      status: 'error',
      lastError: '服务繁忙',
      pendingCount: 1,
      progress: 0,
    })
  })

  it('runs one full run when the incremental answer asks for it', async () => {
    const { notifier, hits } = await notifierAgainst(
      answer({ success: false, needFullSync: true, message: '需要全量同步' }),
      answer({ items: [item('FOLDER', 'f', folder('f'))] }),
    )
    await notifier.sync()
    expect(notifier.state.status).toBe('success')
    expect(hits.filter((h) => h.startsWith('POST'))).toEqual([
      'POST /api/sync/incremental',
      'POST /api/sync/all',
    ])
  })

  it('starts no second run while one waits for the server; the second call changes nothing', async () => {
    const { notifier, hits } = await notifierAgainst(answer())
    const states: string[] = []
    // The listener runs on each state written. One run writes three: syncing, success, and success
    // again with the pending count; a second run would add more.
    store.sub(notifier.stateAtom, () => states.push(notifier.state.status))
    const first = notifier.sync()
    // sync() sets its flag before its first await, so this call already finds a run in progress
    // and returns.
    const second = notifier.smartSync()
    await Promise.all([first, second])
    expect(hits.filter((h) => h.startsWith('POST'))).toEqual(['POST /api/sync/incremental'])
    expect(states).toEqual(['syncing', 'success', 'success'])
  })
})

describe('SyncNotifier gate', () => {
  // The arrangements are functions because `net` is assigned only in beforeEach, after this table
  // is built.
  it.each([
    ['offline', () => net.kinds.splice(0, 1, 'none'), '网络未连接'],
    ['signed out', () => setSecureStore(new MemorySecureStore()), '用户未登录'],
  ])('refuses a run when %s and refreshes the pending count', async (_, arrange, reason) => {
    const { notifier, hits } = await notifierAgainst(answer())
    await new ChangeCollector(USER).recordChange({
      entityType: 'CARD',
      entityId: 'c',
      operation: 'CREATE',
      data: {},
    })
    arrange()
    await notifier.smartSync()
    expect(notifier.state).toMatchObject({ status: 'error', lastError: reason, pendingCount: 1 })
    expect(hits).toEqual([])
  })

  it('refuses without a manager', async () => {
    const notifier = new SyncNotifier(store, null, new SyncStrategyService(storage))
    await notifier.syncAll()
    expect(notifier.state).toMatchObject({ status: 'error', lastError: '同步管理器未初始化' })
  })
})

describe('decideSyncStrategy', () => {
  const now = T + 30 * DAY
  // The limit is inclusive: exactly 7 days ago is still incremental, one millisecond more is full.
  // A time of 0 counts as no record.
  it.each([
    [null, now, true, '首次同步，无同步令牌'],
    ['', now, true, '首次同步，无同步令牌'],
    ['k.1', null, true, '无最后同步时间记录'],
    ['k.1', 0, true, '无最后同步时间记录'],
    ['k.1', now - 7 * DAY, false, '正常增量同步'],
    ['k.1', now - 7 * DAY - 1, true, '超过7天未同步，建议全量同步'],
  ])('token %s, last run at %s: full %s', (tokenText, last, fullSync, reason) => {
    expect(decideSyncStrategy(tokenText, last, now)).toEqual({ fullSync, reason })
  })
})
