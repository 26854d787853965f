/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { isPackedRows, type PackedRows, PackedRowsBuilder, packedBuffers } from './rowTable'
import type { RowSet, WorkerRequest, WorkerResponse } from './sqliteWorkerProtocol'
import type { SqlValue } from './sqlTypes'

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>
type Db = InstanceType<Pool['OpfsSAHPoolDb']>
type Stmt = ReturnType<Db['prepare']>

let sqlite3: Sqlite3 | null = null
let pool: Pool | null = null
let db: Db | null = null
let fileName = ''
const cache = new Map<string, Stmt>()
const columnNames = new Map<Stmt, string[]>()

function clearCache(): void {
  for (const stmt of cache.values()) stmt.finalize()
  cache.clear()
  columnNames.clear()
}

function prepare(sql: string): Stmt {
  if (!db) throw new Error('database not open')
  let stmt = cache.get(sql)
  if (!stmt) {
    stmt = db.prepare(sql)
    if (cache.size > 200) clearCache()
    cache.set(sql, stmt)
  }
  return stmt
}

type RawBind = {
  sqlite3_bind_null(stmt: number, i: number): number
  sqlite3_bind_int(stmt: number, i: number, v: number): number
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number
  sqlite3_bind_double(stmt: number, i: number, v: number): number
  sqlite3_bind_text(stmt: number, i: number, p: number, n: number, dtor: number): number
}
const encoder = new TextEncoder()
const TRANSIENT = -1

// Straight through the C exports: the checked helpers cost more than the insert itself.
function bindAll(stmt: Stmt, args: readonly SqlValue[]): void {
  const lib = sqlite3 as Sqlite3
  const raw = lib.wasm.exports as unknown as RawBind
  const ptr = stmt.pointer as number
  for (let k = 0; k < args.length; k++) {
    const v = args[k]
    const i = k + 1
    let rc = 0
    if (v === null) rc = raw.sqlite3_bind_null(ptr, i)
    else if (typeof v === 'number') {
      if (Number.isInteger(v) && v >= -2147483648 && v <= 2147483647)
        rc = raw.sqlite3_bind_int(ptr, i, v)
      else if (Number.isSafeInteger(v)) rc = raw.sqlite3_bind_int64(ptr, i, BigInt(v))
      else rc = raw.sqlite3_bind_double(ptr, i, v)
    } else if (typeof v === 'bigint') rc = raw.sqlite3_bind_int64(ptr, i, v)
    else if (typeof v === 'string') {
      const room = v.length * 3 + 1
      const at = lib.wasm.alloc(room) as number
      try {
        const { written } = encoder.encodeInto(v, lib.wasm.heap8u().subarray(at, at + room))
        rc = raw.sqlite3_bind_text(ptr, i, at, written, TRANSIENT)
      } finally {
        lib.wasm.dealloc(at)
      }
    } else stmt.bind(i, v as never)
    if (rc !== 0) throw new Error(`bind failed (${rc}): ${lib.capi.sqlite3_errmsg(db as Db)}`)
  }
}

function runStatement(sql: string, args: SqlValue[]): void {
  const stmt = prepare(sql)
  const ptr = stmt.pointer as number
  try {
    if (args.length) bindAll(stmt, args)
    while (step(ptr)) {
      // statements run for their effect
    }
  } finally {
    release(ptr)
  }
}

type RawExports = {
  sqlite3_step(stmt: number): number
  sqlite3_reset(stmt: number): number
  sqlite3_clear_bindings(stmt: number): number
  sqlite3_column_type(stmt: number, i: number): number
  sqlite3_column_double(stmt: number, i: number): number
  sqlite3_column_text(stmt: number, i: number): number
  sqlite3_column_bytes(stmt: number, i: number): number
}
const decoder = new TextDecoder()
const SQLITE_ROW = 100
const SQLITE_DONE = 101

const rawExports = () => (sqlite3 as Sqlite3).wasm.exports as unknown as RawExports

/** One step through the C export: true for a row, false when done, throws on an error. */
function step(ptr: number): boolean {
  const rc = rawExports().sqlite3_step(ptr)
  if (rc === SQLITE_ROW) return true
  if (rc === SQLITE_DONE) return false
  const lib = sqlite3 as Sqlite3
  const message = lib.capi.sqlite3_errmsg(db as Db)
  throw Object.assign(new Error(`${lib.capi.sqlite3_js_rc_str(rc) ?? rc}: ${message}`), {
    code: rc,
  })
}

function release(ptr: number): void {
  const raw = rawExports()
  raw.sqlite3_reset(ptr)
  raw.sqlite3_clear_bindings(ptr)
}

