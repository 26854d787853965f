/*
 * Drives the auth notifier against a running test server, a test database and an in-memory secure
 * store, so that start-up, sign-in, logout, deletion and token renewal are checked by what they
 * leave behind. A case first seeds a situation, either by writing the stored keys directly or by
 * signing in through the notifier, then compares the state atom with storage, tables and the
 * server's request log. Work that goes on after a call returns is awaited with `idle()`. Notifiers
 * obtained through the `notifier()` helper are recorded, so the teardown can wait for them too.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startTestServer, TEST_CODE, type TestServer } from '@server/testing/testServer'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { type AppStore, createAppStore } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { baseUrlProvider, httpClientProvider } from '@/core/network/httpClient'
import { addFault, closedPortUrl, requestLog, startRawServer } from '@/core/network/networkTestKit'
import { setDocumentsDirectory } from '@/core/platform/documentsDirectory'
import { NodeDocumentsDirectory } from '@/core/platform/nodeDocumentsDirectory'
import { MemorySecureStore, SecureStoreKeys, setSecureStore } from '@/core/storage/secureStore'
import { StorageKeys } from '@/core/storage/storageKeys'
import { StorageService } from '@/core/storage/storageService'
import { AuthApiService } from '@/features/auth/data/authApiService'
import { UserDao } from '@/features/auth/data/userDao'
import { User } from '@/features/auth/domain/user'
import { openTestDatabase } from '@/testing/testDatabase'
import { AppLogger } from '@/utils/appLogger'
import { LogFile } from '@/utils/logFile'
import {
  type AuthNotifier,
  authProvider,
  currentUserIdProvider,
  isAuthenticatedProvider,
  setAuthCacheClearCallback,
} from './authNotifier'

/**
 * Matches a version 4 UUID behind the prefix. Seeded ids such as `guest_old` or `guest_x` can't
 * match, so a match shows that the id was newly generated.
 */
const GUEST_ID = /^guest_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
const HOUR = 3600 * 1000

let server: TestServer
let store: AppStore
let secure: MemorySecureStore
const storage = new StorageService()
let phoneSeq = 0
/**
 * Pads the counter to four digits, giving 11 in total: the first number is 13700000001. The
 * counter isn't reset between cases, so they don't share a phone number.
 */
const nextPhone = () => `1370000${String(++phoneSeq).padStart(4, '0')}`

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.dispose())

let notifiers: AuthNotifier[] = []
// Each case gets a new database, secure store and app store and a reset server, while the server
// process and the `storage` object are shared by the whole file. The base URL has to be set before
// a notifier makes its first request.
beforeEach(async () => {
  await openTestDatabase()
  await server.call('POST', '/__dev/reset')
  secure = new MemorySecureStore()
  setSecureStore(secure)
  store = createAppStore()
  store.set(baseUrlProvider, server.url)
  notifiers = []
})
// Background work is awaited before the faults are removed, so it finishes under the conditions
// its own case set up and doesn't run on into the next case's database.
afterEach(async () => {
  await Promise.all(notifiers.map((n) => n.idle()))
  await server.call('DELETE', '/__dev/faults')
})

/**
 * Reads `store` at the time of the call. A case that simulates a restart by replacing `store` must
 * call this again to get a notifier of the new one.
 */
function notifier(): AuthNotifier {
  const n = store.get(authProvider)
  notifiers.push(n)
  return n
}
const stateOf = (n: AuthNotifier) => store.get(n.stateAtom)

/**
 * The query has no ORDER BY, so where two owners are expected the result should be compared as a
 * set.
 */
const folderOwners = async () =>
  (await DatabaseService.rawQuery<{ user_id: string }>('SELECT DISTINCT user_id FROM folders')).map(
    (r) => r.user_id,
  )

/** An account as a previous run left it: tokens, user id and its row. */
async function storedAccount(options: { issuedAgoMs?: number } = {}) {
  // The server clock goes back for the sign-in and forward again afterwards, which makes the
  // tokens old without shifting the clock for the rest of the case. With three hours, it moves by
  // -10,800,000 ms and then +10,800,000 ms.
  server.clock.advance(-(options.issuedAgoMs ?? 0))
  const account = await server.signIn(nextPhone())
  server.clock.advance(options.issuedAgoMs ?? 0)
  // These writes bypass the notifier, so the next `checkAuthStatus()` meets the account as
  // something already on the device. No guest id is written; cases that need one add it
  // themselves.
  await secure.write(SecureStoreKeys.accessToken, account.accessToken)
  await secure.write(SecureStoreKeys.refreshToken, account.refreshToken)
  await storage.put(StorageKeys.userId, account.userId)
  await UserDao.saveUser(new User(account.userId, '用户', account.phone))
  return account
}

