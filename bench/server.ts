// Stand-in server under load: N devices (sessions) of a few accounts push and pull changes
// through incremental sync on loopback, for a fixed count of requests within a time limit.
// The server runs in its own process, as `npm run server` runs it.
//   npm run bench -- server            (BENCH_CLIENTS, BENCH_REQUESTS, BENCH_SECONDS override)
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 20)
/**
 * Total for all devices together, not for each one.
 */
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 4000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60)
/**
 * Several devices share an account so that changes have to travel between them: the default 20
 * clients make 4 accounts of five devices each, while 3 clients make 3 accounts of one.
 */
const ACCOUNTS = Math.max(1, Math.min(4, CLIENTS))
const CODE = '135790'

/**
 * The shape is the same in both directions. Items going up carry a null id, and data is the record
 * as JSON text inside the JSON body, so it has to be parsed a second time.
 */
type Item = {
  id: string | null
  entityType: string
  entityId: string
  version: number
  updateTime: number
  operation: string
  data: string | null
}
type SyncAnswer = {
  success: boolean
  syncToken: string
  items: Item[]
  results: { entityId: string; success: boolean }[]
}

async function startServer(): Promise<{ url: string; child: ChildProcess; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenlo-bench-'))
  const serverDir = fileURLToPath(new URL('../server/', import.meta.url))
  // The dispatcher's --tsconfig reaches children through the environment; the server has its own.
  const { TSX_TSCONFIG_PATH: _ignored, ...env } = process.env
  // Port 0 lets the system pick a free port, which is why stdout is piped: the address is read
  // from what the child prints. The SMS settings let one phone number ask for several codes in a
  // row, as main does for devices of the same account.
  const child = spawn(join(serverDir, '..', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: serverDir,
    env: {
      ...env,
      QUENLO_SERVER_HOST: '127.0.0.1',
      QUENLO_SERVER_PORT: '0',
      QUENLO_SERVER_DATA_DIR: dataDir,
      QUENLO_FIXED_SMS_CODE: CODE,
      QUENLO_SMS_RESEND_INTERVAL: '0',
      QUENLO_SMS_DAILY_LIMIT: '100000',
      QUENLO_SERVER_LOG_REQUESTS: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Settles on whichever comes first: the printed address, the child's exit or 30 seconds. Later
  // calls of resolve or reject have no effect, so the exit at the normal end of a run does no harm
  // here.
  const started = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start within 30 s')), 30_000)
    // Output arrives in arbitrary chunks, so the text is collected and searched as a whole.
    let seen = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(seen)
      if (match) {
        clearTimeout(timer)
        resolve(match[1])
      }
    })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  try {
    return { url: await started, child, dataDir }
  } catch (error) {
    // On failure the caller never receives the child or the directory, so both are disposed of
    // here.
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
}

async function call(url: string, path: string, body: unknown, token?: string) {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // The body is parsed before the status check because the error text quotes the server's message.
  const json = (await response.json()) as { code: number; message: string; data: unknown }
  if (response.status !== 200) throw new Error(`${path}: ${response.status} ${json.message}`)
  return json.data
}

class Device {
  /**
   * Null until the first sync has been answered; afterwards the token from the latest answer.
   */
  token: string | null = null
  /**
   * Card id to answer text as this device sees it: its own writes plus whatever its syncs brought
   * in.
   */
  readonly replica = new Map<string, string>()
  /**
   * The last answer this device gave each of its own cards. Ids contain the device index, so no
   * other device writes them, and this map is what main expects to find everywhere.
   */
  readonly written = new Map<string, string>()
  private pending: Item[] = []
  private counter = 0

  constructor(
    readonly index: number,
    readonly userId: string,
    readonly accessToken: string,
  ) {}

  /** Two new cards and one edit of an earlier card of this device. */
  stage(now: number): void {
    for (let k = 0; k < 2; k++) this.put(`d${this.index}-c${this.counter++}`, now)
    // The edit picks an index below counter - 2, which leaves out the two cards just made. The
    // first call has nothing earlier to edit and stages two items; on the second, counter is 4 and
    // card 0 or 1 is rewritten.
    if (this.counter > 2)
      this.put(`d${this.index}-c${Math.floor(Math.random() * (this.counter - 2))}`, now)
  }

  private put(id: string, now: number): void {
    // The random suffix tells apart two writes of one card within the same millisecond, so a stale
    // copy shows up in the comparison.
    const answer = `${id}@${now}#${Math.random().toString(36).slice(2, 8)}`
    const record = {
      id,
      folderId: `n${this.index}`,
      cardType: 'answer',
      answer,
      createTime: now,
      updateTime: now,
    }
    this.written.set(id, answer)
    this.replica.set(id, answer)
    // An older pending item of the same card is dropped, so a request carries each card at most
    // once, in its latest form.
    this.pending = this.pending.filter((p) => p.entityId !== id)
    this.pending.push({
      id: null,
      entityType: 'CARD',
      entityId: id,
      version: 1,
      updateTime: now,
      operation: 'UPDATE',
      data: JSON.stringify(record),
    })
  }

  async sync(url: string): Promise<void> {
    // The queue is swapped out before the await, so anything staged during the request would wait
    // for the next one.
    const items = this.pending
    this.pending = []
    const answer = (await call(
      url,
      `/api/sync/incremental?userId=${this.userId}`,
      { syncToken: this.token, lastSyncTime: 0, clientTime: Date.now(), items },
      this.accessToken,
    )) as SyncAnswer
    // One refused item fails the whole run, since the items have already left the queue and are
    // not sent again.
    if (!answer.success || answer.results.some((r) => !r.success)) throw new Error('sync refused')
    // Items without data leave the replica as it is.
    for (const it of answer.items) {
      if (it.data !== null)
        this.replica.set(it.entityId, (JSON.parse(it.data) as { answer: string }).answer)
    }
    // The token moves forward only after the items have been applied, so it does not run ahead of
    // the replica.
    this.token = answer.syncToken
  }
}

/**
 * Expects ascending order. For 4000 samples p99 reads index 3960; the clamp keeps p = 100 on the
 * last element.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function main(): Promise<void> {
  const { url, child, dataDir } = await startServer()
  try {
    const phones = Array.from({ length: ACCOUNTS }, (_, i) => `1380000${String(1000 + i)}`)
    const devices: Device[] = []
    for (let i = 0; i < CLIENTS; i++) {
      const phone = phones[i % ACCOUNTS]
      await call(url, '/api/auth/send-code', { phone })
      const login = (await call(url, '/api/auth/login-by-code', { phone, code: CODE })) as {
        accessToken: string
        user: { id: string }
      }
      devices.push(new Device(i, login.user.id, login.accessToken))
    }

    const latencies: number[] = []
    let issued = 0
    const deadline = performance.now() + SECONDS * 1000
    const started = performance.now()
    await Promise.all(
      devices.map(async (device) => {
        let push = true
        while (issued < REQUESTS && performance.now() < deadline) {
          // There is no await between the check and this increment, so the devices together never
          // exceed REQUESTS. The deadline is tested only before a request, and one under way is
          // allowed to finish.
          issued += 1
          if (push) device.stage(Date.now())
          // Each device alternates, beginning with a push.
          push = !push
          const t0 = performance.now()
          await device.sync(url)
          latencies.push(performance.now() - t0)
        }
      }),
    )
    const elapsed = (performance.now() - started) / 1000

    // Settle: every device pulls once more after the last push of any device.
    for (const device of devices) await device.sync(url)
    let lost = 0
    let duplicated = 0
    for (const userId of new Set(devices.map((d) => d.userId))) {
      const own = devices.filter((d) => d.userId === userId)
      const expected = new Map(own.flatMap((d) => [...d.written]))
      const all = (await call(
        url,
        `/api/sync/all?userId=${userId}`,
        undefined,
        own[0].accessToken,
      )) as SyncAnswer
      const ids = all.items.map((i) => i.entityId)
      duplicated += ids.length - new Set(ids).size
      const server = new Map(
        all.items.map((i) => [
          i.entityId,
          (JSON.parse(i.data as string) as { answer: string }).answer,
        ]),
      )
      // A missing card and an outdated answer both count as lost. The same card is checked on the
      // server and in every replica of the account, so one card can add several to the total.
      for (const [id, answer] of expected) if (server.get(id) !== answer) lost += 1
      for (const id of server.keys()) if (!expected.has(id)) duplicated += 1
      for (const device of own) {
        for (const [id, answer] of expected) if (device.replica.get(id) !== answer) lost += 1
        for (const id of device.replica.keys()) if (!expected.has(id)) duplicated += 1
      }
    }

    latencies.sort((a, b) => a - b)
    const records = devices.reduce((n, d) => n + d.written.size, 0)
    console.log(
      `clients            ${CLIENTS} devices of ${ACCOUNTS} accounts (server in its own process)`,
    )
    console.log(
      `requests           ${latencies.length} incremental syncs (half push 3 cards, half pull) in ${elapsed.toFixed(2)} s`,
    )
    console.log(`throughput         ${(latencies.length / elapsed).toFixed(0)} requests/s`)
    console.log(
      `latency            p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms`,
    )
    console.log(`records            ${records} distinct cards written`)
    console.log(`lost records       ${lost}`)
    console.log(`duplicated records ${duplicated}`)
    // Setting exitCode instead of exiting at once lets the finally block stop the server and
    // remove its data.
    if (lost + duplicated > 0) process.exitCode = 1
  } finally {
    child.kill('SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