/** Where a query's values go, one after another, row after row. */
type ValueSink = {
  nul(): void
  number(value: number): void
  /** UTF-8 text `len` bytes long at `at` of the wasm heap. */
  text(heap: Uint8Array, at: number, len: number): void
  other(value: unknown): void
}

/** Steps through a query's rows, handing each value to `sink`; returns the column names. */
function readRows(sql: string, args: SqlValue[], sink: ValueSink): string[] {
  const stmt = prepare(sql)
  const lib = sqlite3 as Sqlite3
  const api = lib.capi
  const raw = lib.wasm.exports as unknown as RawExports
  const ptr = stmt.pointer as number
  let names: string[] = []
  try {
    if (args.length) bindAll(stmt, args)
    names = columnNames.get(stmt) ?? stmt.getColumnNames([])
    columnNames.set(stmt, names)
    const count = names.length
    while (step(ptr)) {
      // Straight through the C exports: the object helpers cost more than the query.
      for (let i = 0; i < count; i++) {
        switch (raw.sqlite3_column_type(ptr, i)) {
          case api.SQLITE_INTEGER:
          case api.SQLITE_FLOAT:
            sink.number(raw.sqlite3_column_double(ptr, i))
            break
          case api.SQLITE_TEXT: {
            const at = raw.sqlite3_column_text(ptr, i)
            sink.text(lib.wasm.heap8u(), at, raw.sqlite3_column_bytes(ptr, i))
            break
          }
          case api.SQLITE_BLOB:
            sink.other(stmt.get(i))
            break
          default:
            sink.nul()
        }
      }
    }
  } finally {
    release(ptr)
  }
  return names
}

/** Column names once and the values row after row: cheaper to send than one object a row. */
function selectRows(sql: string, args: SqlValue[]): RowSet {
  const values: unknown[] = []
  const names = readRows(sql, args, {
    nul: () => values.push(null),
    number: (value) => values.push(value),
    text: (heap, at, len) => values.push(decoder.decode(heap.subarray(at, at + len))),
    other: (value) => values.push(value),
  })
  return { names, values }
}

/** A big result for a page that shows few of its rows: typed arrays, texts left as bytes. */
function selectPacked(sql: string, args: SqlValue[]): PackedRows {
  const out = new PackedRowsBuilder()
  return out.finish(readRows(sql, args, out))
}

const PLAIN_INSERT =
  /^\s*(INSERT(?:\s+OR\s+\w+)?\s+INTO\s+\w+\s*\([^)]*\))\s*VALUES\s*\(([?,\s]*)\)\s*$/i
const JSON_ROWS = 500

const jsonSafe = (v: SqlValue) =>
  v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))

/**
 * Binding values one by one costs more in wasm than the insert itself, so runs of the same
 * plain INSERT hand SQLite their rows as one JSON text to unpack in C.
 */
function runBatch(all: readonly { sql: string; args?: readonly SqlValue[] }[]): void {
  const statements = groupPlainInserts(all)
  let i = 0
  while (i < statements.length) {
    const first = statements[i]
    let j = i + 1
    while (j < statements.length && statements[j].sql === first.sql) j++
    const m = PLAIN_INSERT.exec(first.sql)
    const width = m ? m[2].split(',').length : 0
    const group = statements.slice(i, j)
    const packable =
      m !== null &&
      group.length > 1 &&
      group.every((s) => (s.args?.length ?? 0) === width && (s.args ?? []).every(jsonSafe))
    if (packable) {
      const cols = Array.from({ length: width }, (_, k) => `value->>${k}`).join(', ')
      const sql = `${m[1]} SELECT ${cols} FROM jsonb_each(?)`
      for (let k = 0; k < group.length; k += JSON_ROWS) {
        const rows = group.slice(k, k + JSON_ROWS).map((s) => s.args)
        runStatement(sql, [JSON.stringify(rows)])
      }
    } else {
      for (const s of group) runStatement(s.sql, (s.args ?? []) as SqlValue[])
    }
    i = j
  }
}

const INSERT_TABLE = /^\s*INSERT(?:\s+OR\s+\w+)?\s+INTO\s+(\w+)/i

/**
 * A batch made only of plain inserts may run table by table (no triggers exist), which lets
 * the rows of each table travel together; order within a table is kept.
 */
function groupPlainInserts<T extends { sql: string }>(statements: readonly T[]): readonly T[] {
  const byTable = new Map<string, T[]>()
  for (const s of statements) {
    const m = PLAIN_INSERT.test(s.sql) ? INSERT_TABLE.exec(s.sql) : null
    if (!m) return statements
    const table = m[1].toLowerCase()
    const list = byTable.get(table) ?? []
    if (list.length === 0) byTable.set(table, list)
    list.push(s)
  }
  const out: T[] = []
  for (const list of byTable.values()) out.push(...list)
  return out
}

