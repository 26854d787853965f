/*
 * Turns table names, value maps and query options into SQL with bound arguments and passes it to a
 * runner. The executor takes no lock and opens no transaction, so the same one serves single
 * statements and a transaction's action. Table and column names given as such are checked against
 * a pattern and values travel as placeholders, whereas `where`, `orderBy` and raw SQL go into the
 * statement as written and must come from code. Savepoints and bulk inserts build on the executor
 * and expect the caller to have begun a transaction.
 */
import type { RowTable } from './rowTable'
import type { Row, RunResult, SqlDriver, SqlStatement, SqlValue } from './sqlTypes'

export type ConflictAlgorithm = 'replace' | 'ignore' | 'abort'
/**
 * Wider than what the driver accepts: `bindValue` turns booleans and undefined into values it can
 * store.
 */
export type InputValue = SqlValue | boolean | undefined
export type QueryOptions = {
  columns?: readonly string[]
  where?: string
  whereArgs?: readonly InputValue[]
  orderBy?: string
  limit?: number
  offset?: number
}

/** The statement operations shared by the service and a transaction. */
export interface DbExecutor {
  execute(sql: string, args?: readonly InputValue[]): Promise<RunResult>
  rawQuery<T = Row>(sql: string, args?: readonly InputValue[]): Promise<T[]>
  /** `rawQuery` for a big result of which only some rows are read. */
  rawQueryTable(sql: string, args?: readonly InputValue[]): Promise<RowTable>
  rawUpdate(sql: string, args?: readonly InputValue[]): Promise<number>
  query<T = Row>(table: string, options?: QueryOptions): Promise<T[]>
  insert(
    table: string,
    values: Readonly<Record<string, InputValue>>,
    conflict?: ConflictAlgorithm,
  ): Promise<number>
  update(
    table: string,
    values: Readonly<Record<string, InputValue>>,
    where: string,
    whereArgs?: readonly InputValue[],
  ): Promise<number>
  delete(table: string, where?: string, whereArgs?: readonly InputValue[]): Promise<number>
  batch(statements: readonly { sql: string; args?: readonly InputValue[] }[]): Promise<void>
}

/**
 * Anchored at both ends, so the whole name must match: `note_cards` passes, while `f.id`,
 * `count(*)` and quoted names are refused. Such expressions need `rawQuery`.
 */
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/

// Table and column names come from code, never from input; refuse anything else.
function ident(name: string): string {
  if (!IDENT.test(name)) throw new Error(`invalid SQL identifier: ${name}`)
  return name
}

/**
 * Undefined becomes NULL and true or false becomes 1 or 0. Undefined arrives here only from
 * argument lists, because inserts and updates drop such keys beforehand.
 */
export function bindValue(value: InputValue): SqlValue {
  if (value === undefined) return null
  if (typeof value === 'boolean') return value ? 1 : 0
  return value
}

const bindAll = (args: readonly InputValue[] | undefined): SqlValue[] => (args ?? []).map(bindValue)

export function buildInsert(
  table: string,
  values: Readonly<Record<string, InputValue>>,
  conflict?: ConflictAlgorithm,
): SqlStatement {
  // An undefined value leaves its column out, so the table's default applies, while null is
  // written as NULL: `{ id: 'a', level: undefined, parent_id: null }` gives `(id, parent_id)
  // VALUES (?, ?)`. At least one key must remain, as SQLite accepts no empty column list.
  const keys = Object.keys(values).filter((k) => values[k] !== undefined)
  const verb = conflict ? `INSERT OR ${conflict.toUpperCase()}` : 'INSERT'
  const sql = `${verb} INTO ${ident(table)} (${keys.map(ident).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`
  return { sql, args: keys.map((k) => bindValue(values[k])) }
}

export type StatementRunner = Pick<SqlDriver, 'run' | 'all' | 'batch' | 'table'>

