/*
 * Checks the profile's user notifier and the retention constant's controller against a real test
 * server, a test database and an in-memory secure store. Each test writes rows and settings first
 * and builds its object afterwards, because both constructors start reading at once. The tests
 * then wait for that first read, through a statistics call or the loaded promise, before they
 * judge the state. Results are looked up in the store's atoms and in the stored keys, so what is
 * shown and what is saved are both covered.
 */
import { startTestServer, type TestServer } from '@server/testing/testServer'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type AppStore, createAppStore } from '@/core/appStore'
import { baseUrlProvider } from '@/core/network/httpClient'
import { storeSignedInAccount } from '@/core/network/networkTestKit'
import { MemorySecureStore, setSecureStore } from '@/core/storage/secureStore'
import { StorageKeys } from '@/core/storage/storageKeys'
import { StorageService } from '@/core/storage/storageService'
import { authProvider } from '@/features/auth/application/authNotifier'
import { userRepositoryProvider } from '@/features/auth/application/userRepositoryProvider'
import { UserDao } from '@/features/auth/data/userDao'
import { AuthState } from '@/features/auth/domain/authState'
import { User } from '@/features/auth/domain/user'
import { openTestDatabase } from '@/testing/testDatabase'
import { RetentionKController, retentionKProvider } from './retentionKController'
import {
  invalidateUserProvider,
  UserNotifier,
  userProvider,
  userStatisticsProvider,
} from './userNotifier'

let server: TestServer
let store: AppStore
let secure: MemorySecureStore
const storage = new StorageService()
/**
 * The month index 2 is March. The parts are local time, so the day the notifier derives matches
 * the '2026-03-07' expected below.
 */
const MAR_7 = new Date(2026, 2, 7, 10).getTime()

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.dispose())
// Every test needs its own database: the shared-key case of the controller works only while no
// user id is left over from an earlier test.
beforeEach(async () => {
  await openTestDatabase()
  secure = new MemorySecureStore()
  setSecureStore(secure)
  store = createAppStore()
  store.set(baseUrlProvider, server.url)
})

/**
 * The deps come last in the spread, so a test can replace the clock as well as the loader. Without
 * a loader the notifier reads the row through UserDao.
 */
const makeNotifier = (deps: ConstructorParameters<typeof UserNotifier>[3] = {}) =>
  new UserNotifier(store, store.get(userRepositoryProvider), storage, { now: () => MAR_7, ...deps })

/**
 * Calling it again with another id makes that guest the stored user, while earlier guests' rows
 * and counters stay.
 */
async function guest(id = 'guest_1') {
  await UserDao.saveUser(new User(id, '游客', ''))
  await storage.put(StorageKeys.userId, id)
}