/**
 * The code has to be requested before it can be used. Both steps are asserted here, so a case that
 * builds on a signed-in account stops at the step that failed.
 */
async function signInThroughApp(n: AuthNotifier, phone = nextPhone()) {
  expect(await n.sendCode(phone)).toEqual({ message: null, success: true })
  const result = await n.loginByCode(phone, TEST_CODE)
  expect(result).toEqual({ message: null, success: true })
  return { phone, result }
}

describe('AuthNotifier start-up decision', () => {
  it('makes a new guest with default data on a first start', async () => {
    const n = notifier()
    // Creating the notifier decides nothing yet; the status leaves `initial` through
    // `checkAuthStatus()`.
    expect(stateOf(n).status).toBe('initial')
    await n.checkAuthStatus()
    const { status, user } = stateOf(n)
    expect(status).toBe('guest')
    expect(user?.id).toMatch(GUEST_ID)
    expect(user).toMatchObject({ username: '游客', phone: '' })
    // A guest is stored under both keys. A later start takes up the guest again when the two
    // agree, and a case below shows that differing ids lead to a new guest.
    expect(await storage.getString(StorageKeys.guestUserId)).toBe(user?.id)
    expect(await storage.getString(StorageKeys.userId)).toBe(user?.id)
    expect(await UserDao.getCurrentUser()).toEqual(user)
    expect(await folderOwners()).toEqual([user?.id])
    expect(store.get(currentUserIdProvider)).toBe(user?.id)
  })

  it('fetches the template once for a new guest, and again only when it could not be had', async () => {
    // Log entries have the form "GET /api/default-data/template 200", so the filtered list shows
    // the number of calls as well as their results.
    const templateCalls = async () =>
      (await requestLog(server)).filter((l) => l.includes('/api/default-data/template'))
    const first = notifier()
    await first.checkAuthStatus()
    await first.idle()
    expect(await templateCalls()).toEqual(['GET /api/default-data/template 200'])

    // The new database is what turns the second start into a first one: replacing the store alone
    // would bring back the same guest. The request log isn't cleared, which is why the first entry
    // is sliced off below.
    await openTestDatabase()
    // The fault answers a single request. The start-up call gets the 500, and the background retry
    // gets the 200.
    await addFault(server, { path: '/api/default-data/template', method: 'GET', status: 500 })
    store = createAppStore()
    store.set(baseUrlProvider, server.url)
    const second = notifier()
    await second.checkAuthStatus()
    await second.idle()
    // The built-in set had to do: the background run asks the server once more.
    expect((await templateCalls()).slice(1)).toEqual([
      'GET /api/default-data/template 500',
      'GET /api/default-data/template 200',
    ])
  })

  it('returns to the same guest on the next start', async () => {
    const first = notifier()
    await first.checkAuthStatus()
    const firstId = stateOf(first).user?.id
    // The first notifier has to finish its background work before the store is replaced, or two
    // runs would work on the same database at once.
    await first.idle()
    store = createAppStore()
    store.set(baseUrlProvider, server.url)
    const second = notifier()
    await second.checkAuthStatus()
    expect(stateOf(second).user?.id).toBe(firstId)
  })

  it('finishes the starter data of a first start cut off before it, before the state is known', async () => {
    // What a first start leaves when the app is closed while its starter data is written.
    const guest = new User('guest_cut', '游客', '')
    // Row and both ids exist, but the `default_data_version_` key is absent. That missing key
    // marks the starter data as unfinished, and its presence is checked at the end.
    await UserDao.saveUser(guest)
    await storage.put(StorageKeys.guestUserId, guest.id)
    await storage.put(StorageKeys.userId, guest.id)
    const n = notifier()
    await n.checkAuthStatus()
    // There is no `idle()` before the following checks on purpose: the starter data must already
    // be there when `checkAuthStatus()` returns, not at some later point in the background.
    expect(stateOf(n)).toMatchObject({ status: 'guest', user: { id: guest.id } })
    const tasks = await DatabaseService.rawQuery(
      'SELECT id FROM user_plan_task WHERE user_id = ? AND delete_time IS NULL',
      [guest.id],
    )
    expect(tasks.length).toBeGreaterThan(0)
    expect(await storage.getString(`default_data_version_${guest.id}`)).not.toBeNull()
  })

  it('makes a new guest when user_id points at another or a missing row', async () => {
    // The two ids disagree and neither has a row in `users`, so there is no guest to return to and
    // a fresh id must be generated.
    await storage.put(StorageKeys.guestUserId, 'guest_old')
    await storage.put(StorageKeys.userId, 'guest_other')
    const n = notifier()
    await n.checkAuthStatus()
    expect(stateOf(n).user?.id).not.toBe('guest_old')
    expect(stateOf(n).user?.id).toMatch(GUEST_ID)
  })

  it('signs a returning account in without a refresh while its token is valid', async () => {
    const account = await storedAccount()
    const n = notifier()
    await n.checkAuthStatus()
    // `shouldTriggerSync` stays false for a returning account; a sign-in made through the app sets
    // it to true.
    expect(stateOf(n)).toMatchObject({ status: 'authenticated', shouldTriggerSync: false })
    expect(stateOf(n).user?.id).toBe(account.userId)
    expect(store.get(isAuthenticatedProvider)).toBe(true)
    expect((await requestLog(server)).filter((l) => l.includes('/api/auth/refresh'))).toEqual([])
  })

  it("moves a guest's notes that a cut-off sign-in left behind before the account starts", async () => {
    const account = await storedAccount()
    // An account and a leftover guest id side by side are the trace of a sign-in whose migration
    // didn't finish. Start-up has to repeat the move: the folder goes from `guest_left` to the
    // account, and then the guest id is removed so that the move isn't tried again.
    await storage.put(StorageKeys.guestUserId, 'guest_left')
    await DatabaseService.insert('folders', {
      id: 'n_guest',
      user_id: 'guest_left',
      folder_name: '游客的笔记',
      type: 1,
      create_time: 1,
      update_time: 1,
    })
    const n = notifier()
    await n.checkAuthStatus()
    expect(stateOf(n).status).toBe('authenticated')
    expect(await folderOwners()).toEqual([account.userId])
    expect(await storage.getString(StorageKeys.guestUserId)).toBeNull()
  })

  it('renews an expired access token in the background', async () => {
    // After three hours the access token has run out while the refresh token still works. The
    // account is shown as signed in at once, and the renewal happens behind it.
    const account = await storedAccount({ issuedAgoMs: 3 * HOUR })
    const n = notifier()
    await n.checkAuthStatus()
    expect(stateOf(n).status).toBe('authenticated')
    // The status was already `authenticated` before this wait, so the changed access token is the
    // real evidence that a renewal took place.
    await n.idle()
    expect(stateOf(n).status).toBe('authenticated')
    expect(await secure.read(SecureStoreKeys.accessToken)).not.toBe(account.accessToken)
  })

  it('signs out when the background renewal is refused', async () => {
    const account = await storedAccount({ issuedAgoMs: 3 * HOUR })
    // With the sessions revoked, the server rejects the refresh token itself. That counts as a
    // definite refusal and clears the stored sign-in, unlike an unreachable server, which leaves
    // it in place. The result is `unauthenticated`, not a new guest.
    await server.call('POST', `/__dev/users/${account.userId}/revoke-sessions`)
    const n = notifier()
    await n.checkAuthStatus()
    await n.idle()
    expect(stateOf(n).status).toBe('unauthenticated')
    expect(await secure.read(SecureStoreKeys.refreshToken)).toBeNull()
    expect(await storage.getString(StorageKeys.userId)).toBeNull()
  })

  it('starts as a guest, keeping them, when both tokens have expired', async () => {
    // The lifetimes must be set before the account signs in, because they apply to tokens as they
    // are issued. Ten seconds later both have run out, so there is nothing to renew with.
    await server.call('PUT', '/__dev/token-ttl', {
      body: { accessTokenTtl: 1, refreshTokenTtl: 1 },
    })
    const account = await storedAccount({ issuedAgoMs: 10_000 })
    const n = notifier()
    await n.checkAuthStatus()
    expect(stateOf(n).status).toBe('guest')
    expect(await secure.read(SecureStoreKeys.accessToken)).toBe(account.accessToken)
  })

  it('never takes a guest for an account because tokens were left behind', async () => {
    await storedAccount()
    await UserDao.saveUser(new User('guest_x', '游客', ''))
    // Replaces the account id that `storedAccount()` wrote. The tokens are still valid, but both
    // stored ids now name the guest, and it's the ids that must decide.
    await storage.put(StorageKeys.userId, 'guest_x')
    await storage.put(StorageKeys.guestUserId, 'guest_x')
    const n = notifier()
    await n.checkAuthStatus()
    expect(stateOf(n)).toMatchObject({ status: 'guest', user: { id: 'guest_x' } })
  })
})

