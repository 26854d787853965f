/*
 * Runs SQL through better-sqlite3's synchronous calls and hands results back as promises. `run`,
 * `all` and `batch` share one connection and a cache of prepared statements keyed by SQL text. The
 * cached statements belong to the current connection, so whatever closes it empties the cache too.
 */
import { existsSync, renameSync } from 'node:fs'
import Database from 'better-sqlite3'
import type { Row, RunResult, SqlDriver, SqlStatement, SqlValue } from './sqlTypes'

type Statement = Database.Statement<unknown[]>

/** better-sqlite3 behind the async driver interface: Node tests, benchmarks, tools. */
export class NodeSqliteDriver implements SqlDriver {
  private db: Database.Database
  private readonly cache = new Map<string, Statement>()

  constructor(private readonly path = ':memory:') {
    this.db = NodeSqliteDriver.connect(path)
  }

  // Foreign keys are declared but not enforced: deletions handle dependent rows themselves.
  private static connect(path: string): Database.Database {
    const db = new Database(path)
    db.pragma('foreign_keys = OFF')
    return db
  }

  private prepare(sql: string): Statement {
    let stmt = this.cache.get(sql)
    if (!stmt) {
      stmt = this.db.prepare(sql)
      // Checked before the insert, so the map holds at most 501 statements; `stmt` stays usable
      // after the clear.
      if (this.cache.size > 500) this.cache.clear()
      this.cache.set(sql, stmt)
    }
    return stmt
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    const stmt = this.prepare(sql)
    // better-sqlite3's `run` throws on a statement that returns rows, so such a statement goes
    // through `all` and its rows are dropped.
    if (stmt.reader) {
      stmt.all(...(args as unknown[]))
      return { changes: 0, lastInsertRowid: 0 }
    }
    const r = stmt.run(...(args as unknown[]))
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) }
  }

  async all<T = Row>(sql: string, args: readonly SqlValue[] = []): Promise<T[]> {
    const stmt = this.prepare(sql)
    if (!stmt.reader) {
      stmt.run(...(args as unknown[]))
      return []
    }
    return stmt.all(...(args as unknown[])) as T[]
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    // No transaction is opened here: when a statement throws, the earlier ones stay applied unless
    // the caller rolls back.
    for (const s of statements) this.prepare(s.sql).run(...((s.args ?? []) as unknown[]))
  }

  async moveAside(): Promise<string> {
    if (this.path === ':memory:' || !existsSync(this.path)) return this.path
    // Closed before the rename, so the new connection starts on a fresh file at the old path.
    this.db.close()
    this.cache.clear()
    const target = `${this.path}.corrupt-${Date.now()}`
    renameSync(this.path, target)
    this.db = NodeSqliteDriver.connect(this.path)
    return target
  }

  async close(): Promise<void> {
    this.cache.clear()
    if (this.db.open) this.db.close()
  }
}