describe('UserNotifier', () => {
  it('counts a grading made while the user is still being read', async () => {
    await guest()
    let release!: () => void
    const gate = new Promise<void>((resolve) => {
      release = resolve
    })
    const n = makeNotifier({
      loadCurrentUser: async () => {
        await gate
        return UserDao.getCurrentUser()
      },
    })
    expect(store.get(n.stateAtom)).toEqual({ status: 'loading' })
    // Not awaited here: the counting waits for the local read, which waits for the gate, so
    // awaiting before the release would hang.
    const counting = n.incrementReviewCount()
    release()
    await counting
    expect(await storage.get('review_stats_guest_1')).toEqual({
      today: 1,
      total: 1,
      date: '2026-03-07',
    })
    expect(await n.getStatistics()).toEqual({ todayCount: 1, totalCount: 1 })
  })

  it('writes nothing over a stored value that is not an object', async () => {
    await guest()
    // An array is no counter record, so no next record comes back and the notifier returns before
    // its put.
    await storage.put('review_stats_guest_1', [1])
    const n = makeNotifier()
    await n.incrementReviewCount()
    expect(await storage.get('review_stats_guest_1')).toEqual([1])
    expect(await n.getStatistics()).toEqual({ todayCount: 0, totalCount: 0 })
  })

  it('stays loading and counts nothing when the local read fails', async () => {
    const n = makeNotifier({ loadCurrentUser: () => Promise.reject(new Error('db')) })
    // The failed read is caught inside the notifier, so the wait on it still ends; with the state
    // left at loading there is no user to count for.
    await n.incrementReviewCount()
    expect(store.get(n.stateAtom)).toEqual({ status: 'loading' })
    expect(await n.getStatistics()).toEqual({ todayCount: 0, totalCount: 0 })
  })

  it("refreshes an account from the server; a guest's is never asked for and is kept", async () => {
    const account = await storeSignedInAccount(server, storage, secure)
    // The local row has an empty phone, so the phone expected below can only have come from the
    // server.
    await UserDao.saveUser(new User(account.userId, '旧名字', ''))
    const n = makeNotifier()
    // Waits for the local read; a refresh asked for while the state is loading finds no user and
    // returns false.
    await n.getStatistics()
    expect(await n.refreshFromServer()).toBe(true)
    expect(store.get(n.stateAtom)).toMatchObject({ status: 'data', user: { phone: account.phone } })
    expect((await UserDao.getCurrentUser())?.phone).toBe(account.phone)

    await guest()
    const g = makeNotifier()
    await g.getStatistics()
    expect(await g.refreshFromServer()).toBe(false)
    expect(store.get(g.stateAtom)).toMatchObject({ status: 'data', user: { id: 'guest_1' } })
    // A failed request would also return false, so the server's own log has to show that none was
    // sent.
    const log = (await server.call('GET', '/__dev/requests')).body as { data: { path: string }[] }
    expect(log.data.filter((r) => r.path.includes('guest_1'))).toEqual([])
  })

  it('is made afresh for the user stored when invalidated', async () => {
    await guest('guest_a')
    // One review today of nine in total, dated 2000-01-01: on any later day today's count reads 0
    // and the total stays 9.
    await storage.put('review_stats_guest_a', { today: 1, total: 9, date: '2000-01-01' })
    expect(await store.get(userStatisticsProvider)).toEqual({ todayCount: 0, totalCount: 9 })
    const first = store.get(userProvider)
    await guest('guest_b')
    // Changing the stored id alone rebuilds nothing, since the provider depends on its version and
    // the signed-in user, not on storage.
    expect(store.get(userProvider)).toBe(first)
    invalidateUserProvider(store)
    expect(store.get(userProvider)).not.toBe(first)
    expect(await store.get(userStatisticsProvider)).toEqual({ todayCount: 0, totalCount: 0 })
  })
})

describe('RetentionKController', () => {
  // The first case has no key for u1 and falls back to the shared one. Values are held between 0.3
  // and 4.0: 0.1 becomes 0.3 and 9 becomes 4.0.
  it.each([
    ['the older shared key', { retention_k: 2.5 }, 2.5],
    ['a too small value', { retention_k_u1: 0.1 }, 0.3],
    ['a too large value', { retention_k_u1: 9 }, 4.0],
    ['letters', { retention_k_u1: 'abc' }, 4.0],
    ['nothing', {}, 4.0],
  ])('loads %s', async (_name, stored, k) => {
    await storage.put(StorageKeys.userId, 'u1')
    for (const [key, value] of Object.entries(stored)) await storage.put(key, value)
    const c = new RetentionKController(store, storage)
    await c.loaded
    expect(store.get(c.stateAtom)).toBe(k)
  })

  it('saves under the key of the stored user id, or the shared key without one', async () => {
    const c = new RetentionKController(store, storage)
    await c.save(1.7)
    expect(await storage.get('retention_k')).toBe(1.7)
    // The controller was made without a user, so it looks the id up at each save; the same
    // instance now writes to u1's key.
    await storage.put(StorageKeys.userId, 'u1')
    await c.save(2.2)
    expect(await storage.get('retention_k_u1')).toBe(2.2)
    expect(store.get(c.stateAtom)).toBe(2.2)
  })

  it("follows the signed-in user: each user's K is read and written under their own key", async () => {
    await storage.put('retention_k_guest_1', 2.5)
    await storage.put('retention_k_100001', 3.5)
    const auth = store.get(authProvider)
    // Reads the provider afresh each time, because a user change makes a new controller and the
    // old one would keep its own value.
    const shown = async () => {
      const c = store.get(retentionKProvider)
      await c.loaded
      return store.get(c.stateAtom)
    }
    store.set(auth.stateAtom, AuthState.guest(new User('guest_1', '游客', '')))
    expect(await shown()).toBe(2.5)
    store.set(auth.stateAtom, AuthState.authenticated(new User('100001', '用户', '13800000000')))
    expect(await shown()).toBe(3.5)
    await store.get(retentionKProvider).save(1.2)
    expect(await storage.get('retention_k_100001')).toBe(1.2)
    expect(await storage.get('retention_k_guest_1')).toBe(2.5)
  })
})
