/*
 * Runs the HTTP client against a local test server with a capturing sink and checks what reaches
 * the log. The test signs in by code, stores the session, provokes a 401 and then searches the
 * joined blocks for the secrets that passed through. The order matters: the tokens and the user id
 * are stored before the faulted GET, so that the renewal finds a session to renew.
 */
import { startTestServer, TEST_CODE, type TestServer } from '@server/testing/testServer'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MemorySecureStore, SecureStoreKeys } from '@/core/storage/secureStore'
import { StorageKeys } from '@/core/storage/storageKeys'
import { StorageService } from '@/core/storage/storageService'
import { openTestDatabase } from '@/testing/testDatabase'
import { createHttpClient } from './httpClient'
import { addFault, capturingSink } from './networkTestKit'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.dispose())
beforeEach(() => openTestDatabase())

describe('LoggingInterceptor', () => {
  it('frames request, answer and failure blocks and masks every secret', async () => {
    const storage = new StorageService()
    const secure = new MemorySecureStore()
    const sink = capturingSink()
    const client = createHttpClient({
      baseUrl: server.url,
      storage,
      secure: () => secure,
      logSink: sink,
    })
    const phone = '13912340001'
    await client.post(`${server.url}/api/auth/send-code`, { phone })
    const login = await client.post(`${server.url}/api/auth/login-by-code`, {
      phone,
      code: TEST_CODE,
    })
    const { accessToken, refreshToken, user } = login.data as {
      accessToken: string
      refreshToken: string
      user: { id: string }
    }
    await secure.write(SecureStoreKeys.accessToken, accessToken)
    await secure.write(SecureStoreKeys.refreshToken, refreshToken)
    await storage.put(StorageKeys.userId, user.id)
    // A 401 brings a renewal, whose new tokens must not show either.
    await addFault(server, { path: `/api/users/${user.id}`, method: 'GET', status: 401 })
    await client.get(`${server.url}/api/users/${user.id}`)
    // Read back after the GET, because the renewal replaces the access token that was written
    // above.
    const renewed = await secure.read(SecureStoreKeys.accessToken)

    const text = sink.blocks.map((b) => b.block).join('\n')
    // The full phone number counts as a secret too; only its masked form, 139****0001, may appear.
    for (const secret of [accessToken, refreshToken, renewed ?? 'x', TEST_CODE, phone]) {
      expect(text).not.toContain(secret)
    }
    expect(text).toContain('"code":"***"')
    expect(text).toContain('"accessToken":"***"')
    expect(text).toContain('139****0001')
    // The 401 is logged as a failure even though the GET itself resolves in the end.
    const error = sink.blocks.find((b) => b.level === 'error')?.block ?? ''
    expect(error.split('\n')).toEqual([
      `┌${'─'.repeat(56)}`,
      `│ [ERROR] badResponse ${server.url}/api/users/${user.id}`,
      '│ Message: Request failed with status code 401',
      '│ Response: {"code":401,"message":"登录已过期，请重新登录","data":null}',
      `└${'─'.repeat(56)}`,
    ])
    // The first debug block belongs to the send-code call, the first one made. The port changes
    // from run to run, so it is matched as digits.
    expect(sink.blocks.filter((b) => b.level === 'debug')[0].block).toMatch(
      /^┌─+\n│ \[REQUEST\] POST http:\/\/127\.0\.0\.1:\d+\/api\/auth\/send-code\n│ Headers: .*\n│ Data: \{"phone":"139\*\*\*\*0001"\}\n└─+$/,
    )
  })
})
