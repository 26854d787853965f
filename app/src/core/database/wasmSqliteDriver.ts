/*
 * Runs SQL in a worker and turns each reply message back into a settled promise. A call takes a
 * numeric id, parks its resolve and reject under it and posts the request; the answer carries the
 * same id, so replies may come in any order. Opening takes over a worker started early for the
 * same file or starts a fresh one, and the driver is handed out only once the open has succeeded.
 */
import type { PackedRows, RowTable } from './rowTable'
import {
  type RowSet,
  rowsOf,
  type WorkerRequest,
  type WorkerResponse,
} from './sqliteWorkerProtocol'
import {
  DatabaseOpenError,
  type Row,
  type RunResult,
  type SqlDriver,
  type SqlStatement,
  type SqlValue,
} from './sqlTypes'

type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void }
/**
 * Takes `id` off each request variant separately; a plain Omit over the union would keep just the
 * keys that the variants share.
 */
type Body = WorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never

function startWorker(): Worker {
  return new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' })
}

let early: { file: string; driver: WasmSqliteDriver; opened: Promise<void> } | null = null

/** SQLite in a dedicated worker on the OPFS sync-access-handle pool. */
export class WasmSqliteDriver implements SqlDriver {
  private nextId = 1
  private readonly pending = new Map<number, Pending>()

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const res = event.data
      const p = this.pending.get(res.id)
      if (!p) return
      this.pending.delete(res.id)
      if (res.ok) p.resolve(res.result)
      else {
        const err = new Error(res.error.message)
        // An answer with a `kind` is rejected as DatabaseOpenError, one without as a plain Error.
        p.reject(res.error.kind ? new DatabaseOpenError(res.error.message, res.error.kind) : err)
      }
    }
    // A worker-level error names no request, so every waiting call is rejected; their promises
    // would otherwise stay unsettled.
    worker.onerror = (event) => {
      const error = new DatabaseOpenError(event.message || '数据库线程出错', 'unavailable')
      for (const p of this.pending.values()) p.reject(error)
      this.pending.clear()
    }
  }

  /**
   * Starts the worker and its open of `file` now, before the app's own script has loaded, so
   * that fetching and compiling SQLite run beside it. The next `open` of the same file takes it.
   */
  static prestart(file: string): void {
    if (early) return
    const driver = new WasmSqliteDriver(startWorker())
    const opened = driver.call<void>({ op: 'open', file })
    // Reported to whoever opens the file.
    opened.catch(() => undefined)
    early = { file, driver, opened }
  }

  static async open(file: string): Promise<WasmSqliteDriver> {
    const started = early?.file === file ? early : null
    // Cleared before the await, so a second open of this file cannot be given the same worker,
    // which `close` would terminate under both.
    if (started) early = null
    const driver = started?.driver ?? new WasmSqliteDriver(startWorker())
    try {
      await (started?.opened ?? driver.call({ op: 'open', file }))
    } catch (error: unknown) {
      driver.worker.terminate()
      throw error
    }
    return driver
  }

  private call<T>(body: Body): Promise<T> {
    const id = this.nextId++
    return new Promise<T>((resolve, reject) => {
      // Stored before posting, so the entry exists whenever the answer arrives.
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject })
      this.worker.postMessage({ ...body, id } as WorkerRequest)
    })
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return this.call<RunResult>({ op: 'run', sql, args: [...args] })
  }

  async all<T = Row>(sql: string, args: readonly SqlValue[] = []): Promise<T[]> {
    return rowsOf<T>(await this.call<RowSet>({ op: 'all', sql, args: [...args] }))
  }

  async table(sql: string, args: readonly SqlValue[] = []): Promise<RowTable> {
    // The table module is loaded on demand, and the query runs meanwhile instead of waiting for
    // it.
    const [{ tableOfPacked }, packed] = await Promise.all([
      import('./rowTable'),
      this.call<PackedRows>({ op: 'packed', sql, args: [...args] }),
    ])
    return tableOfPacked(packed)
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.call({ op: 'batch', statements: [...statements] })
  }

  moveAside(): Promise<string> {
    return this.call<string>({ op: 'moveAside' })
  }

  async close(): Promise<void> {
    // A failed close is ignored so that the worker is still terminated.
    await this.call({ op: 'close' }).catch(() => undefined)
    this.worker.terminate()
  }
}
