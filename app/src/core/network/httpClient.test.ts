/*
 * Drives the client from createHttpClient over real HTTP and checks what the caller, the token
 * store and the server's request log see. One test server serves all suites; before each test it
 * is reset and a test database, settings store, in-memory token store and event list are set up,
 * and injected faults are removed afterwards. Raw servers with fixed bodies supply the answers
 * that the test server would not give. The suites cover the envelope and bearer token, odd
 * answers, renewal and retry, and the watchdog with its network events.
 */
import { startTestServer, type TestServer } from '@server/testing/testServer'
import { AxiosError } from 'axios'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DatabaseService } from '@/core/database/databaseService'
import { MemorySecureStore, SecureStoreKeys, setSecureStore } from '@/core/storage/secureStore'
import { StorageKeys } from '@/core/storage/storageKeys'
import { StorageService } from '@/core/storage/storageService'
import { openTestDatabase } from '@/testing/testDatabase'
import { AuthSessionEvents } from './authSession'
import { createHttpClient, type HttpClientOptions } from './httpClient'
import { NetworkEventBus, type NetworkFailureEvent } from './networkEventBus'
import {
  addFault,
  capturingSink,
  closedPortUrl,
  requestLog,
  type SignedIn,
  startRawServer,
  storeSignedInAccount,
} from './networkTestKit'
import { requestErrorKind } from './requestError'

let server: TestServer
let storage: StorageService
let secure: MemorySecureStore
let events: NetworkFailureEvent[]

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.dispose())

beforeEach(async () => {
  await openTestDatabase()
  storage = new StorageService()
  secure = new MemorySecureStore()
  // Also installed as the global store, because a client created without a `secure` option falls
  // back to that one.
  setSecureStore(secure)
  await server.call('POST', '/__dev/reset')
  events = []
  NetworkEventBus.resetForTest()
  NetworkEventBus.subscribe((e) => events.push(e))
})
afterEach(() => server.call('DELETE', '/__dev/faults'))

/**
 * Options are spread last, so a test can replace any of the defaults.
 */
const clientFor = (options: Partial<HttpClientOptions> = {}) =>
  createHttpClient({ baseUrl: server.url, storage, secure: () => secure, ...options })

/**
 * Gives the error of a call that must fail. An error that is not an AxiosError is thrown on, and
 * so is an unexpected success, so neither can pass for the expected failure.
 */
async function failureOf(call: Promise<unknown>): Promise<AxiosError> {
  try {
    await call
  } catch (error: unknown) {
    if (error instanceof AxiosError) return error
    throw error
  }
  throw new Error('the call succeeded')
}

const userRows = () => DatabaseService.rawQuery<{ id: string }>('SELECT id FROM users')

async function seedUserRow(id: string) {
  await DatabaseService.insert('users', { id, username: 'u', create_time: 1, update_time: 1 })
}

describe('shared client: envelope and bearer token', () => {
  it('unwraps a success envelope and sends the account token', async () => {
    const account = await storeSignedInAccount(server, storage, secure)
    const response = await clientFor().get(`${server.url}/api/users/${account.userId}`)
    expect(response.data).toMatchObject({ id: account.userId, phone: account.phone })
    expect(response.config.headers.get('Authorization')).toBe(`Bearer ${account.accessToken}`)
  })

  it.each([
    ['an auth path', (a: SignedIn) => `/api/auth/login-by-code?x=${a.userId}`, 'account'],
    ['a guest holding an old token', (a: SignedIn) => `/api/users/${a.userId}`, 'guest'],
  ])('sends no token on %s', async (_name, path, who) => {
    const account = await storeSignedInAccount(server, storage, secure)
    // Only the user id changes; both tokens stay stored, so the missing header must come from the
    // guest check and not from an empty store.
    if (who === 'guest') await storage.put(StorageKeys.userId, 'guest_1')
    const error = await failureOf(clientFor().post(`${server.url}${path(account)}`, {}))
    expect(error.config?.headers.get('Authorization')).toBeUndefined()
    expect(await requestLog(server)).not.toContain('POST /api/auth/refresh 200')
    expect(await secure.read(SecureStoreKeys.accessToken)).toBe(account.accessToken)
  })

  it('sends no header when the stored token is empty', async () => {
    const account = await storeSignedInAccount(server, storage, secure)
    await secure.write(SecureStoreKeys.accessToken, '')
    // Without a refresh token the 401 is passed straight on, so the config checked below is that
    // of the first request and not of a repeat.
    await secure.remove(SecureStoreKeys.refreshToken)
    const error = await failureOf(clientFor().get(`${server.url}/api/users/${account.userId}`))
    expect(error.response?.status).toBe(401)
    expect(error.config?.headers.get('Authorization')).toBeUndefined()
  })

  it('fails a non-JSON success answer with a Chinese message and logs it', async () => {
    const sink = capturingSink()
    const error = await failureOf(clientFor({ logSink: sink }).get(`${server.url}/privacy.html`))
    expect(error.message).toBe('服务器响应格式错误')
    expect(sink.blocks.filter((b) => b.level === 'error')).toHaveLength(1)
  })
})

