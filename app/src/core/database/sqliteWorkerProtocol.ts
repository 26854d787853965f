/*
 * Defines the messages exchanged with the database worker and turns a flat result back into row
 * objects. A response carries its request's `id`, and `ok` tells whether to read `result` or
 * `error`.
 */
import type { SqlStatement, SqlValue } from './sqlTypes'

export type WorkerRequest =
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'run'; sql: string; args: SqlValue[] }
  | { id: number; op: 'all'; sql: string; args: SqlValue[] }
  | { id: number; op: 'packed'; sql: string; args: SqlValue[] }
  | { id: number; op: 'batch'; statements: SqlStatement[] }
  | { id: number; op: 'moveAside' }
  | { id: number; op: 'close' }

export type WorkerError = { message: string; kind?: 'locked' | 'corrupt' | 'unavailable' }

export type WorkerResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WorkerError }

/** A query's rows: the column names, then every row's values one after another. */
export type RowSet = { names: string[]; values: unknown[] }

/**
 * Row r starts at r times the width: with two names, values 2 and 3 form the second row.
 */
export function rowsOf<T>(set: RowSet): T[] {
  const { names, values } = set
  const width = names.length
  const rows: T[] = []
  // A zero width would never advance `at`, so any values present would loop forever.
  if (width === 0) return rows
  for (let at = 0; at < values.length; at += width) {
    const row: Record<string, unknown> = {}
    for (let i = 0; i < width; i++) row[names[i]] = values[at + i]
    rows.push(row as T)
  }
  return rows
}
