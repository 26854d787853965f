import type { RowTable } from './rowTable'

export type SqlValue = string | number | bigint | null | Uint8Array
export type Row = Record<string, SqlValue>
export type RunResult = { changes: number; lastInsertRowid: number }
export type SqlStatement = { sql: string; args?: readonly SqlValue[] }

/** What a platform SQLite binding offers: one connection, statements one at a time. */
export interface SqlDriver {
  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult>
  all<T = Row>(sql: string, args?: readonly SqlValue[]): Promise<T[]>
  /** A big result whose rows are made as they are read; without it, `all`'s rows serve. */
  table?(sql: string, args?: readonly SqlValue[]): Promise<RowTable>
  /** Runs many statements in one hop; used for bulk writes inside a transaction. */
  batch(statements: readonly SqlStatement[]): Promise<void>
  /** Renames the database file aside (kept, never deleted); returns where it went. */
  moveAside(): Promise<string>
  close(): Promise<void>
}

export class DatabaseOpenError extends Error {
  constructor(
    message: string,
    readonly kind: 'locked' | 'corrupt' | 'unavailable',
    options?: { cause?: unknown },
  ) {
    super(message, options)
    this.name = 'DatabaseOpenError'
  }
}

/** SQLite's "not a database" and "malformed" failures. */
export function isCorruptionError(error: unknown): boolean {
  const text =
    error instanceof Error
      ? `${error.message} ${String((error as { code?: unknown }).code ?? '')}`
      : String(error)
  return /SQLITE_NOTADB|SQLITE_CORRUPT|file is not a database|malformed/i.test(text)
}