describe('shared client: answers no real server sends', () => {
  // Wraps data in a success envelope, so `ok(5)` is the body
  // `{"code":200,"message":"ok","data":5}`.
  const ok = (data: unknown) => JSON.stringify({ code: 200, message: 'ok', data })
  let raw: Awaited<ReturnType<typeof startRawServer>>
  beforeAll(async () => {
    raw = await startRawServer({
      '/null': { body: ok(null) },
      '/list': { body: ok([{ a: 1 }, { a: 2 }]) },
      '/five': { body: ok(5) },
      '/refused': { body: JSON.stringify({ code: 404, message: '笔记不存在', data: null }) },
      '/refused401': { body: JSON.stringify({ code: 401, message: '登录已过期', data: null }) },
      '/bare500': { body: JSON.stringify({ code: 500, data: null }) },
      '/noData': { body: JSON.stringify({ code: 500, message: 'x' }) },
      '/textCode': { body: JSON.stringify({ code: '200', data: 1 }) },
      '/mixedList': { body: ok([{ a: 1 }, 2]) },
      '/truncated': { body: '{"code":200,"data":{"a":' },
    })
  })
  afterAll(() => raw.close())

  const rawClient = (sink = capturingSink()) =>
    createHttpClient({ baseUrl: raw.url, storage, secure: () => secure, logSink: sink })

  // The first three are full envelopes and give their `data`, even when it is null. The last two
  // come through whole: `/noData` has no `data` key, and the code of `/textCode` is the string
  // "200" rather than the number.
  it.each([
    ['/null', null],
    ['/list', [{ a: 1 }, { a: 2 }]],
    ['/five', 5],
    ['/noData', { code: 500, message: 'x' }],
    ['/textCode', { code: '200', data: 1 }],
  ])('%s gives the caller %j', async (path, value) => {
    expect((await rawClient().get(`${raw.url}${path}`)).data).toEqual(value)
  })

  // The last column is the number of error-level log blocks. JSON that breaks off is logged as one
  // error, whereas a readable answer that the client then refuses logs none. `/bare500` has no
  // message of its own and gets the general one.
  it.each([
    ['/refused', '笔记不存在', 0],
    ['/refused401', '登录已过期', 0],
    ['/bare500', '请求失败', 0],
    ['/mixedList', '服务器响应格式错误', 0],
    ['/truncated', '服务器响应格式错误', 1],
  ])('%s fails with "%s"', async (path, message, errorBlocks) => {
    // With an account signed in a renewal would be possible, so the check on `hits` proves that
    // code 401 in the body of an otherwise successful answer does not start one.
    await storeSignedInAccount(server, storage, secure)
    const sink = capturingSink()
    const error = await failureOf(rawClient(sink).get(`${raw.url}${path}`))
    expect(error.message).toBe(message)
    expect(sink.blocks.filter((b) => b.level === 'error')).toHaveLength(errorBlocks)
    expect(raw.hits).not.toContain('POST /api/auth/refresh')
  })
})

