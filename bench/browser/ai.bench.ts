/*
 * Runs the AI workload on a time-stamped database file, lending it a callback that returns column
 * `n` of a query's first row.
 */
import { DatabaseService } from '@/core/database/databaseService'
import { WasmSqliteDriver } from '@/core/database/wasmSqliteDriver'
import { runAiWorkload } from '../aiWorkload'

export async function run(): Promise<unknown> {
  DatabaseService.configure(() => WasmSqliteDriver.open(`/bench-ai-${Date.now()}.db`))
  return runAiWorkload(async (sql) => {
    const rows = await DatabaseService.rawQuery<{ n: number }>(sql, [])
    return Number(rows[0].n)
  })
}