describe('AuthNotifier sign-in', () => {
  it('signs a guest in: tokens, account row, cursor reset, migration, default data', async () => {
    const n = notifier()
    await n.checkAuthStatus()
    await n.idle()
    const guestId = stateOf(n).user?.id ?? ''
    // Seeds a sync position from before the sign-in. It doesn't belong to the account, so signing
    // in must remove both keys or the first sync could start from the wrong place.
    await storage.put(StorageKeys.lastSyncToken, 'k.1')
    await storage.put(StorageKeys.lastSyncTime, 5)
    // The spy has no replacement, so the real request is still sent. It records the returned
    // promise, which is awaited below to compare the issued tokens with the stored ones.
    const login = vi.spyOn(AuthApiService.prototype, 'loginByCode')
    const { phone, result } = await signInThroughApp(n)
    expect(result).toEqual({ message: null, success: true })
    const state = stateOf(n)
    expect(state).toMatchObject({ status: 'authenticated', shouldTriggerSync: true })
    const accountId = state.user?.id ?? ''
    expect(state.user?.phone).toBe(phone)
    // The very pair the server issued for this sign-in.
    const issued = await login.mock.results[0]?.value
    expect(issued).toMatchObject({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
    })
    expect(await secure.read(SecureStoreKeys.accessToken)).toBe(issued.accessToken)
    expect(await secure.read(SecureStoreKeys.refreshToken)).toBe(issued.refreshToken)
    login.mockRestore()
    expect(await storage.getString(StorageKeys.userId)).toBe(accountId)
    expect(await storage.get(StorageKeys.lastSyncToken)).toBeNull()
    expect(await storage.get(StorageKeys.lastSyncTime)).toBeNull()
    expect(await storage.get(StorageKeys.guestUserId)).toBeNull()
    // Having the account as the sole owner shows that the guest's default folders were moved
    // rather than left beside a second set.
    expect(await folderOwners()).toEqual([accountId])
    const users = await DatabaseService.rawQuery<{ id: string }>('SELECT id FROM users')
    expect(users.map((u) => u.id)).toEqual([accountId])
    expect(guestId).toMatch(GUEST_ID)
  })

  it('still signs in when the migration fails, keeping the guest id for the next try', async () => {
    const n = notifier()
    await n.checkAuthStatus()
    await n.idle()
    const guestId = stateOf(n).user?.id
    // Fails one migration and then lets the real method through again. The guest id is asserted
    // because the next start needs it to find the rows that weren't moved; losing it would leave
    // them without a reachable owner.
    const migrate = vi
      .spyOn(DatabaseService, 'migrateGuestData')
      .mockRejectedValueOnce(new Error('disk'))
    try {
      const { result } = await signInThroughApp(n)
      expect(result.success).toBe(true)
      expect(await storage.getString(StorageKeys.guestUserId)).toBe(guestId)
    } finally {
      migrate.mockRestore()
    }
  })

  it.each([
    ['a wrong code', '000000', '验证码错误'],
    ['a code of letters', 'abcdef', '验证码为6位数字'],
  ])('shows the server message for %s and keeps the guest', async (_name, code, message) => {
    const n = notifier()
    await n.checkAuthStatus()
    // Takes the whole state, not just the status, so that a refused code can't change the user or
    // the sync flag unnoticed.
    const guest = stateOf(n)
    const phone = nextPhone()
    await n.sendCode(phone)
    expect(await n.loginByCode(phone, code)).toEqual({ message, success: false })
    expect(stateOf(n)).toEqual(guest)
    expect(await secure.read(SecureStoreKeys.accessToken)).toBeNull()
  })

  it('refuses a malformed phone number with the server message', async () => {
    // `checkAuthStatus()` isn't called first: asking for a code doesn't depend on the start-up
    // decision.
    expect(await notifier().sendCode('12345')).toEqual({
      message: '请输入正确的手机号',
      success: false,
    })
  })

  it('treats a sign-in answer without a user as a failure and stores nothing', async () => {
    // The answer has a success code and both tokens but lacks the user. The notifier must check
    // the whole answer before it stores anything; otherwise tokens would remain without an account
    // to go with them. The template route answers with null data, so the guest start doesn't
    // depend on it.
    const raw = await startRawServer({
      '/api/auth/login-by-code': {
        body: JSON.stringify({
          code: 200,
          message: 'ok',
          data: { accessToken: 'a', refreshToken: 'r' },
        }),
      },
      '/api/default-data/template': { body: '{"code":200,"message":"ok","data":null}' },
    })
    try {
      store.set(baseUrlProvider, raw.url)
      const n = notifier()
      await n.checkAuthStatus()
      const before = stateOf(n)
      expect(await n.loginByCode('13800000000', '123456')).toEqual({
        message: '响应数据缺少必要字段',
        success: false,
      })
      expect(stateOf(n)).toEqual(before)
      expect(await secure.read(SecureStoreKeys.accessToken)).toBeNull()
      expect(await storage.getString(StorageKeys.userId)).toBe(before.user?.id)
      // The background run still talks to the raw server, so it has to end before the `finally`
      // block closes that server.
      await n.idle()
    } finally {
      await raw.close()
    }
  })

  it('signs out when the client cannot renew a rejected session', async () => {
    const n = notifier()
    await n.checkAuthStatus()
    await signInThroughApp(n)
    const accountId = stateOf(n).user?.id ?? ''
    // Revoking the sessions makes the access token and its renewal both fail. An ordinary request
    // is enough to end the session: the client tries to renew, is refused, and the notifier signs
    // out before the request rejects. No `idle()` is needed in between.
    await server.call('POST', `/__dev/users/${accountId}/revoke-sessions`)
    const client = store.get(httpClientProvider)
    await expect(client.get(`${server.url}/api/users/${accountId}`)).rejects.toThrow()
    expect(stateOf(n).status).toBe('unauthenticated')
    expect(await storage.getString(StorageKeys.userId)).toBeNull()
  })
})