/** The pool's files can be held by one page at a time; any other failure may pass. */
function openFailureKind(error: unknown): 'locked' | 'unavailable' {
  const name = (error as { name?: unknown } | null)?.name
  const text = String(error)
  if (name === 'NoModificationAllowedError' || text.includes('NoModificationAllowedError')) {
    return 'locked'
  }
  return 'unavailable'
}

async function open(file: string): Promise<void> {
  if (!sqlite3) sqlite3 = await sqlite3InitModule()
  if (!pool) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'quenlo-sahpool',
        initialCapacity: 8,
        // A failed start must keep the learner's files; left to itself the pool deletes them.
        preserveOnInitFailure: true,
      })
    } catch (error: unknown) {
      throw Object.assign(new Error(String(error)), { kind: openFailureKind(error) })
    }
  }
  fileName = file
  db = connect(pool, file)
}

// Foreign keys are declared but not enforced: deletions handle dependent rows themselves.
function connect(p: Pool, file: string): Db {
  const d = new p.OpfsSAHPoolDb(file)
  d.exec('PRAGMA foreign_keys = OFF')
  // Each page is one call into the sync access handle: big pages make commits cheap. Only a
  // new, empty file takes the page size.
  d.exec('PRAGMA page_size = 65536')
  // One page owns the pool anyway; holding the lock spares re-reading the file on every query.
  d.exec('PRAGMA locking_mode = EXCLUSIVE')
  d.exec('PRAGMA cache_size = -32000')
  return d
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'open':
      await open(req.file)
      return null
    case 'run': {
      runStatement(req.sql, req.args)
      const d = db as Db
      return {
        changes: d.changes(),
        lastInsertRowid: Number(sqlite3?.capi.sqlite3_last_insert_rowid(d) ?? 0),
      }
    }
    case 'all':
      return selectRows(req.sql, req.args)
    case 'packed':
      return selectPacked(req.sql, req.args)
    case 'batch':
      runBatch(req.statements)
      return null
    case 'moveAside': {
      if (!pool || !db) return fileName
      clearCache()
      db.close()
      db = null
      const bytes = pool.exportFile(fileName)
      // Kept as a plain file in the origin's storage, outside the pool, byte for byte.
      const kept = `quenlo-damaged-${Date.now()}.db`
      const root = await navigator.storage.getDirectory()
      const out = await (await root.getFileHandle(kept, { create: true })).createWritable()
      await out.write(bytes as Uint8Array<ArrayBuffer>)
      await out.close()
      pool.unlink(fileName)
      db = connect(pool, fileName)
      return kept
    }
    case 'close':
      clearCache()
      db?.close()
      db = null
      return null
  }
}

// The pool's files report a refused write as an I/O error, the browser's quota refusal lost on
// the way. Writing a small file beside them tells a full phone apart, so the app can say what
// to free.
const IO_ERROR = /SQLITE_IOERR|SQLITE_FULL|disk I\/O error/
const PROBE_FILE = 'quenlo-space-probe'
const PROBE_BYTES = 256 * 1024

async function storageRefusesWrites(): Promise<boolean> {
  let root: FileSystemDirectoryHandle | null = null
  try {
    root = await navigator.storage.getDirectory()
    const file = await root.getFileHandle(PROBE_FILE, { create: true })
    const out = await file.createWritable()
    await out.write(new Uint8Array(PROBE_BYTES))
    await out.close()
    return false
  } catch (error: unknown) {
    return /QuotaExceeded/.test(`${(error as { name?: unknown } | null)?.name} ${String(error)}`)
  } finally {
    await root?.removeEntry(PROBE_FILE).catch(() => undefined)
  }
}

async function withFullStorage(message: string): Promise<string> {
  if (!IO_ERROR.test(message)) return message
  return (await storageRefusesWrites()) ? `${message} (QuotaExceededError)` : message
}

// One request at a time, in order.
let queue: Promise<void> = Promise.resolve()
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data
  queue = queue.then(async () => {
    let response: WorkerResponse
    try {
      response = { id: req.id, ok: true, result: await handle(req) }
    } catch (error: unknown) {
      const kind = (error as { kind?: 'locked' }).kind
      const message = error instanceof Error ? error.message : String(error)
      response = { id: req.id, ok: false, error: { message: await withFullStorage(message), kind } }
    }
    const result = response.ok ? response.result : null
    ;(self as unknown as DedicatedWorkerGlobalScope).postMessage(
      response,
      isPackedRows(result) ? packedBuffers(result) : [],
    )
  })
}
