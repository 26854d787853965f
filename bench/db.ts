// Bulk write and due-list query: the browser's wasm driver against better-sqlite3 in Node.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DatabaseService } from '@/core/database/databaseService'
import { NodeSqliteDriver } from '@/core/database/nodeSqliteDriver'
import { runInBrowser } from './browserHarness'
import { type DbFigures, runDbWorkload } from './dbWorkload'

const file = join(mkdtempSync(join(tmpdir(), 'quenlo-bench-')), 'quenlo.db')
DatabaseService.configure(async () => new NodeSqliteDriver(file))
const node = await runDbWorkload(DatabaseService)
const browser = await runInBrowser<DbFigures>('db')

const f = (n: number) => n.toFixed(2).padStart(9)
console.log('db: 10,000 notes x (1 note + 2 cards + 1 task) in one transaction; due list of 50')
console.log(
  `                     node (better-sqlite3)   chromium (wasm, opfs-sahpool)   ratio   goal`,
)
console.log(
  `bulk write ms      ${f(node.writeMs)}              ${f(browser.writeMs)}                 ${(browser.writeMs / node.writeMs).toFixed(2)}x  < 3x`,
)
console.log(
  `due-list query ms  ${f(node.queryMs)}              ${f(browser.queryMs)}                 ${(browser.queryMs / node.queryMs).toFixed(2)}x  < 2x`,
)
console.log(`rows returned: node ${node.rows}, chromium ${browser.rows}`)
