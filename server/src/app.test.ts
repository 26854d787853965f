/*
 * Exercises the assembled server over HTTP, from its error answers and token checks to CORS,
 * hosted pages, file permissions and restarts. The first group shares one server and two accounts,
 * and its main table sends one faulty request per entry and compares the answer with the common
 * envelope. The second group starts servers of its own, because it looks at their data folders or
 * stops and reopens them. Tests that move the shared clock must put it back, since the accounts'
 * tokens expire by it.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SECRETS_FILE } from '@server/core/secrets'
import { silentSink } from '@server/logger/serverLog'
import { DATABASE_FILE } from '@server/store/database'
import { type Account, startTestServer, type TestServer } from '@server/testing/testServer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'

describe('stand-in server: envelope, errors and guest safety', () => {
  let t: TestServer
  let alice: Account
  let bob: Account
  beforeAll(async () => {
    // A small limit lets a 70 KiB body count as oversized.
    t = await startTestServer({ jsonBodyLimitBytes: 64 * 1024 })
    alice = await t.signIn()
    bob = await t.signIn()
  })
  afterAll(() => t.dispose())

  // Keeps the real header and payload and replaces only the signature, so nothing but the
  // signature check can tell this token from Alice's.
  const forged = () => {
    const [head, payload] = alice.accessToken.split('.')
    return `${head}.${payload}.${'A'.repeat(43)}`
  }

  // Paths and tokens are functions because the table is built while the tests are being collected,
  // before beforeAll has signed anyone in.
  type Case = {
    name: string
    method: string
    path: () => string
    token?: () => string
    raw?: string
    headers?: Record<string, string>
    status: number
    message?: string
  }
  const longId = '9'.repeat(400)
  // Where a message is given it must match exactly; the other entries only need some text, so
  // their wording may change.
  const cases: Case[] = [
    {
      name: 'unknown path',
      method: 'GET',
      path: () => '/api/nowhere',
      status: 404,
      message: '接口不存在',
    },
    {
      name: 'malformed JSON',
      method: 'POST',
      path: () => '/api/auth/send-code',
      raw: '{"phone":',
      status: 400,
    },
    {
      name: 'JSON that is not an object',
      method: 'POST',
      path: () => '/api/auth/send-code',
      raw: '[1]',
      status: 400,
    },
    {
      name: 'wrong type',
      method: 'POST',
      // Valid JSON in a valid object, but the phone is a number where text is needed.
      path: () => '/api/auth/send-code',
      raw: '{"phone":13812345678}',
      status: 400,
    },
    {
      name: 'oversized body',
      method: 'POST',
      // The user id and token are valid, which leaves the size as the reason for the refusal.
      path: () => `/api/sync/incremental?userId=${alice.userId}`,
      token: () => alice.accessToken,
      raw: JSON.stringify({ items: [], pad: 'x'.repeat(70 * 1024) }),
      status: 413,
    },
    {
      name: 'a 400-digit profile id',
      method: 'GET',
      // The expected message is about the path length, so the id is turned away before any
      // question of whose profile it is.
      path: () => `/api/users/${longId}`,
      token: () => alice.accessToken,
      status: 400,
      message: '请求路径过长',
    },
    {
      name: 'a 400-digit record id',
      method: 'DELETE',
      path: () => `/api/practice/records/${longId}`,
      token: () => alice.accessToken,
      status: 400,
      message: '请求路径过长',
    },
    {
      name: 'a broken escape in the path',
      method: 'GET',
      // "%zz" is not a valid percent escape, so the path cannot be decoded. The answer must still
      // be the JSON envelope.
      path: () => '/api/users/%zz',
      status: 400,
    },
    {
      name: 'an unsupported content type',
      method: 'POST',
      path: () => '/api/feedback',
      token: () => alice.accessToken,
      headers: { 'Content-Type': 'text/xml' },
      raw: '<a/>',
      status: 415,
    },
    {
      name: 'oversized headers',
      method: 'GET',
      // The path belongs to the template, which needs no account, so the 20 KiB header is the only
      // thing wrong.
      path: () => '/api/default-data/template',
      headers: { 'X-Pad': 'x'.repeat(20 * 1024) },
      status: 413,
    },
    { name: 'no token', method: 'POST', path: () => '/api/sync/all', status: 401 },
    {
      name: 'forged token',
      method: 'POST',
      // No userId is given, so the refusal rests on the token alone.
      path: () => '/api/sync/all',
      token: forged,
      status: 401,
    },
    {
      name: "another user's id",
      method: 'POST',
      path: () => `/api/sync/all?userId=${bob.userId}`,
      token: () => alice.accessToken,
      status: 403,
    },
    {
      name: "another user's id on any account path",
      method: 'GET',
      // The feedback list takes its user from the token, yet a userId in the query that names
      // someone else is still refused.
      path: () => `/api/feedback/my-list?userId=${bob.userId}`,
      token: () => alice.accessToken,
      status: 403,
    },
    {
      name: "another user's profile",
      method: 'GET',
      path: () => `/api/users/${bob.userId}`,
      token: () => alice.accessToken,
      status: 403,
    },
  ]
  it.each(cases)('$name answers $status with the same code', async (c) => {
    const r = await t.call(c.method, c.path(), {
      raw: c.raw,
      token: c.token?.(),
      headers: c.headers,
    })
    expect(r.status).toBe(c.status)
    // The status has to appear in the body's code as well, with data null.
    expect(r.body).toMatchObject({ code: c.status, data: null })
    expect(typeof r.body.message).toBe('string')
    if (c.message) expect(r.body.message).toBe(c.message)
  })

  it('accepts an empty body under the JSON content type', async () => {
    // Sends no body at all, which must count as a sync with nothing to upload and not as malformed
    // JSON.
    const r = await t.call('POST', `/api/sync/all?userId=${alice.userId}`, {
      token: alice.accessToken,
    })
    expect(r.status).toBe(200)
    expect(r.body.data).toMatchObject({ success: true, items: [] })
  })

  // These paths must work for guests, so a bad token may not turn into a 401. The exact status is
  // left open, but the body's code must agree with it.
  it.each([
    ['template', 'GET', '/api/default-data/template'],
    [
      'version check',
      'GET',
      '/api/app-version/check?platform=android&currentVersion=1.0.0&buildNumber=1',
    ],
    ['logout', 'POST', '/api/auth/logout'],
    ['guest profile', 'GET', '/api/users/guest_0b6f3c2e-1111-4222-8333-944455556666'],
  ])('never answers 401 on the %s path, even with a forged token', async (_name, method, path) => {
    const r = await t.call(method, path, { token: forged() })
    expect(r.status).not.toBe(401)
    expect(r.body.code).toBe(r.status)
  })

  it('answers 401 once the access token has expired', async () => {
    // Signs in a fresh account, so that its token's lifetime starts from the clock's present time.
    const carol = await t.signIn()
    t.clock.advance(7200 * 1000)
    const r = await t.call('GET', `/api/users/${carol.userId}`, { token: carol.accessToken })
    // The clock goes back before the assertion. If the check failed first, the later tests would
    // run two hours ahead with expired tokens.
    t.clock.advance(-7200 * 1000)
    expect(r.status).toBe(401)
  })

  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:4173', true],
    ['http://localhost:3999', true],
    ['https://evil.example', false],
  ])('CORS for %s: allowed %s', async (origin, allowed) => {
    // Sends the preflight request a browser would make. An allowed origin is echoed back exactly;
    // for a refused one the header is absent, which reads as null.
    const r = await fetch(`${t.url}/api/sync/all`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    })
    expect(r.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null)
  })

  it.each([
    ['/agreement.html', '用户协议'],
    ['/privacy.html', '隐私政策'],
    ['/children_privacy.html', '儿童隐私保护声明'],
    ['/fsrs7_splash.html', '开始使用'],
    ['/sm19_intro.html', '什么是QERN-19？'],
    ['/fsrs7_intro.html', '什么是QERN-20？'],
  ])('serves %s as a self-contained Chinese page the app may frame', async (path, text) => {
    const r = await fetch(`${t.url}${path}`)
    const html = await r.text()
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(html).toContain(text)
    // A src or href pointing at another site would make the page depend on it; relative addresses
    // are still allowed.
    expect(html).not.toMatch(/(src|href)=["']https?:/)
    // It tells the app's frame that it loaded, so the app never asks for it a second time.
    expect(html).toContain("postMessage({ channel: 'HostedPage', message: 'ready' }, '*')")
    // A missing header becomes an empty string, so the checks below fail with a readable message.
    const csp = r.headers.get('content-security-policy') ?? ''
    expect(csp).toContain('frame-ancestors')
    expect(csp).toContain('http://localhost:5173')
    // Chromium logs an error for every source expression it cannot read, such as [::1].
    expect(csp).not.toContain('[')
  })

  // Looks for the calls in the page's source and does not run them: one for a host that provides
  // the bridge object, one for a page shown in a frame.
  it('onboarding page reports "done" through the bridge, else to its parent frame', async () => {
    const html = await (await fetch(`${t.url}/fsrs7_splash.html`)).text()
    expect(html).toContain("bridge.postMessage('done')")
    expect(html).toContain(
      "window.parent.postMessage({ channel: 'OnboardingBridge', message: 'done' }, '*')",
    )
  })
})

describe('stand-in server: start-up and persistence', () => {
  // Each option is tried alone, so either one is enough to stop the start on 0.0.0.0.
  it.each([
    ['the developer switches', { devSwitches: true }],
    ['a fixed SMS code', { smsFixedCode: '123456' }],
  ])('refuses %s on a non-loopback host', async (_name, option) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quenlo-refuse-'))
    // The error has to mention loopback; a start that failed for some other reason would not pass.
    await expect(
      buildServer({ host: '0.0.0.0', port: 0, dataDir, log: silentSink, ...option }),
    ).rejects.toThrow(/loopback/)
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('creates its data directory and database for the owner only', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'quenlo-modes-'))
    // The folder is left for the server to create. mkdtemp makes its own folder owner-only, so
    // checking that one would prove nothing about the server.
    const dataDir = join(parent, 'data')
    const server = await startTestServer({}, dataDir)
    try {
      const account = await server.signIn()
      // Writes some data first, so the files are examined after the database has been in use.
      await server.call('POST', '/api/folders', {
        token: account.accessToken,
        body: { id: 'f1', folderName: '夹', createTime: 1, updateTime: 1 },
      })
      // The mask drops the file-type bits and leaves the permissions.
      const mode = (name: string) => statSync(join(dataDir, name)).mode & 0o777
      expect(mode('.')).toBe(0o700)
      expect(mode(SECRETS_FILE)).toBe(0o600)
      // Matches by prefix, so companion files that SQLite puts beside the database are checked
      // too.
      for (const name of readdirSync(dataDir).filter((n) => n.startsWith(DATABASE_FILE))) {
        // The name is compared along with the mode, so a failure shows which file is wrong.
        expect([name, mode(name)]).toEqual([name, 0o600])
      }
    } finally {
      await server.stop()
      rmSync(parent, { recursive: true, force: true })
    }
  })

  it('answers a body nested thousands deep with 400, not a crash', async () => {
    const server = await startTestServer()
    try {
      const account = await server.signIn()
      // The JSON is well formed, with 10,000 arrays inside one another, so only its depth can be
      // the reason for refusal.
      const raw = `{"id":"f1","folderName":"夹","ancestors":${'['.repeat(10_000)}${']'.repeat(10_000)}}`
      const r = await fetch(`${server.url}/api/folders`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${account.accessToken}`,
        },
        body: raw,
      })
      expect(r.status).toBe(400)
      // The message tells this refusal apart from the 400 given for malformed JSON.
      expect(((await r.json()) as { message: string }).message).toBe('请求体嵌套层级过深')
    } finally {
      await server.stop()
      rmSync(server.dataDir, { recursive: true, force: true })
    }
  })

  it('keeps data, tokens and signing secrets across a restart', async () => {
    const first = await startTestServer()
    const account = await first.signIn()
    const folder = { id: 'f-keep', folderName: '保留', createTime: 1, updateTime: 2 }
    await first.call('POST', '/api/folders', { token: account.accessToken, body: folder })
    // The first server has to be stopped before the second opens the same folder. Its files stay
    // in place, as the next check reads one.
    await first.stop()
    expect(statSync(join(first.dataDir, SECRETS_FILE)).mode & 0o777).toBe(0o600)

    const second = await startTestServer({}, first.dataDir)
    try {
      // The token was signed before the restart, so it is accepted only if the second server uses
      // the same signing secret.
      const r = await second.call('POST', `/api/sync/all?userId=${account.userId}`, {
        token: account.accessToken,
      })
      expect(r.status).toBe(200)
      const items = (r.body.data as { items: { entityId: string }[] }).items
      // The sync sends nothing, so the folder it returns must come from the database on disk.
      expect(items.map((i) => i.entityId)).toEqual(['f-keep'])
      // The refresh token is tried separately, because a working access token does not show that
      // this one survived.
      const refreshed = await second.call('POST', '/api/auth/refresh', {
        body: { refreshToken: account.refreshToken },
      })
      expect(refreshed.status).toBe(200)
    } finally {
      await second.stop()
      rmSync(first.dataDir, { recursive: true, force: true })
    }
  })
})
