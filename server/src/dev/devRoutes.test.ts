/*
 * Drives the developer switches through a running test server: a test arms a switch under
 * `/__dev/`, then checks what ordinary routes answer. Tests in the first block share one server
 * and its state, so each fault is used up or cleared before the next test, and the log test resets
 * first. The second block has a server of its own for faults tied to one account.
 */
import { startTestServer, type TestServer } from '@server/testing/testServer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

describe('developer switches', () => {
  let t: TestServer
  beforeAll(async () => {
    // Without a fixed code, the sign-in test below has to ask `/__dev/sms` for the code that was
    // issued.
    t = await startTestServer({ smsFixedCode: null })
  })
  afterAll(() => t.dispose())

  const template = () => t.call('GET', '/api/default-data/template')

  it('fails the next N answers of a path, then answers normally', async () => {
    await t.call('POST', '/__dev/faults', {
      body: { path: '/api/default-data/template', status: 500, count: 2 },
    })
    // The calls run one after another: the first two bring the count from 2 to 0, which removes
    // the fault, and the third gets the normal answer.
    const statuses = [
      (await template()).status,
      (await template()).status,
      (await template()).status,
    ]
    expect(statuses).toEqual([500, 500, 200])
  })

  it('fails with 401 on a prefix and method only', async () => {
    // The lower-case method also checks that the route upper-cases it before matching. With no
    // count given, the fault applies once.
    await t.call('POST', '/__dev/faults', {
      body: { path: '/api/review/tasks/*', method: 'delete', status: 401 },
    })
    // GET is not armed: it reaches the router (no such GET path).
    expect((await t.call('GET', '/api/review/tasks/x')).status).toBe(404)
    const r = await t.call('DELETE', '/api/review/tasks/abc')
    expect(r.body).toEqual({ code: 401, message: '登录已过期，请重新登录', data: null })
  })

  it('holds a hung answer until the faults are cleared', async () => {
    await t.call('POST', '/__dev/faults', {
      body: { path: '/api/default-data/template', mode: 'hang' },
    })
    // Both outcomes become text, so the promise can be left pending and raced without an unhandled
    // rejection when the connection drops.
    const pending = fetch(`${t.url}/api/default-data/template`).then(
      () => 'answered',
      () => 'dropped',
    )
    // Still waiting after 150 ms is taken as hanging.
    const early = await Promise.race([
      pending,
      new Promise((r) => setTimeout(() => r('still hanging'), 150)),
    ])
    expect(early).toBe('still hanging')
    // Clearing destroys the held connection, so the client sees a network failure rather than a
    // status.
    await t.call('DELETE', '/__dev/faults')
    expect(await pending).toBe('dropped')
    expect((await template()).status).toBe(200)
  })

  it('delays an answer without changing it', async () => {
    await t.call('POST', '/__dev/faults', {
      body: { path: '/api/default-data/template', mode: 'delay', delayMs: 120 },
    })
    // The bound of 100 ms is below the armed 120 ms, leaving room for timer inaccuracy.
    const started = performance.now()
    const r = await template()
    expect(r.status).toBe(200)
    expect(performance.now() - started).toBeGreaterThanOrEqual(100)
  })

  it('logs method, path and status of answered requests, newest last', async () => {
    // Empties what earlier tests logged, so the list can be compared exactly.
    await t.call('POST', '/__dev/reset')
    await template()
    await t.call('POST', '/api/sync/all?userId=1')
    const log = (await t.call('GET', '/__dev/requests')).body.data as {
      seq: number
      method: string
      path: string
      status: number
    }[]
    // The path is logged without its query string, the refused request appears with its 401, and
    // the `/__dev/` calls themselves are absent.
    expect(log.map((e) => [e.method, e.path, e.status])).toEqual([
      ['GET', '/api/default-data/template', 200],
      ['POST', '/api/sync/all', 401],
    ])
    // Sequence numbers keep counting across a reset, so the test uses the first entry's own `seq`
    // instead of assuming 1. `since` excludes that entry, leaving one.
    const later = (await t.call('GET', `/__dev/requests?since=${log[0].seq}`)).body
      .data as unknown[]
    expect(later).toHaveLength(1)
  })

  it('tells the latest code for a phone and lets short token lifetimes expire', async () => {
    const phone = '13700001111'
    await t.call('POST', '/api/auth/send-code', { body: { phone } })
    const code = ((await t.call('GET', `/__dev/sms?phone=${phone}`)).body.data as { code: string })
      .code
    expect(code).toMatch(/^\d{6}$/)
    // Must come before the login, whose `expiresIn` is expected to show the new lifetime.
    await t.call('PUT', '/__dev/token-ttl', { body: { accessTokenTtl: 5 } })
    const login = await t.call('POST', '/api/auth/login-by-code', { body: { phone, code } })
    const { accessToken, user } = login.body.data as { accessToken: string; user: { id: string } }
    expect((login.body.data as { expiresIn: number }).expiresIn).toBe(5)
    // Moves the test clock by exactly the 5 second lifetime without waiting; at that moment the
    // token already counts as expired.
    t.clock.advance(5000)
    expect((await t.call('GET', `/api/users/${user.id}`, { token: accessToken })).status).toBe(401)
  })

  it('answers loopback clients only', async () => {
    // Injecting the request lets the test set a remote address outside loopback, which a real
    // local connection would not have.
    const r = await t.server.app.inject({
      method: 'GET',
      url: '/__dev/requests',
      remoteAddress: '192.168.1.20',
    })
    expect(r.statusCode).toBe(403)
  })

  it('does not exist when switched off', async () => {
    const off = await startTestServer({ devSwitches: false })
    // This server belongs to the test alone, so it is disposed of even when the expectation fails.
    try {
      expect((await off.call('GET', '/__dev/requests')).status).toBe(404)
    } finally {
      await off.dispose()
    }
  })
})

describe('faults armed for one account', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer()
  })
  afterAll(() => t.dispose())

  it("answer only that account's requests, leaving others and anonymous ones alone", async () => {
    const [mine, other] = [await t.signIn(), await t.signIn()]
    await t.call('POST', '/__dev/faults', {
      body: { path: '/api/default-data/template', status: 503, userId: mine.userId },
    })
    const status = async (token?: string) =>
      (await t.call('GET', '/api/default-data/template', { token })).status
    // None of these three calls may use up the fault. Its count is 1, so a wrong match would also
    // make the next expectation fail.
    expect([await status(), await status(other.accessToken), await status('not-a-token')]).toEqual([
      200, 200, 200,
    ])
    expect(await status(mine.accessToken)).toBe(503)
    // The single count is spent, so the same account gets the normal answer again.
    expect(await status(mine.accessToken)).toBe(200)
  })
})
