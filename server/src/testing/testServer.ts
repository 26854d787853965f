/*
 * Runs a real server for tests and talks to it over HTTP. Starting it picks a data folder and
 * creates a clock that the server reads through a callback; `signIn` then goes through `call` like
 * any client to obtain tokens. `dispose` stops the server before removing the folder, while `stop`
 * alone lets a later start reuse the data.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type BuildServerOptions, type StandInServer, startServer } from '@server/app'
import { silentSink } from '@server/logger/serverLog'

export const TEST_CODE = '246810'

export type Answer = { status: number; body: { code: number; message: string; data: unknown } }

export type CallOptions = {
  body?: unknown
  /** Raw body text, sent as given. */
  raw?: string
  token?: string
  headers?: Record<string, string>
}

export type Account = { userId: string; accessToken: string; refreshToken: string; phone: string }

/** A server on a loopback port over a fresh data folder, with a clock tests can move. */
export type TestServer = {
  server: StandInServer
  url: string
  dataDir: string
  clock: { now: number; advance(ms: number): void }
  call(method: string, path: string, options?: CallOptions): Promise<Answer>
  signIn(phone?: string): Promise<Account>
  /** Stops the server; the data folder stays until `dispose`. */
  stop(): Promise<void>
  dispose(): Promise<void>
}

let phoneCounter = 0

/** A fresh valid phone number per call, so resend limits never meet. */
export function nextPhone(): string {
  phoneCounter += 1
  // The result has 11 digits while the counter stays below 10000: process id 54321 and counter 1
  // give 139, 4321 and 0001, so 13943210001. The process part keeps parallel workers apart unless
  // their ids share the last four digits.
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`
}

export async function startTestServer(
  options: BuildServerOptions = {},
  reuseDataDir?: string,
): Promise<TestServer> {
  const dataDir = reuseDataDir ?? mkdtempSync(join(tmpdir(), 'quenlo-server-test-'))
  const clock = {
    now: Date.now(),
    advance(ms: number) {
      clock.now += ms
    },
  }
  // Port 0 lets the system choose a free port, so the address is read from the server afterwards.
  // Caller options are spread last and override these defaults.
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    smsFixedCode: TEST_CODE,
    devSwitches: true,
    logRequests: false,
    log: silentSink,
    // Reading the clock on each call lets `advance` affect a running server.
    now: () => clock.now,
    ...options,
  })
  const url = server.url

  async function call(method: string, path: string, o: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...o.headers }
    // Set after the spread, so `token` replaces an `Authorization` entry in `headers`.
    if (o.token) headers.Authorization = `Bearer ${o.token}`
    // `raw` wins over `body`, even as an empty string, which allows malformed JSON to be sent.
    const response = await fetch(`${url}${path}`, {
      method,
      headers,
      body: o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body)),
    })
    const text = await response.text()
    // Parsing an empty text would throw, so it becomes null.
    return { status: response.status, body: text === '' ? (null as never) : JSON.parse(text) }
  }

  async function signIn(phone = nextPhone()): Promise<Account> {
    const sent = await call('POST', '/api/auth/send-code', { body: { phone } })
    if (sent.status !== 200) throw new Error(`send-code failed: ${sent.body.message}`)
    const login = await call('POST', '/api/auth/login-by-code', {
      body: { phone, code: TEST_CODE },
    })
    if (login.status !== 200) throw new Error(`login failed: ${login.body.message}`)
    const data = login.body.data as {
      accessToken: string
      refreshToken: string
      user: { id: string }
    }
    return {
      userId: data.user.id,
      accessToken: data.accessToken,
      refreshToken: data.refreshToken,
      phone,
    }
  }

  let stopped = false
  const stop = async () => {
    if (stopped) return
    // The flag is set before the await, so overlapping calls close the server only once.
    stopped = true
    await server.close()
  }
  return {
    server,
    url,
    dataDir,
    clock,
    call,
    signIn,
    stop,
    async dispose() {
      await stop()
      // A folder passed in by the caller is kept.
      if (!reuseDataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
