// Folder tree: one level with its subtree counts, and a move of a 1,000-note subtree.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DatabaseService } from '@/core/database/databaseService'
import { NodeSqliteDriver } from '@/core/database/nodeSqliteDriver'
import { runInBrowser } from './browserHarness'
import { runTreeWorkload, type TreeFigures } from './treeWorkload'

/**
 * A new directory for each run: the workload inserts fixed ids, so it must not meet the rows of an
 * earlier run.
 */
const file = join(mkdtempSync(join(tmpdir(), 'quenlo-bench-tree-')), 'quenlo.db')
// The driver has to be set before the workload, which opens its first transaction at once.
DatabaseService.configure(async () => new NodeSqliteDriver(file))
/**
 * The Node run ends before the browser starts, so the two timings don't disturb each other.
 * Folder, note and row counts printed below come from this run.
 */
const node = await runTreeWorkload(DatabaseService)
const browser = await runInBrowser<TreeFigures>('tree')

const f = (n: number) => n.toFixed(2).padStart(9)
console.log(`tree: ${node.folders} folders, ${node.notes} notes (4 levels), one live task per note`)
console.log('                      node (better-sqlite3)   chromium (wasm)   goal')
console.log(
  `top level read ms       ${f(node.topLevelMs)}              ${f(browser.topLevelMs)}   < 50 in the browser (${node.topLevelRows} rows)`,
)
console.log(
  `inner level read ms     ${f(node.innerLevelMs)}              ${f(browser.innerLevelMs)}   < 50 in the browser (${node.innerLevelRows} rows)`,
)
console.log(
  `move subtree ms         ${f(node.moveMs)}              ${f(browser.moveMs)}   (${node.movedNotes} notes, ${node.movedEntries} entries)`,
)