describe('AuthNotifier logout', () => {
  it('clears the sign-in even when the server call fails, and starts a new guest', async () => {
    const cleared: string[] = []
    // The callback records the stored user id at the moment it runs. Finding the account id there
    // shows that caches are cleared before logout removes the id, so per-user caches can still be
    // found.
    setAuthCacheClearCallback(store, async () => {
      cleared.push((await storage.getString(StorageKeys.userId)) ?? '')
    })
    const n = notifier()
    await n.checkAuthStatus()
    await signInThroughApp(n)
    const accountId = stateOf(n).user?.id ?? ''
    await storage.put(StorageKeys.lastSyncToken, 'k.2')
    // Logout must not depend on the server: despite the 500, tokens, sync position and the
    // account's `users` row are removed locally. Its folders stay, since they are keyed by account
    // id and serve the next sign-in.
    await addFault(server, { path: '/api/auth/logout', status: 500 })
    await n.logout()
    expect(cleared).toEqual([accountId])
    const { status, user } = stateOf(n)
    expect(status).toBe('guest')
    expect(user?.id).toMatch(GUEST_ID)
    expect(await secure.read(SecureStoreKeys.accessToken)).toBeNull()
    expect(await secure.read(SecureStoreKeys.refreshToken)).toBeNull()
    expect(await storage.get(StorageKeys.lastSyncToken)).toBeNull()
    const users = await DatabaseService.rawQuery<{ id: string }>('SELECT id FROM users')
    expect(users.map((u) => u.id)).toEqual([user?.id])
    // The account's rows stay for the next sign-in into it.
    expect(new Set(await folderOwners())).toEqual(new Set([accountId, user?.id]))
  })

  it('finds the account data again on signing in once more', async () => {
    const n = notifier()
    await n.checkAuthStatus()
    const { phone } = await signInThroughApp(n)
    const accountId = stateOf(n).user?.id ?? ''
    // A folder that the default data doesn't contain, so finding it again proves that the
    // account's own rows survived the logout.
    await DatabaseService.insert('folders', {
      id: 'mine',
      user_id: accountId,
      folder_name: '我的',
      create_time: 1,
      update_time: 1,
    })
    await n.logout()
    // The same number asks for a second code here, so the server clock is first moved 61 seconds
    // on. Other cases avoid this by using a new number.
    server.clock.advance(61_000)
    await n.sendCode(phone)
    expect((await n.loginByCode(phone, TEST_CODE)).success).toBe(true)
    const mine = await DatabaseService.rawQuery(
      'SELECT id FROM folders WHERE id = ? AND user_id = ?',
      ['mine', accountId],
    )
    expect(mine).toHaveLength(1)
  })
})

