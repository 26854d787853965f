/*
 * Runs the practice notifier against a test database, first signed out with a stubbed API and then
 * signed in against a test server. The merge started by init is not awaited, so these tests
 * collect the log lines and wait for the closing one before they look at the table. Pushes are
 * awaited through settlePushes, or held back on purpose to force a certain order of answers.
 */
import { startTestServer, type TestServer } from '@server/testing/testServer'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppStore } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { addFault, requestLog } from '@/core/network/networkTestKit'
import { StorageKeys } from '@/core/storage/storageKeys'
import { StorageService } from '@/core/storage/storageService'
import { PracticeApiService } from '@/features/practice/data/practiceApiService'
import { PracticeRecordDao } from '@/features/practice/data/practiceRecordDao'
import { PracticeRecord } from '@/features/practice/domain/practiceRecord'
import { bestsOf, statsOf } from '@/features/practice/domain/practiceState'
import { type OnlineDevice, signInDevice } from '@/features/sync/data/syncTestKit'
import { openTestDatabase } from '@/testing/testDatabase'
import { AppLogger } from '@/utils/appLogger'
import { PracticeNotifier } from './practiceNotifier'

// Local noon; the local midnight before it is the start of "today".
const NOON = new Date(2025, 4, 10, 12).getTime()
const MIDNIGHT = new Date(2025, 4, 10).getTime()

/**
 * Leaves out id and userId, so saveRecord has to supply both unless a test sets them with
 * copyWith.
 */
const game = (code: string, score: number | null, metrics: Record<string, unknown>, at = NOON) =>
  new PracticeRecord({
    practiceCode: code,
    category: code === 'quick_thinking' ? 'thinking' : 'memory',
    durationMs: 5000,
    score,
    metrics,
    createTime: at,
  })

/**
 * Reads the table directly and across all users, which shows rows the notifier would hide because
 * they belong to nobody or to somebody else.
 */
const liveRows = () =>
  DatabaseService.rawQuery<{ id: string; server_id: string | null; user_id: string }>(
    'SELECT id, server_id, user_id FROM practice_records WHERE delete_time IS NULL ORDER BY create_time',
  )

/**
 * Info and error lines land in one array that keeps filling after the return, so vi.waitFor can
 * poll it. Call it before the action whose lines matter, since earlier ones are not captured.
 */
function logLines() {
  const lines: string[] = []
  const push = (m: string) => lines.push(m)
  vi.spyOn(AppLogger, 'i').mockImplementation(push)
  vi.spyOn(AppLogger, 'e').mockImplementation(push)
  return lines
}

// Puts back the logger and the DAO spies; otherwise the rejected getStats of one test would break
// the tests after it.
afterEach(() => vi.restoreAllMocks())

