// Synchronisation: a first full sync of 10,000 notes with 20,000 cards and 10,000 tasks into an
// empty app over loopback, then an incremental run with 100 changes (50 up, 50 down); in Node
// (better-sqlite3) and in Chromium (wasm, opfs-sahpool), against the stand-in in this process.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '@server/app'
import { silentSink } from '@server/logger/serverLog'
import { DatabaseService } from '@/core/database/databaseService'
import { NodeSqliteDriver } from '@/core/database/nodeSqliteDriver'
import { runInBrowser } from './browserHarness'
import {
  type BenchSession,
  runSyncWorkload,
  type SyncBenchArgs,
  type SyncFigures,
  seedRecords,
  uploadAs,
} from './syncWorkload'

const CODE = '135790'
/**
 * These names match the fields of SyncBenchArgs, so the object can be spread into the arguments
 * and also passed to seedRecords.
 */
const counts = { notes: 10_000, cards: 20_000, tasks: 10_000, localChanges: 50, remoteChanges: 50 }

const dataDir = mkdtempSync(join(tmpdir(), 'quenlo-bench-sync-server-'))
/**
 * The resend interval is 0 because each account signs in twice in immediate succession.
 */
const server = await buildServer({
  host: '127.0.0.1',
  port: 0,
  dataDir,
  smsFixedCode: CODE,
  smsResendIntervalSec: 0,
  logRequests: false,
  log: silentSink,
  hardDeleteAfterDays: 0,
})
const url = await server.listen()

/**
 * Success is judged by the code inside the answer's envelope, and the envelope's data is returned.
 */
async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  const answer = (await response.json()) as { code: number; message: string; data: unknown }
  if (answer.code !== 200) throw new Error(`${path}: ${answer.message}`)
  return answer.data as Record<string, unknown>
}

/**
 * The code has to be requested before the login that uses it. Each call opens a session of its
 * own, even for the same phone.
 */
async function signIn(phone: string): Promise<BenchSession> {
  await post('/api/auth/send-code', { phone })
  const data = await post('/api/auth/login-by-code', { phone, code: CODE })
  const user = data.user as { id: string }
  return {
    userId: user.id,
    accessToken: String(data.accessToken),
    refreshToken: String(data.refreshToken),
  }
}

/** An account filled with the starting records, and two phones signed in to it. */
async function account(phone: string): Promise<SyncBenchArgs> {
  // Both sessions must belong to one account: the records are seeded under the user id of the
  // first, and the workload downloads them with the second.
  const other = await signIn(phone)
  const device = await signIn(phone)
  await uploadAs(url, other, seedRecords(counts, other.userId))
  return { url, device, other, ...counts }
}

try {
  // Each environment gets its own account, so the edits made by the Node run do not add to the
  // changes the browser run downloads.
  const nodeArgs = await account('13900001001')
  const browserArgs = await account('13900001002')
  const dbDir = mkdtempSync(join(tmpdir(), 'quenlo-bench-sync-'))
  // Applies to this process, so it has to come before the Node workload touches the database.
  DatabaseService.configure(async () => new NodeSqliteDriver(join(dbDir, 'quenlo.db')))
  // The two runs follow one another, so they do not compete for the machine or for the server,
  // which shares this process.
  const node = await runSyncWorkload(nodeArgs)
  const browser = await runInBrowser<SyncFigures>('sync', browserArgs)
  rmSync(dbDir, { recursive: true, force: true })

  const ms = (n: number) => n.toFixed(0).padStart(8)
  // Records per second from milliseconds: 40,100 records in 8,000 ms give 5012.5, shown as 5,013.
  const rate = (records: number, took: number) =>
    Math.round(records / (took / 1000))
      .toLocaleString('en-US')
      .padStart(9)
  console.log(
    `sync: full download of ${node.fullRecords.toLocaleString('en-US')} records ` +
      `(${counts.notes} notes in 100 folders, ${counts.cards} cards, ${counts.tasks} tasks), ` +
      `then an incremental run with ${counts.localChanges} changes up and ${counts.remoteChanges} down`,
  )
  console.log(
    '                       node (better-sqlite3)         chromium (wasm, opfs-sahpool)   goal',
  )
  console.log(
    `full sync ms            ${ms(node.fullMs)}  ${rate(node.fullRecords, node.fullMs)} rec/s   ` +
      `${ms(browser.fullMs)}  ${rate(browser.fullRecords, browser.fullMs)} rec/s       < 10000 in the browser`,
  )
  console.log(
    `incremental run ms      ${ms(node.incrementalMs)}  ${rate(node.incrementalChanges, node.incrementalMs)} chg/s   ` +
      `${ms(browser.incrementalMs)}  ${rate(browser.incrementalChanges, browser.incrementalMs)} chg/s`,
  )
  // Scales the cost per 1,000 rows to the whole download; the first division yields milliseconds,
  // the second seconds. At 50 ms per 1,000 rows, 40,100 records come to 2.0 s.
  const projected = (per1000: number) => ((per1000 * node.fullRecords) / 1000 / 1000).toFixed(1)
  console.log(
    `one row per commit ms   ${ms(node.autocommitMsPer1000)}  per 1,000 rows        ` +
      `${ms(browser.autocommitMsPer1000)}  per 1,000 rows          ` +
      `(${projected(node.autocommitMsPer1000)} s / ${projected(browser.autocommitMsPer1000)} s for the full download)`,
  )
  // Both environments start from equal data, so differing row counts here point to a difference in
  // how the sync was applied.
  console.log(
    `rows after: node ${JSON.stringify(node.rows)}, chromium ${JSON.stringify(browser.rows)}; ` +
      `changes in the run: node ${node.incrementalChanges}, chromium ${browser.incrementalChanges}`,
  )
} finally {
  // The server is closed before its data directory is removed from under it.
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
}
