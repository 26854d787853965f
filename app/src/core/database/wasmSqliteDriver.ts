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
type Body = WorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never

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
        p.reject(res.error.kind ? new DatabaseOpenError(res.error.message, res.error.kind) : err)
      }
    }
    worker.onerror = (event) => {
      const error = new DatabaseOpenError(event.message || '数据库线程出错', 'unavailable')
      for (const p of this.pending.values()) p.reject(error)
      this.pending.clear()
    }
  }

  static async open(file: string): Promise<WasmSqliteDriver> {
    const worker = new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' })
    const driver = new WasmSqliteDriver(worker)
    try {
      await driver.call({ op: 'open', file })
    } catch (error: unknown) {
      worker.terminate()
      throw error
    }
    return driver
  }

  private call<T>(body: Body): Promise<T> {
    const id = this.nextId++
    return new Promise<T>((resolve, reject) => {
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

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.call({ op: 'batch', statements: [...statements] })
  }

  moveAside(): Promise<string> {
    return this.call<string>({ op: 'moveAside' })
  }

  async close(): Promise<void> {
    await this.call({ op: 'close' }).catch(() => undefined)
    this.worker.terminate()
  }
}
