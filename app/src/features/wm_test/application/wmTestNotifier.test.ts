/*
 * Checks how a finished test is stored, shown and pushed, using a test database and, for one
 * account case, a test server. Each notifier gets a new app store while the storage is shared, so
 * what one saved reaches another only through the database. The stored user id decides which keys
 * are used, so tests set it before saving; sign-in is a separate switch that turns on the push and
 * the server profile. A push runs on after `saveSession` returns, so tests wait for `idle()`
 * before checking its effect.
 */
import { startTestServer, type TestServer } from '@server/testing/testServer'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createAppStore } from '@/core/appStore'
import { StorageKeys } from '@/core/storage/storageKeys'
import { StorageService } from '@/core/storage/storageService'
import { Sm19Settings } from '@/features/algorithm/data/sm19Settings'
import { signInDevice } from '@/features/sync/data/syncTestKit'
import { WmTestApiService } from '@/features/wm_test/data/wmTestApiService'
import { buildSession, WmTestSession } from '@/features/wm_test/domain/wmTestSession'
import { expectAllOrNothing, openFailingDatabase } from '@/testing/failingDriver'
import { openTestDatabase } from '@/testing/testDatabase'
import { WmTestLocalPrefs } from './wmTestLocalPrefs'
import { WmTestNotifier } from './wmTestNotifier'

const storage = new StorageService()
let server: TestServer
let ids = 0

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.dispose())

beforeEach(async () => {
  await openTestDatabase()
  ids = 0
})

/**
 * Only the total and the time are overridden. K does not follow the total: it is 1.272 in the
 * tests below with a total of 64 and with 90.
 */
const session = (total: number, createTime = Date.now()) =>
  new WmTestSession({
    ...buildSession({
      userId: 'u1',
      nbackMaxLevel: 2,
      nbackAccuracy: 0.75,
      nbackAvgReactionMs: 900,
      durationMs: 30_000,
      digitSpanBestLength: 6,
      trials: [],
    }),
    totalScore: total,
    createTime,
  })

type Api = ConstructorParameters<typeof WmTestNotifier>[1]['api']
const offline: Api = () => ({
  getProfile: () => Promise.reject(new Error('offline')),
  submitSession: () => Promise.reject(new Error('offline')),
})

function notifier(options: { api?: Api; signedIn?: boolean } = {}) {
  const store = createAppStore()
  const n = new WmTestNotifier(store, {
    storage,
    api: options.api ?? offline,
    isAuthenticated: () => options.signedIn ?? false,
    newId: () => `local-${++ids}`,
  })
  return n
}

const history = (user: string) => storage.get(StorageKeys.wmTestHistoryFor(user))