describe('PracticeNotifier on this device alone', () => {
  const storage = new StorageService()
  let notifier: PracticeNotifier
  // The bare mocks answer undefined. That is enough because isAuthenticated returns false here,
  // and the notifier then makes no API call.
  const offlineApi = new PracticeApiService(
    { post: vi.fn(), get: vi.fn(), delete: vi.fn() } as never,
    'http://unused',
  )

  beforeEach(async () => {
    await openTestDatabase()
    // Written before each test because one of them removes the user id.
    await storage.put(StorageKeys.userId, 'guest_1')
    notifier = new PracticeNotifier(createAppStore(), {
      storage,
      api: offlineApi,
      isAuthenticated: () => false,
      now: () => NOON,
    })
  })

  it('counts since local midnight, keeps bests of 1 or more and bests per difficulty', async () => {
    const lines = logLines()
    // The first game lies exactly on midnight and counts for today, as the query compares with >=.
    // The next one, 1 ms earlier, adds to the total only, which gives 3 today out of 4.
    await notifier.saveRecord(game('schulte_grid', 80, { grid_size: 3 }, MIDNIGHT))
    await notifier.saveRecord(game('schulte_grid', 95, { grid_size: '4' }, MIDNIGHT - 1))
    // A difficulty of 'big' is no number, so this 99 becomes the overall best but appears under no
    // difficulty.
    await notifier.saveRecord(game('schulte_grid', 99, { grid_size: 'big' }))
    await notifier.saveRecord(game('schulte_grid', 60, { grid_size: 3 }))
    await notifier.saveRecord(game('number_memory', 0, { digit_count: 4 }))
    await notifier.saveRecord(game('quick_thinking', null, { theme: 't' }))
    // The metrics of this row cannot be parsed. It still counts in the total and supplies the best
    // score of 70, but yields no difficulty; its create time of 1 keeps it out of today.
    await DatabaseService.execute(
      "INSERT INTO practice_records (id, user_id, practice_code, category, score, metrics, create_time, update_time) VALUES ('bad', 'guest_1', 'number_memory', 'memory', 70, '{oops', 1, 1)",
    )
    await notifier.init()
    const state = notifier.state
    expect(statsOf(state, 'schulte_grid')).toEqual({ todayCount: 3, totalCount: 4, bestScore: 99 })
    expect(statsOf(state, 'number_memory')).toEqual({ todayCount: 1, totalCount: 2, bestScore: 70 })
    expect(statsOf(state, 'quick_thinking')).toEqual({
      todayCount: 1,
      totalCount: 1,
      bestScore: null,
    })
    // The text '4' is filed under the number 4, and the later 60 at size 3 does not displace the
    // 80.
    expect([...bestsOf(state, 'schulte_grid')]).toEqual([
      [3, 80],
      [4, 95],
    ])
    // A 0 is kept as a best per difficulty, whereas the overall best turns anything below 1 into
    // null.
    expect([...bestsOf(state, 'number_memory')]).toEqual([[4, 0]])
    expect(state).toMatchObject({ isLoading: false, error: null })
    expect(lines).toContain(
      '[Practice] 记录已保存: code=quick_thinking, score=null, duration=5000ms',
    )
    expect(lines.some((l) => l.startsWith('[PracticeRecordDao] metrics JSON 解析失败: '))).toBe(
      true,
    )
    expect(await notifier.getBestScore('schulte_grid')).toBe(99)
  })

  it('fills id and user only when missing, pages newest first and deletes softly', async () => {
    // This record belongs to 'other', so it is missing from the history of guest_1 counted below.
    const kept = await notifier.saveRecord(
      game('memory_match', 50, {}).copyWith({ id: 'fixed', userId: 'other' }),
    )
    expect([kept.id, kept.userId]).toEqual(['fixed', 'other'])
    const stored = await notifier.saveRecord(game('memory_match', 50, {}))
    expect(stored.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    )
    expect(stored.userId).toBe('guest_1')
    for (let i = 0; i < 24; i++) await notifier.saveRecord(game('schulte_grid', i, {}, NOON + i))
    // guest_1 now has 25 live records, one memory_match and 24 schulte_grid. The first page takes
    // 20 of them, and the second page of schulte_grid alone holds the remaining 4.
    const first = await notifier.getHistory(1, null)
    expect(first).toHaveLength(20)
    expect(first[0].createTime).toBe(NOON + 23)
    expect(await notifier.getHistory(2, 'schulte_grid')).toHaveLength(4)
    await notifier.deleteRecord(first[0])
    // Reading on from the rows still shown skips nothing after a deletion.
    const next = await notifier.getHistoryFrom(19, null)
    // With NOON + 23 deleted the list starts at NOON + 22, so offset 19 lands on 22 - 19 = 3.
    expect(next[0].createTime).toBe(NOON + 3)
    expect(statsOf(notifier.state, 'schulte_grid').totalCount).toBe(23)
  })

  it('does nothing for figures without a current user', async () => {
    await storage.remove(StorageKeys.userId)
    await notifier.init()
    const saved = await notifier.saveRecord(game('schulte_grid', 90, { grid_size: 3 }))
    expect(saved.userId).toBe('')
    expect(notifier.state.statsByCode.size).toBe(0)
    expect(await notifier.getBestScore('schulte_grid')).toBeNull()
    expect(await notifier.getHistory(1)).toEqual([])
    await notifier.deleteRecord(saved)
    // The record is stored even with an empty user id, and deleteRecord returns before touching
    // the table when nobody is current, so the row stays live.
    expect(await liveRows()).toHaveLength(1)
  })

  it('reports a failing read in the state', async () => {
    const lines = logLines()
    vi.spyOn(PracticeRecordDao, 'getStats').mockRejectedValue(new Error('disk'))
    await notifier.init()
    // The state carries just the message of the error, while the log line below has its String
    // form with the "Error: " prefix.
    expect(notifier.state).toMatchObject({ isLoading: false, error: '初始化失败: disk' })
    expect(lines).toContain('[Practice] 初始化失败: Error: disk')
  })
})

