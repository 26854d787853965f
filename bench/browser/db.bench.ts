/*
 * Runs the database workload inside the page, on a database file whose name carries the current
 * time.
 */
import { DatabaseService } from '@/core/database/databaseService'
import { WasmSqliteDriver } from '@/core/database/wasmSqliteDriver'
import { runDbWorkload } from '../dbWorkload'

export async function run(): Promise<unknown> {
  DatabaseService.configure(() => WasmSqliteDriver.open(`/bench-db-${Date.now()}.db`))
  return runDbWorkload(DatabaseService)
}