describe('WmTestNotifier for a guest', () => {
  // Runs after the outer hook, which has to open the database before anything can be put into it.
  beforeEach(() => storage.put(StorageKeys.userId, 'u1'))

  it('stores a session with an id, the latest score and K, and shows it', async () => {
    const n = notifier()
    const saved = await n.saveSession(session(64))
    expect(saved.id).toBe('local-1')
    expect(await storage.get(StorageKeys.wmTestLatestScoreFor('u1'))).toBe(64)
    expect(await storage.get(StorageKeys.retentionKFor('u1'))).toBeCloseTo(1.272, 10)
    expect((await history('u1')) as unknown[]).toHaveLength(1)
    expect(n.state.history.map((s) => s.id)).toEqual(['local-1'])
    expect(n.state.profile?.latestScore).toBe(64)
    // Review scheduling reads what was stored.
    expect(await Sm19Settings.readRetentionK('u1')).toBeCloseTo(1.272, 10)
    // The stored score of 64 enters as the exponent 0.64, which gives about 1.517.
    expect(await Sm19Settings.readInitialStability('u1')).toBeCloseTo(0.1 * 70 ** 0.64, 10)
  })

  it('keeps the newest 100 and replaces a session stored again under its id', async () => {
    // Ids s0 to s99 with rising times, stored reversed below because `saveSession` puts the new
    // session in front and cuts the list at 100 without sorting it. The 101st element, s0, falls
    // off, which leaves s1 last.
    const old = Array.from({ length: 100 }, (_, i) => session(i, 1000 + i).copyWithId(`s${i}`))
    await storage.put(
      StorageKeys.wmTestHistoryFor('u1'),
      old.reverse().map((s) => s.toJson()),
    )
    const n = notifier()
    const saved = await n.saveSession(session(50))
    const stored = (await history('u1')) as { id: string }[]
    expect(stored).toHaveLength(100)
    expect(stored[0].id).toBe(saved.id)
    expect(stored.at(-1)?.id).toBe('s1')
    await n.saveSession(saved)
    expect(
      ((await history('u1')) as { id: string }[]).filter((s) => s.id === saved.id),
    ).toHaveLength(1)
  })

  it('keeps stored elements it cannot read, and starts over only from a value that is no list', async () => {
    // The map with broken trials makes parsing fail, so no session is shown, but the raw list is
    // kept and the next save puts its session in front of it.
    await storage.put(StorageKeys.wmTestHistoryFor('u1'), [{ trials: 'broken' }, 'junk'])
    const n = notifier()
    await n.init()
    expect(n.state.history).toEqual([])
    await n.saveSession(session(70))
    expect((await history('u1')) as unknown[]).toEqual([
      expect.objectContaining({ id: 'local-1' }),
      { trials: 'broken' },
      'junk',
    ])
    expect(n.state.history).toHaveLength(1)

    await storage.put(StorageKeys.wmTestHistoryFor('u1'), { not: 'a list' })
    await n.init()
    expect(n.state.history).toEqual([])
    await n.saveSession(session(71))
    expect((await history('u1')) as unknown[]).toHaveLength(1)
  })

  it('claims the keys without a user id, keeping a value the user already has', async () => {
    await storage.put(StorageKeys.wmTestHistory, [session(80, 5).copyWithId('old').toJson()])
    await storage.put(StorageKeys.wmTestLatestScore, 80)
    await storage.put(StorageKeys.retentionK, 2.5)
    await storage.put(StorageKeys.retentionKFor('u1'), 1.5)
    const n = notifier()
    await n.init()
    expect(n.state.history.map((s) => s.id)).toEqual(['old'])
    expect(await storage.get(StorageKeys.wmTestLatestScoreFor('u1'))).toBe(80)
    // The user's own 1.5 wins over the old 2.5, which is dropped: the old keys are removed whether
    // or not their value was taken over.
    expect(await storage.get(StorageKeys.retentionKFor('u1'))).toBe(1.5)
    for (const key of [
      StorageKeys.wmTestHistory,
      StorageKeys.wmTestLatestScore,
      StorageKeys.retentionK,
    ])
      expect(await storage.get(key)).toBeNull()
  })

  it('without a user id writes the score and K to the keys the readers fall back to', async () => {
    await storage.remove(StorageKeys.userId)
    const n = notifier()
    await n.saveSession(session(90))
    expect(await storage.get(StorageKeys.wmTestLatestScore)).toBe(90)
    expect(await storage.get(StorageKeys.retentionK)).toBeCloseTo(1.272, 10)
    expect(await Sm19Settings.readRetentionK('')).toBeCloseTo(1.272, 10)
    // Without a user id no history is written, so the session shown below lives only in the
    // notifier's state.
    expect(await storage.get(StorageKeys.wmTestHistoryFor(''))).toBeNull()
    expect(n.state.history).toHaveLength(1)
  })

  it('runs one init at a time', async () => {
    const n = notifier()
    const first = n.init()
    // The first call sets `isLoading` before its first await, so this one returns at once. Had it
    // loaded as well, the flag would already be false on the next line.
    await n.init()
    expect(n.state.isLoading).toBe(true)
    await first
    expect(n.state.isLoading).toBe(false)
  })
})