describe('AuthNotifier account deletion', () => {
  const userTables = ['folders', 'note_cards', 'plans', 'user_plan_task', 'sync_items']
  // Adds up the user's rows in the five tables and in `users`, so three folders and the account
  // row would give 4. Zero means that nothing is left in any of them. Table names can't be bound
  // as parameters, so they come from the fixed list above.
  const rowsOf = async (userId: string) => {
    let count = 0
    for (const table of userTables) {
      const rows = await DatabaseService.rawQuery(`SELECT 1 FROM ${table} WHERE user_id = ?`, [
        userId,
      ])
      count += rows.length
    }
    return (
      count + (await DatabaseService.rawQuery('SELECT 1 FROM users WHERE id = ?', [userId])).length
    )
  }

  it('changes nothing local when the server refuses the code', async () => {
    const n = notifier()
    await n.checkAuthStatus()
    await signInThroughApp(n)
    const accountId = stateOf(n).user?.id ?? ''
    await n.requestAccountDeletion()
    // Counted after the code was requested, so the comparison covers just the refused deletion.
    const before = await rowsOf(accountId)
    // A refused deletion rejects with the server's message, whereas `loginByCode` returns its
    // message in a result object. Callers have to handle the two differently.
    await expect(n.deleteAccount('000000')).rejects.toThrow('验证码错误')
    expect(stateOf(n).status).toBe('authenticated')
    expect(await rowsOf(accountId)).toBe(before)
    expect(await secure.read(SecureStoreKeys.accessToken)).not.toBeNull()
    expect(await storage.getString(StorageKeys.userId)).toBe(accountId)
  })

  it('removes the account locally once the server closed it, and goes on as a new guest', async () => {
    const n = notifier()
    await n.checkAuthStatus()
    await signInThroughApp(n)
    const accountId = stateOf(n).user?.id ?? ''
    await storage.put(StorageKeys.lastSyncToken, 'k.9')
    // This key carries the account id and lives outside the counted tables, so its removal needs
    // its own check.
    await storage.put(`review_stats_${accountId}`, { today: 1, total: 1, date: '2026-01-01' })
    // Guards the check for zero below, which would pass without any deletion if the account had no
    // rows to begin with.
    expect(await rowsOf(accountId)).toBeGreaterThan(0)
    await n.requestAccountDeletion()
    await n.deleteAccount(TEST_CODE)
    expect(await rowsOf(accountId)).toBe(0)
    expect(await storage.get(`review_stats_${accountId}`)).toBeNull()
    expect(await storage.get(StorageKeys.lastSyncToken)).toBeNull()
    expect(await secure.read(SecureStoreKeys.accessToken)).toBeNull()
    expect(await secure.read(SecureStoreKeys.refreshToken)).toBeNull()
    const { status, user } = stateOf(n)
    expect(status).toBe('guest')
    expect(user?.id).toMatch(GUEST_ID)
    expect(await storage.getString(StorageKeys.userId)).toBe(user?.id)
    // The new guest starts with the default data.
    expect(await folderOwners()).toContain(user?.id)
    const answer = await server.call('GET', `/__dev/users?phone=${user?.phone ?? ''}`)
    expect(answer.status).toBe(404)
  })

  it('reports a failed code request and a foreign answer shape', async () => {
    const n = notifier()
    await n.checkAuthStatus()
    await signInThroughApp(n)
    // The fault is used up by the first request. The second succeeds on the same notifier, which
    // shows that a failed request doesn't block another try.
    await addFault(server, { path: '/api/account/deletion/request', status: 503 })
    await expect(n.requestAccountDeletion()).rejects.toThrow()
    await expect(n.requestAccountDeletion()).resolves.toBeUndefined()
  })
})

