/*
 * Passes the harness's arguments to the sync workload after pointing the database service at a
 * time-stamped file.
 */
import { DatabaseService } from '@/core/database/databaseService'
import { WasmSqliteDriver } from '@/core/database/wasmSqliteDriver'
import { runSyncWorkload, type SyncBenchArgs } from '../syncWorkload'

export async function run(args: SyncBenchArgs): Promise<unknown> {
  DatabaseService.configure(() => WasmSqliteDriver.open(`/bench-sync-${Date.now()}.db`))
  return runSyncWorkload(args)
}
