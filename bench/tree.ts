// Folder tree: one level with its subtree counts, and a move of a 1,000-note subtree.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DatabaseService } from '@/core/database/databaseService'
import { NodeSqliteDriver } from '@/core/database/nodeSqliteDriver'
import { runTreeWorkload } from './treeWorkload'

const file = join(mkdtempSync(join(tmpdir(), 'quenlo-bench-tree-')), 'quenlo.db')
DatabaseService.configure(async () => new NodeSqliteDriver(file))
const node = await runTreeWorkload(DatabaseService)

const f = (n: number) => n.toFixed(2).padStart(9)
console.log(
  `tree: ${node.folders} folders, ${node.notes} notes (4 levels), one live task per note; node (better-sqlite3)`,
)
console.log(
  `top level read ms     ${f(node.topLevelMs)}   rows ${node.topLevelRows}   goal < 50 (browser)`,
)
console.log(
  `inner level read ms   ${f(node.innerLevelMs)}   rows ${node.innerLevelRows}   goal < 50 (browser)`,
)
console.log(
  `move subtree ms       ${f(node.moveMs)}   ${node.movedNotes} notes, ${node.movedEntries} entries moved`,
)
