/*
 * Runs the tree workload in the page through the database service, configured first with a
 * time-stamped file.
 */
import { DatabaseService } from '@/core/database/databaseService'
import { WasmSqliteDriver } from '@/core/database/wasmSqliteDriver'
import { runTreeWorkload } from '../treeWorkload'

export async function run(): Promise<unknown> {
  DatabaseService.configure(() => WasmSqliteDriver.open(`/bench-tree-${Date.now()}.db`))
  return runTreeWorkload(DatabaseService)
}
