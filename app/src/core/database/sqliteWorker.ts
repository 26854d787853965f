/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { WorkerRequest, WorkerResponse } from './sqliteWorkerProtocol'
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

function clearCache(): void {
  for (const stmt of cache.values()) stmt.finalize()
  cache.clear()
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

function runStatement(sql: string, args: SqlValue[]): void {
  const stmt = prepare(sql)
  try {
    if (args.length) stmt.bind(args as never)
    while (stmt.step()) {
      // statements run for their effect
    }
  } finally {
    stmt.reset(true)
  }
}

function selectRows(sql: string, args: SqlValue[]): Record<string, unknown>[] {
  const stmt = prepare(sql)
  const rows: Record<string, unknown>[] = []
  try {
    if (args.length) stmt.bind(args as never)
    while (stmt.step()) rows.push(stmt.get({}) as Record<string, unknown>)
  } finally {
    stmt.reset(true)
  }
  return rows
}

async function open(file: string): Promise<void> {
  if (!sqlite3) sqlite3 = await sqlite3InitModule()
  if (!pool) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'quenlo-sahpool', initialCapacity: 8 })
    } catch (error: unknown) {
      // The pool's files can be held by one page at a time.
      throw Object.assign(new Error(String(error)), { kind: 'locked' as const })
    }
  }
  fileName = file
  db = connect(pool, file)
}

// Foreign keys are declared but not enforced: deletions handle dependent rows themselves.
function connect(p: Pool, file: string): Db {
  const d = new p.OpfsSAHPoolDb(file)
  d.exec('PRAGMA foreign_keys = OFF')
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
    case 'batch':
      for (const s of req.statements) runStatement(s.sql, (s.args ?? []) as SqlValue[])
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
      response = { id: req.id, ok: false, error: { message, kind } }
    }
    ;(self as unknown as DedicatedWorkerGlobalScope).postMessage(response)
  })
}