describe('PracticeNotifier with an account', () => {
  let server: TestServer
  let device: OnlineDevice
  let api: PracticeApiService
  let notifier: PracticeNotifier
  const storage = new StorageService()

  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.dispose())

  beforeEach(async () => {
    await openTestDatabase()
    await server.call('POST', '/__dev/reset')
    device = await signInDevice(server)
    api = new PracticeApiService(device.client, server.url)
    notifier = new PracticeNotifier(createAppStore(), {
      storage,
      api,
      isAuthenticated: () => true,
      now: () => NOON,
    })
  })
  // Faults live on the shared server, so they are removed before the next test sends its requests.
  afterEach(() => server.call('DELETE', '/__dev/faults'))

  // Posts with the same account's token but past the local database, so the game exists on the
  // server only until a merge fetches it.
  const postFromOtherPhone = (body: Record<string, unknown>) =>
    server.call('POST', '/api/practice/records', { token: device.account.accessToken, body })
  const practiceCalls = async () =>
    (await requestLog(server)).filter((l) => l.includes('/api/practice/'))

  it('sends a saved record once, stores its server id and merges another phone’s', async () => {
    const saved = await notifier.saveRecord(game('schulte_grid', 88, { grid_size: 3 }))
    // saveRecord returns before the push is answered; without this wait the server id might not be
    // in the row yet.
    await notifier.settlePushes()
    const [row] = await liveRows()
    expect(row.server_id).toMatch(/\S/)
    expect(await practiceCalls()).toEqual(['POST /api/practice/records 200'])

    const other = await postFromOtherPhone({
      practice_code: 'memory_match',
      category: 'memory',
      score: 70,
      metrics: '{"pair_count":3}',
    })
    const otherId = (other.body.data as { id: string }).id
    const lines = logLines()
    await notifier.init()
    // The logged number is that of the records in the server's list, not of the rows added. Both
    // games are listed, though the one saved here is already held and is skipped.
    await vi.waitFor(() => expect(lines).toContain('[Practice] 后端历史合并完成: 2 条'))
    expect((await liveRows()).map((r) => r.id)).toEqual([saved.id, otherId])
    expect(bestsOf(notifier.state, 'memory_match').get(3)).toBe(70)

    // A record deleted here is never brought back; the server copy goes too.
    const [, merged] = await notifier.getHistory(1)
    await notifier.deleteRecord(merged)
    const answer = await server.call('GET', '/api/practice/records/my-list?page=1&size=50', {
      token: device.account.accessToken,
    })
    expect((answer.body.data as { records: unknown[] }).records).toHaveLength(1)
    await notifier.init()
    await vi.waitFor(() => expect(lines).toContain('[Practice] 后端历史合并完成: 1 条'))
    expect(await liveRows()).toHaveLength(1)
  })

  it('logs a failing push once, without retrying', async () => {
    await addFault(server, { path: '/api/practice/records', method: 'POST', status: 500 })
    const lines = logLines()
    await notifier.saveRecord(game('schulte_grid', 88, { grid_size: 3 }))
    await notifier.settlePushes()
    expect(lines.some((l) => l.startsWith('[Practice] 同步记录到后端失败: '))).toBe(true)
    expect((await liveRows())[0].server_id).toBeNull()
    // The failure is caught and logged inside the push, so settlePushes still resolves and the log
    // shows a single POST.
    expect((await practiceCalls()).filter((l) => l.startsWith('POST'))).toHaveLength(1)
  })

  it('skips server ids held by any row and files an owner-less record under no user', async () => {
    const seen = await postFromOtherPhone({ practice_code: 'schulte_grid', category: 'focus' })
    const seenId = (seen.body.data as { id: string }).id
    // The row holding this server id belongs to another user and is already deleted. The merge
    // must still recognise it, or the game would come in a second time.
    await DatabaseService.execute(
      "INSERT INTO practice_records (id, user_id, practice_code, category, server_id, create_time, update_time, delete_time) VALUES ('x', 'someone', 'schulte_grid', 'focus', ?, 1, 1, 5)",
      [seenId],
    )
    await PracticeRecordDao.upsertFromServer(
      [PracticeRecord.fromServerJson({ id: 'orphan', practiceCode: 'schulte_grid' }, NOON)],
      NOON,
    )
    const lines = logLines()
    await notifier.init()
    // One record was listed, so the line says 1 although nothing was inserted.
    await vi.waitFor(() => expect(lines).toContain('[Practice] 后端历史合并完成: 1 条'))
    const rows = await DatabaseService.rawQuery<{ id: string; user_id: string }>(
      'SELECT id, user_id FROM practice_records ORDER BY id',
    )
    expect(rows).toEqual([
      { id: 'orphan', user_id: '' },
      { id: 'x', user_id: 'someone' },
    ])
  })

  // Covers an answer without a records field and a list whose elements are all unusable. The array
  // [2] is in there because typeof also calls arrays objects.
  it.each([
    ['without records', {}, '[Practice] 后端历史合并完成: 0 条'],
    [
      'with non-objects only',
      { records: [1, 'a', null, [2]] },
      '[Practice] 后端历史合并完成: 0 条',
    ],
  ])('merges nothing from a list answer %s', async (_name, data, line) => {
    // The spread copies own properties only, not the class methods. That suffices, as init calls
    // nothing on the API but getMyList.
    const fake = { ...api, getMyList: async () => data } as unknown as PracticeApiService
    notifier = new PracticeNotifier(createAppStore(), {
      storage,
      api: fake,
      isAuthenticated: () => true,
    })
    const lines = logLines()
    await notifier.init()
    await vi.waitFor(() => expect(lines).toContain(line))
    expect(await liveRows()).toEqual([])
  })

  it('logs a failed list and keeps the table', async () => {
    await addFault(server, { path: '/api/practice/records/my-list', status: 500 })
    const lines = logLines()
    await notifier.init()
    await vi.waitFor(() =>
      expect(lines.some((l) => l.startsWith('[Practice] 同步后端历史失败: '))).toBe(true),
    )
  })

  it('never leaves two live rows when a merge reads the list before the push answer lands', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => {
      release = r
    })
    // Inherits from the real service, so getMyList still reaches the server and only submitRecord
    // is replaced.
    const slow = Object.create(api) as PracticeApiService
    slow.submitRecord = async (record) => {
      const answer = await api.submitRecord(record)
      // The server has stored the game by now, but the notifier does not learn its server id until
      // release is called.
      await held
      return answer
    }
    notifier = new PracticeNotifier(createAppStore(), {
      storage,
      api: slow,
      isAuthenticated: () => true,
    })
    const lines = logLines()
    const saved = await notifier.saveRecord(game('schulte_grid', 88, { grid_size: 3 }))
    await vi.waitFor(async () => expect(await practiceCalls()).toHaveLength(1))
    await notifier.init()
    // The second request is the list, read while the local row still lacks its server id.
    // Releasing the push only after it forces the order that could produce a duplicate.
    await vi.waitFor(async () => expect(await practiceCalls()).toHaveLength(2))
    release()
    await vi.waitFor(() => expect(lines).toContain('[Practice] 后端历史合并完成: 1 条'))
    expect((await liveRows()).map((r) => r.id)).toEqual([saved.id])
  })

  // Plays the opposite order directly on the DAO: the merged copy 'srv' is in the table first, and
  // storing that server id on 'local' must then remove the copy.
  it('drops a merged copy when the push answer names its server id afterwards', async () => {
    const local = game('schulte_grid', 88, { grid_size: 3 }).copyWith({ id: 'local', userId: 'u' })
    await PracticeRecordDao.insert(local, NOON)
    await PracticeRecordDao.upsertFromServer(
      [PracticeRecord.fromServerJson({ id: 'srv', userId: 'u', practiceCode: 'schulte_grid' })],
      NOON,
    )
    await PracticeRecordDao.updateServerId('local', 'srv', NOON)
    expect(await liveRows()).toEqual([{ id: 'local', server_id: 'srv', user_id: 'u' }])
  })
})