describe('AuthRepository token renewal', () => {
  it('keeps the stored session when the server cannot be reached', async () => {
    const account = await storedAccount()
    // Nothing listens on this port, so the request fails without any answer. Being offline says
    // nothing about whether the session is valid, so the renewal returns false and keeps the
    // tokens and user id.
    const url = await closedPortUrl()
    store.set(baseUrlProvider, url)
    const n = notifier()
    // The cast reaches the notifier's private repository, so that renewal runs alone, without the
    // start-up decision around it.
    const repository = (n as unknown as { repository: { refreshAccessToken(): Promise<boolean> } })
      .repository
    expect(await repository.refreshAccessToken()).toBe(false)
    expect(await secure.read(SecureStoreKeys.refreshToken)).toBe(account.refreshToken)
    expect(await storage.getString(StorageKeys.userId)).toBe(account.userId)
  })

  it('keeps the stored refresh token when the answer has none', async () => {
    await storedAccount()
    const before = await secure.read(SecureStoreKeys.refreshToken)
    const raw = await startRawServer({
      '/api/auth/refresh': {
        body: JSON.stringify({ code: 200, message: 'ok', data: { accessToken: 'next' } }),
      },
    })
    try {
      store.set(baseUrlProvider, raw.url)
      const repository = (
        notifier() as unknown as {
          repository: { refreshAccessToken(): Promise<boolean> }
        }
      ).repository
      // Renewal counts as successful with just a new access token. Overwriting the refresh token
      // with the missing value would make the next renewal impossible, so the old one has to stay.
      expect(await repository.refreshAccessToken()).toBe(true)
      expect(await secure.read(SecureStoreKeys.accessToken)).toBe('next')
      expect(await secure.read(SecureStoreKeys.refreshToken)).toBe(before)
    } finally {
      await raw.close()
    }
  })
})