describe('shared client: token renewal', () => {
  let account: SignedIn
  let cleared: number
  let sessionEvents: AuthSessionEvents
  const usersPath = () => `/api/users/${account.userId}`
  beforeEach(async () => {
    account = await storeSignedInAccount(server, storage, secure)
    // Clearing the session deletes this row, so the tests can tell a dropped session from a kept
    // one in the database too.
    await seedUserRow(account.userId)
    cleared = 0
    sessionEvents = new AuthSessionEvents()
    sessionEvents.onSessionCleared(() => {
      cleared += 1
    })
  })
  const client = (options: Partial<HttpClientOptions> = {}) =>
    clientFor({ sessionEvents, ...options })
  const refreshes = async () =>
    (await requestLog(server)).filter((line) => line.startsWith('POST /api/auth/refresh'))

  it('renews once and repeats the call after a 401', async () => {
    // The fault is used up by the first GET, so the repeated one gets the real answer.
    await addFault(server, { path: usersPath(), method: 'GET', status: 401 })
    const response = await client().get(`${server.url}${usersPath()}`)
    expect(response.data).toMatchObject({ id: account.userId })
    // The first two log entries come before those of this call; the remaining three must show
    // exactly one refresh, between the two GETs.
    expect((await requestLog(server)).slice(2)).toEqual([
      `GET ${usersPath()} 401`,
      'POST /api/auth/refresh 200',
      `GET ${usersPath()} 200`,
    ])
    expect(await secure.read(SecureStoreKeys.accessToken)).not.toBe(account.accessToken)
  })

  it('returns a second 401 after the retry without another renewal', async () => {
    // Two faults cover both the first GET and its repeat. The repeat goes through the nested
    // client, so its 401 goes to the caller, and the session stays because the refresh itself
    // succeeded.
    await addFault(server, { path: usersPath(), method: 'GET', status: 401, count: 2 })
    const error = await failureOf(client().get(`${server.url}${usersPath()}`))
    expect(error.response?.status).toBe(401)
    expect(await refreshes()).toEqual(['POST /api/auth/refresh 200'])
    expect(await storage.getString(StorageKeys.userId)).toBe(account.userId)
  })

  it('clears the session when the renewal is refused', async () => {
    // Revoking makes the server turn down the access token and then the refresh token as well.
    // That second answer is a refusal, which must empty both tokens, the user id and the users row
    // and notify the listener once.
    await server.call('POST', `/__dev/users/${account.userId}/revoke-sessions`)
    const error = await failureOf(client().get(`${server.url}${usersPath()}`))
    expect(error.response?.status).toBe(401)
    expect(await secure.read(SecureStoreKeys.accessToken)).toBeNull()
    expect(await secure.read(SecureStoreKeys.refreshToken)).toBeNull()
    expect(await storage.getString(StorageKeys.userId)).toBeNull()
    expect(await userRows()).toEqual([])
    expect(cleared).toBe(1)
  })

  it('keeps the session when the renewal fails on the network', async () => {
    await addFault(server, { path: usersPath(), method: 'GET', status: 401 })
    // The hanging refresh ends at the 300 ms limit that the nested client shares with the main
    // one. No answer means no refusal, so the caller gets the refresh's timeout instead of the
    // 401, and all session data stays.
    await addFault(server, { path: '/api/auth/refresh', mode: 'hang' })
    const error = await failureOf(client({ timeoutMs: 300 }).get(`${server.url}${usersPath()}`))
    expect(requestErrorKind(error)).toBe('connectionTimeout')
    expect(await secure.read(SecureStoreKeys.refreshToken)).toBe(account.refreshToken)
    expect(await storage.getString(StorageKeys.userId)).toBe(account.userId)
    expect(await userRows()).toHaveLength(1)
    expect(cleared).toBe(0)
    // The nested client has no watchdog, so no network toast either.
    expect(events).toEqual([])
  })

  it('passes a 401 on and clears nothing without a refresh token', async () => {
    // Nothing is posted in this case: the missing token ends the renewal before any request, and a
    // session is cleared only after a refusal.
    await secure.remove(SecureStoreKeys.refreshToken)
    await addFault(server, { path: usersPath(), method: 'GET', status: 401 })
    const error = await failureOf(client().get(`${server.url}${usersPath()}`))
    expect(error.response?.status).toBe(401)
    expect(await refreshes()).toEqual([])
    expect(await storage.getString(StorageKeys.userId)).toBe(account.userId)
  })

  it('renews on a 403 only when the token sent had expired', async () => {
    // With the real clock the token sent is still valid, so this 403 is passed on as it is.
    await addFault(server, { path: usersPath(), method: 'GET', status: 403 })
    const error = await failureOf(client().get(`${server.url}${usersPath()}`))
    expect(error.response?.status).toBe(403)
    expect(await refreshes()).toEqual([])

    await addFault(server, { path: usersPath(), method: 'GET', status: 403 })
    // Moves the client's clock 3 hours ahead (3 * 3600 * 1000 = 10,800,000 ms), past the token's
    // expiry. The server's clock is unchanged; only the client's judgement of the same 403
    // differs.
    const later = () => Date.now() + 3 * 3600 * 1000
    const response = await client({ now: later }).get(`${server.url}${usersPath()}`)
    expect(response.data).toMatchObject({ id: account.userId })
    expect(await refreshes()).toEqual(['POST /api/auth/refresh 200'])
  })

  it('keeps the stored refresh token when the renewal answer has none', async () => {
    // `/api/x` answers 401 each time, so the repeat fails too; what counts is that the refresh in
    // between stored its new access token and left the refresh token as it was.
    const raw = await startRawServer({
      '/api/x': { status: 401, body: '{"code":401,"message":"登录已过期","data":null}' },
      '/api/auth/refresh': {
        body: JSON.stringify({ code: 200, message: 'ok', data: { accessToken: 'new-access' } }),
      },
    })
    try {
      const error = await failureOf(
        createHttpClient({ baseUrl: raw.url, storage, secure: () => secure }).get(
          `${raw.url}/api/x`,
        ),
      )
      expect(error.response?.status).toBe(401)
      expect(raw.hits).toEqual(['GET /api/x', 'POST /api/auth/refresh', 'GET /api/x'])
      expect(await secure.read(SecureStoreKeys.accessToken)).toBe('new-access')
      expect(await secure.read(SecureStoreKeys.refreshToken)).toBe(account.refreshToken)
    } finally {
      await raw.close()
    }
  })
})