export function createExecutor(runner: StatementRunner): DbExecutor {
  return {
    execute: (sql, args) => runner.run(sql, bindAll(args)),
    rawQuery: <T = Row>(sql: string, args?: readonly InputValue[]) =>
      runner.all<T>(sql, bindAll(args)),
    // Loaded when first used: only the local data page reads tables this way.
    rawQueryTable: (sql, args) =>
      import('./rowTable').then((m) => m.readTable(runner, sql, bindAll(args))),
    rawUpdate: async (sql, args) => (await runner.run(sql, bindAll(args))).changes,
    query: <T = Row>(table: string, o: QueryOptions = {}) => {
      // An empty column list reads all columns, just like a missing one.
      const cols = o.columns?.length ? o.columns.map(ident).join(', ') : '*'
      let sql = `SELECT ${cols} FROM ${ident(table)}`
      if (o.where) sql += ` WHERE ${o.where}`
      if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`
      // A new array, so the pushes below do not touch the caller's `whereArgs`. They must keep the
      // order of the placeholders: where, limit, offset.
      const args = bindAll(o.whereArgs)
      // Compared with undefined, not by truth, so a limit of 0 is honoured and returns no rows.
      if (o.limit !== undefined) {
        sql += ' LIMIT ?'
        args.push(o.limit)
        if (o.offset !== undefined) {
          sql += ' OFFSET ?'
          args.push(o.offset)
        }
      } else if (o.offset !== undefined) {
        // SQLite knows OFFSET only after LIMIT; a negative limit means no upper bound.
        sql += ' LIMIT -1 OFFSET ?'
        args.push(o.offset)
      }
      return runner.all<T>(sql, args)
    },
    insert: async (table, values, conflict) => {
      const { sql, args } = buildInsert(table, values, conflict)
      return (await runner.run(sql, args)).lastInsertRowid
    },
    update: async (table, values, where, whereArgs) => {
      const keys = Object.keys(values).filter((k) => values[k] !== undefined)
      // With nothing to set, the statement would have an empty SET and fail to parse, so it
      // reports 0 changed rows without asking the database.
      if (keys.length === 0) return 0
      const sets = keys.map((k) => `${ident(k)} = ?`).join(', ')
      // The SET placeholders come first in the text, so their values precede the where arguments.
      const args = [...keys.map((k) => bindValue(values[k])), ...bindAll(whereArgs)]
      return (await runner.run(`UPDATE ${ident(table)} SET ${sets} WHERE ${where}`, args)).changes
    },
    delete: async (table, where, whereArgs) => {
      // A missing or empty `where` deletes every row of the table.
      const sql = `DELETE FROM ${ident(table)}${where ? ` WHERE ${where}` : ''}`
      return (await runner.run(sql, bindAll(whereArgs))).changes
    },
    batch: (statements) =>
      runner.batch(statements.map((s) => ({ sql: s.sql, args: bindAll(s.args) }))),
  }
}

/**
 * Counts up for the whole module, so nested savepoints get different names and each call releases
 * its own.
 */
let savepoints = 0

/**
 * Runs `action` inside a savepoint of the caller's transaction: on failure only its writes are
 * undone and the error is raised again; the transaction itself goes on.
 */
export async function withSavepoint<T>(txn: DbExecutor, action: () => Promise<T>): Promise<T> {
  const name = `sp_${++savepoints}`
  await txn.execute(`SAVEPOINT ${name}`)
  try {
    const result = await action()
    await txn.execute(`RELEASE ${name}`)
    return result
  } catch (error: unknown) {
    // ROLLBACK TO undoes the writes but leaves the savepoint open; the RELEASE after it removes
    // it, so the transaction goes on as it was before the call.
    await txn.execute(`ROLLBACK TO ${name}`)
    await txn.execute(`RELEASE ${name}`)
    throw error
  }
}

/** Inserts whole rows in one hop inside the caller's transaction; an id already stored fails it. */
export function insertAllWith(
  txn: DbExecutor,
  table: string,
  rows: readonly Readonly<Record<string, InputValue>>[],
): Promise<void> {
  // Each row gets its own statement, so rows may have different keys. Without a conflict rule a
  // duplicate id raises an error instead of replacing the stored row.
  return txn.batch(rows.map((row) => buildInsert(table, row)))
}