describe('WmTestNotifier storing a result', () => {
  it('stores the history, the latest score and K together or not at all', async () => {
    const state = async () => ({
      history: await history('u1'),
      score: await storage.get(StorageKeys.wmTestLatestScoreFor('u1')),
      k: await storage.get(StorageKeys.retentionKFor('u1')),
    })
    const total = await expectAllOrNothing({
      setup: async () => {
        const driver = await openFailingDatabase()
        await storage.put(StorageKeys.userId, 'u1')
        ids = 0
        return driver
      },
      // The fixed create time, together with the ids restarted in `setup`, makes repeated runs
      // store the same values.
      act: () => notifier().saveSession(session(64, 1_700_000_000_000)),
      state,
    })
    expect(total).toBeGreaterThan(2)
  })
})

describe('WmTestLocalPrefs', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    ['yes', false],
    [0, false],
  ])('reads a stored %j as %s', async (value, done) => {
    // The key is spelled out instead of using the constant, so changing the constant, which would
    // lose flags already stored, fails here.
    await storage.put('wm_test_nback_tutorial_done', value)
    expect(await new WmTestLocalPrefs(storage).isNbackTutorialDone()).toBe(done)
  })
})

describe('WmTestNotifier for an account, against the stand-in', () => {
  it('pushes a stored session, takes the server id, and merges the server profile', async () => {
    await server.call('POST', '/__dev/reset')
    const device = await signInDevice(server)
    const user = device.account.userId
    const api = new WmTestApiService(device.client, server.url)
    const n = notifier({ api: () => api, signedIn: true })
    const saved = await n.saveSession(session(64))
    await n.idle()
    const serverId = n.state.history[0].id
    expect(serverId).not.toBe(saved.id)
    expect(((await history(user)) as { id: string }[])[0].id).toBe(serverId)

    // The server counts more than the phone holds: its counts win, its missing bests are filled.
    await api.submitSession(session(30))
    // With the local history empty, the counts of 2 and the latest score of 30 can only come from
    // the server. The merge sets the profile alone, so the history stays empty.
    await storage.put(StorageKeys.wmTestHistoryFor(user), [])
    await n.init()
    expect(n.state.profile).toMatchObject({ todayCount: 2, totalCount: 2, latestScore: 30 })
    expect(n.state.history).toEqual([])
  })

  it('writes the server id only for the user the session was stored for', async () => {
    let answer: (id: string) => void = () => undefined
    const n = notifier({
      signedIn: true,
      api: () => ({
        getProfile: async () => ({}),
        // Holds the push open until the test calls `answer`. `saveSession` calls this before it
        // returns, so `answer` is already the real resolver once the save has settled.
        submitSession: () => new Promise((resolve) => (answer = (id) => resolve({ id }))),
      }),
    })
    await storage.put(StorageKeys.userId, 'u1')
    const saved = await n.saveSession(session(64))
    await storage.put(StorageKeys.userId, 'u2')
    // The second user gets a session with the same local id, so matching by id alone would rename
    // the wrong user's entry.
    await storage.put(StorageKeys.wmTestHistoryFor('u2'), [
      session(10)
        .copyWithId(saved.id ?? '')
        .toJson(),
    ])
    await n.init()
    answer('server-1')
    await n.idle()
    expect(((await history('u1')) as { id: string }[])[0].id).toBe('server-1')
    expect(((await history('u2')) as { id: string }[])[0].id).toBe(saved.id)
    expect(n.state.history[0].id).toBe(saved.id)
  })

  it('logs a failed push and keeps the local id', async () => {
    await storage.put(StorageKeys.userId, 'u1')
    const n = notifier({ signedIn: true })
    const saved = await n.saveSession(session(64))
    // Settles instead of rejecting, because the push catches its own error; the save had already
    // succeeded by then.
    await n.idle()
    expect(n.state.history[0].id).toBe(saved.id)
    expect(((await history('u1')) as { id: string }[])[0].id).toBe(saved.id)
  })
})