describe('shared client: watchdog and network events', () => {
  it('cancels a hung call with the timeout message and one event per 3 seconds', async () => {
    let now = 0
    // Puts the bus on a hand-set clock. The reset also drops the subscriber added before the test,
    // so it has to subscribe again.
    NetworkEventBus.resetForTest(() => now)
    NetworkEventBus.subscribe((e) => events.push(e))
    // One fault for each of the three calls made below.
    await addFault(server, { path: '/api/default-data/template', mode: 'hang', count: 3 })
    const client = clientFor({ watchdogMs: 150 })
    const hung = () => failureOf(client.get(`${server.url}/api/default-data/template`))

    const first = await hung()
    expect(first.message).toBe('网络请求超时，请检查网络后重试')
    // The first event was at 0, so 2999 is still inside the 3000 ms window and the second timeout
    // adds no event. The call itself still fails.
    now = 2999
    await hung()
    expect(events).toEqual([{ kind: 'timeout', message: '网络请求超时，请检查网络后重试' }])
    // 3000 ms after the first event the next one is let through. The window runs from the last
    // event announced, not from the suppressed timeout at 2999.
    now = 3000
    await hung()
    expect(events).toHaveLength(2)
  })

  it('announces a refused connection as offline, even right after a timeout', async () => {
    // Starts the quiet period for timeouts, to show that it does not hold back an offline event.
    NetworkEventBus.emitTimeout()
    const client = createHttpClient({ baseUrl: await closedPortUrl(), storage })
    const error = await failureOf(client.get('/api/default-data/template'))
    expect(requestErrorKind(error)).toBe('connectionError')
    expect(events.map((e) => e.kind)).toEqual(['timeout', 'offline'])
    expect(events[1].message).toBe('网络连接失败，请检查网络设置')
  })

  it('never cancels a streamed call', async () => {
    await addFault(server, { path: '/api/default-data/template', mode: 'hang' })
    const call = failureOf(
      clientFor({ watchdogMs: 50 }).get(`${server.url}/api/default-data/template`, {
        responseType: 'stream',
      }),
    )
    await new Promise((resolve) => setTimeout(resolve, 200))
    // Removing the fault ends the hanging call, which then fails for a reason other than the
    // watchdog.
    await server.call('DELETE', '/__dev/faults')
    const error = await call
    expect(error.message).not.toBe('网络请求超时，请检查网络后重试')
    expect(events.filter((e) => e.kind === 'timeout')).toEqual([])
  })
})
