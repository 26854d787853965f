// Bulk write, due-list query and one small commit: the browser's wasm driver against
// better-sqlite3 in Node.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DatabaseService } from '@/core/database/databaseService'
import { NodeSqliteDriver } from '@/core/database/nodeSqliteDriver'
import { runInBrowser } from './browserHarness'
import { type DbFigures, runDbWorkload } from './dbWorkload'

/**
 * A new directory on each run gives the Node driver an empty database, so the fixed ids the
 * workload inserts never meet rows of an earlier run.
 */
const file = join(mkdtempSync(join(tmpdir(), 'quenlo-bench-')), 'quenlo.db')
// The workload reaches the driver through this service, so it has to be configured before the next
// line.
DatabaseService.configure(async () => new NodeSqliteDriver(file))
const node = await runDbWorkload(DatabaseService)
/**
 * Each run is awaited before the next starts, so the engines don't compete for the processor.
 */
const browser = await runInBrowser<DbFigures>('db')
const disk = await runInBrowser<DbFigures>('db', null, undefined, { profile: 'disk' })

const f = (n: number) => n.toFixed(2).padStart(9)
/**
 * The first figure over the second: 30 ms against 12 ms prints 2.50x, and above 1x the browser is
 * the slower.
 */
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`.padStart(7)
console.log('db: 10,000 notes x (1 note + 2 cards + 1 task) in one transaction; due list of 50')
console.log('chromium (wasm, opfs-sahpool) in a private window, and with a profile on disk')
console.log('                  node (better-sqlite3)   private    ratio     disk    ratio   goal')
console.log(
  `bulk write ms        ${f(node.writeMs)}   ${f(browser.writeMs)} ${ratio(browser.writeMs, node.writeMs)} ${f(disk.writeMs)} ${ratio(disk.writeMs, node.writeMs)}   < 3x`,
)
console.log(
  `due-list query ms    ${f(node.queryMs)}   ${f(browser.queryMs)} ${ratio(browser.queryMs, node.queryMs)} ${f(disk.queryMs)} ${ratio(disk.queryMs, node.queryMs)}   < 2x`,
)
// Commits have no goal, so blanks stand in the ratio columns.
console.log(
  `one commit ms        ${f(node.commitMs)}   ${f(browser.commitMs)}         ${f(disk.commitMs)}            (median of 40 one-row transactions)`,
)
console.log(`rows returned: node ${node.rows}, chromium ${browser.rows} / ${disk.rows}`)