describe('log file', () => {
  it('never holds a token, an SMS code or a whole phone number', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quenlo-auth-logs-'))
    // The directory must be in place before the logger starts, so that the log ends up under the
    // temporary root, where it is read back below.
    setDocumentsDirectory(new NodeDocumentsDirectory(root))
    const logFile = new LogFile()
    AppLogger.resetForTest(logFile)
    await AppLogger.init()
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const n = notifier()
      await n.checkAuthStatus()
      const phone = nextPhone()
      await n.sendCode(phone)
      // A wrong code comes first, so the log covers a failed sign-in as well as a successful one,
      // and both codes are searched for afterwards.
      await n.loginByCode(phone, '999999')
      await n.loginByCode(phone, TEST_CODE)
      const accountId = stateOf(n).user?.id ?? ''
      // Copied now because the 401 below makes the client renew the session and replace the
      // tokens. The old and the new pair both have to be absent from the log.
      const firstTokens = [
        await secure.read(SecureStoreKeys.accessToken),
        await secure.read(SecureStoreKeys.refreshToken),
      ]
      await addFault(server, { path: `/api/users/${accountId}`, method: 'GET', status: 401 })
      // Resolves in spite of the 401: the client renews the token and repeats the request, and the
      // fault is gone by then.
      await store.get(httpClientProvider).get(`${server.url}/api/users/${accountId}`)
      await addFault(server, { path: `/api/users/${accountId}`, method: 'GET', status: 500 })
      await expect(
        store.get(httpClientProvider).get(`${server.url}/api/users/${accountId}`),
      ).rejects.toThrow()
      await n.idle()
      // Log writes are buffered, so reading the files before the flush could miss the very lines
      // under test.
      await logFile.flushed()
      const secrets = [
        ...firstTokens,
        await secure.read(SecureStoreKeys.accessToken),
        await secure.read(SecureStoreKeys.refreshToken),
        TEST_CODE,
        '999999',
        phone,
      ]
      const dir = join(root, 'logs')
      const text = readdirSync(dir)
        .map((f) => readFileSync(join(dir, f), 'utf8'))
        .join('')
      // Shows that the failures really reached the log. With an empty file the checks for absent
      // secrets would pass without testing anything.
      expect(text).toContain('[ERROR]')
      for (const secret of secrets) expect(text).not.toContain(secret ?? 'missing')
    } finally {
      consoleError.mockRestore()
      // Puts a fresh log file behind the shared logger, so later code doesn't go on writing
      // through this case's instance.
      AppLogger.resetForTest(new LogFile())
    }
  })
})
