/*
 * Holds the app's one database connection and runs the service's statements one at a time. The
 * first call opens the file through the configured factory, creates or migrates the schema and
 * caches the handle, which later calls reuse. A single statement takes the lock for one action,
 * while a transaction keeps it from BEGIN to COMMIT, so statements issued through the service by
 * other callers wait until it ends. Code inside a transaction must work through the executor it is
 * handed, not through the service. `configure` has to run before the first statement, since
 * opening without a factory throws.
 */
import { userScopedSettingPrefixes } from '@/core/storage/storageKeys'
import { AppLogger } from '@/utils/appLogger'
import { AsyncMutex } from './asyncMutex'
import { createDatabaseTables, DATABASE_VERSION, migrateDatabase } from './databaseSchema'
import { createExecutor, type DbExecutor, type InputValue } from './dbExecutor'
import type { DefaultDataSource } from './defaultDataApi'
import { DatabaseOpenError, isCorruptionError, type SqlDriver } from './sqlTypes'

export type { DbExecutor, InputValue, QueryOptions } from './dbExecutor'
export type { Row, SqlValue } from './sqlTypes'

export type DriverFactory = () => Promise<SqlDriver>

/** Tells which transaction, if any, the running code is inside (async context where available). */
export interface TransactionContext {
  run<T>(marker: object, action: () => Promise<T>): Promise<T>
  current(): object | undefined
}

/**
 * The executor wraps this same driver. The driver is kept beside it because BEGIN, COMMIT and
 * ROLLBACK are sent to it directly.
 */
type Handle = { driver: SqlDriver; executor: DbExecutor }

let driverFactory: DriverFactory | null = null
let transactionContext: TransactionContext | null = null
let handle: Handle | null = null
/**
 * The open in progress, shared so that callers arriving together wait for one open instead of each
 * starting their own.
 */
let pending: Promise<Handle> | null = null
let mutex = new AsyncMutex()
let startupNotice: string | null = null
let isDevelopment = true
/** Run once the transaction in progress has committed; dropped when it rolls back. */
let afterCommit = new Set<() => void>()

/**
 * Creates or migrates the schema and stamps the new version in one transaction, so a failure
 * half-way leaves the file at its earlier version and the next open starts from there. A file
 * already at DATABASE_VERSION gets neither step and no stamp.
 */
async function openVersioned(driver: SqlDriver): Promise<void> {
  const db = createExecutor(driver)
  await driver.run('BEGIN IMMEDIATE')
  try {
    const rows = await db.rawQuery<{ user_version: number }>('PRAGMA user_version')
    // SQLite reports 0 for a file whose user_version was never set, so 0 stands for a new file and
    // leads to table creation, not to a migration.
    const stored = Number(rows[0]?.user_version ?? 0)
    if (stored === 0) await createDatabaseTables(db, DATABASE_VERSION)
    else if (stored < DATABASE_VERSION) await migrateDatabase(db, stored, DATABASE_VERSION)
    if (stored !== DATABASE_VERSION) await db.execute(`PRAGMA user_version = ${DATABASE_VERSION}`)
    await driver.run('COMMIT')
  } catch (error: unknown) {
    // A failing rollback is only logged: the caller needs the first error, because `openOnce`
    // decides by it whether the file is damaged.
    await driver.run('ROLLBACK').catch((rollbackError: unknown) => {
      AppLogger.e('[DatabaseService] rollback after failed open failed', { error: rollbackError })
    })
    throw error
  }
}

async function openOnce(): Promise<Handle> {
  if (!driverFactory) throw new DatabaseOpenError('数据库尚未配置', 'unavailable')
  const driver = await driverFactory()
  try {
    await openVersioned(driver)
  } catch (error: unknown) {
    // Only damage leads to a new file. Any other failure, such as a migration that throws, closes
    // the driver and is raised, so the learner's data stays where it is.
    if (!isCorruptionError(error)) {
      await driver.close().catch(() => undefined)
      throw error
    }
    // An unreadable file is kept under another name and a new one is started.
    const keptAs = await driver.moveAside()
    AppLogger.e(`[DatabaseService] 数据库文件已损坏，已另存为 ${keptAs}`, { error })
    // Held until `takeStartupNotice` collects it, since nothing can be shown from here.
    startupNotice = `数据库文件已损坏，已另存为 ${keptAs}，并创建了新的数据库`
    await openVersioned(driver)
  }
  return { driver, executor: createExecutor(driver) }
}

async function getHandle(): Promise<Handle> {
  if (handle) return handle
  if (!pending) {
    pending = openOnce().then(
      (opened) => {
        handle = opened
        return opened
      },
      (error: unknown) => {
        // Without this reset each later caller would receive the same rejected promise; cleared,
        // the next call tries to open again.
        pending = null
        throw error
      },
    )
  }
  return pending
}

/**
 * Turns a nested service call into an immediate error. It acts only in development and only when a
 * context has been configured; otherwise it lets the call pass.
 */
function assertNotInTransaction(): void {
  if (isDevelopment && transactionContext?.current()) {
    throw new Error(
      'DatabaseService called inside a transaction: use the transaction executor instead',
    )
  }
}

async function withLock<T>(action: (db: DbExecutor) => Promise<T>): Promise<T> {
  assertNotInTransaction()
  // The open finishes before the lock is requested, so the lock covers statements only.
  const h = await getHandle()
  return mutex.run(() => action(h.executor))
}

/**
 * Runs `action` between BEGIN and COMMIT under the lock, and rolls back and raises the error again
 * when it fails. The after-commit callbacks run before the returned promise resolves.
 */
async function transaction<T>(action: (txn: DbExecutor) => Promise<T>): Promise<T> {
  assertNotInTransaction()
  const h = await getHandle()
  let committed = new Set<() => void>()
  const result = await mutex.run(async () => {
    // IMMEDIATE takes SQLite's write lock at once, not at the first write. It stands outside the
    // `try`, so a BEGIN that fails is not followed by a ROLLBACK.
    await h.driver.run('BEGIN IMMEDIATE')
    try {
      // A fresh object for each transaction; the guard only asks whether there is one, so it needs
      // no content.
      const marker = {}
      const result = transactionContext
        ? await transactionContext.run(marker, () => action(h.executor))
        : await action(h.executor)
      // Still inside the `try`: a COMMIT that fails is rolled back like a failing action.
      await h.driver.run('COMMIT')
      return result
    } catch (error: unknown) {
      try {
        await h.driver.run('ROLLBACK')
      } catch (rollbackError: unknown) {
        AppLogger.e('[DatabaseService] rollback failed', { error: rollbackError })
      }
      throw error
    } finally {
      // Swapped while the lock is still held, so the next transaction starts with an empty set.
      // After a rollback the error leaves the function before the loop below, and the callbacks
      // are dropped.
      committed = afterCommit
      afterCommit = new Set()
    }
  })
  // Outside the lock and the transaction, so the callbacks may read the database at once.
  for (const callback of committed) {
    // Caught one by one: the data is already committed, so a failing callback must neither stop
    // the others nor make the transaction look failed.
    try {
      callback()
    } catch (error: unknown) {
      AppLogger.e('[DatabaseService] after-commit callback failed', { error })
    }
  }
  return result
}

/**
 * REPLACE changes each occurrence inside the text, so it serves composite ids and JSON alike: with
 * guest `g1` and account `a7`, `g1_folder_002` becomes `a7_folder_002`. It takes two arguments,
 * guest then account, and leaves NULL as NULL.
 */
const rewritten = (column: string) => `${column} = REPLACE(${column}, ?, ?)`

/**
 * Hands the guest's rows to the account by rewriting the user id in owner columns, ids and
 * references. It must run inside a transaction, since a stop between the steps would leave
 * references to ids that no longer exist.
 */
async function migrateGuestDataForDb(txn: DbExecutor, guestId: string, accountId: string) {
  const g = guestId
  const a = accountId
  // The account's copies of the guest's seeded rows give way to the guest's rows.
  for (const table of ['folders', 'note_cards', 'plans', 'user_plan_task', 'scheduler_config']) {
    // Has to come before the rewrites, which would otherwise run into ids the account already
    // holds. If the guest owns `g1_plan_001`, the account's `a7_plan_001` is deleted; account rows
    // without a guest counterpart stay.
    await txn.execute(
      `DELETE FROM ${table} WHERE user_id = ? AND id IN (SELECT REPLACE(id, ?, ?) FROM ${table} WHERE user_id = ?)`,
      [a, g, a, g],
    )
  }
  // Columns that contain the guest's id, by table. An empty list, as for practice_records, means
  // that only `user_id` changes.
  const rewrites: [string, string[]][] = [
    ['folders', ['id', 'parent_id', 'ancestors']],
    ['note_cards', ['id', 'folder_id']],
    ['plans', ['id']],
    ['user_plan_task', ['id', 'plan_id', 'folder_id']],
    ['practice_records', []],
    // Review-log references are rewritten too, so its rows keep pointing at the moved tasks.
    ['review_log', ['task_id', 'folder_id', 'plan_id']],
    ['scheduler_config', ['id', 'scope_id']],
    ['hard_delete_records', ['entity_id']],
    ['sync_items', ['entity_id', 'data']],
  ]
  for (const [table, columns] of rewrites) {
    const sets = ['user_id = ?', ...columns.map(rewritten)].join(', ')
    // Arguments follow the placeholders: the new owner, a guest and account pair for each column,
    // then the guest for WHERE. For `plans` that gives [a, g, a, g].
    const args: InputValue[] = [a, ...columns.flatMap(() => [g, a]), g]
    await txn.execute(`UPDATE ${table} SET ${sets} WHERE user_id = ?`, args)
  }
  for (const prefix of userScopedSettingPrefixes) {
    const guestKey = prefix + g
    const accountKey = prefix + a
    // The account's own setting wins: the guest's value is copied only when the account has none,
    // and the guest's key is deleted either way.
    await txn.execute(
      'INSERT INTO settings (id, key, value) SELECT ?, ?, value FROM settings WHERE key = ? ' +
        'AND NOT EXISTS (SELECT 1 FROM settings WHERE key = ?)',
      [accountKey, accountKey, guestKey, accountKey],
    )
    await txn.execute('DELETE FROM settings WHERE key = ?', [guestKey])
  }
  // The value is a list of ids that begin with the user's id, so its text has to follow the
  // renamed rows. The key is the account's, which is why this comes after the loop that moves the
  // settings.
  await txn.execute('UPDATE settings SET value = REPLACE(value, ?, ?) WHERE key = ?', [
    g,
    a,
    `default_data_seeded_ids_${a}`,
  ])
  await txn.execute('DELETE FROM users WHERE id = ?', [g])
}

/**
 * Tables whose rows carry a `user_id`. A new table of that kind belongs here, in ALL_TABLES and in
 * the rewrites of the guest migration.
 */
const USER_TABLES = [
  'note_cards',
  'user_plan_task',
  'folders',
  'plans',
  'sync_items',
  'hard_delete_records',
  'practice_records',
  'review_log',
  'scheduler_config',
] as const

const ALL_TABLES = [
  'note_cards',
  'user_plan_task',
  'folders',
  'plans',
  'sync_items',
  'app_config',
  'settings',
  'users',
  'hard_delete_records',
  'practice_records',
  'review_log',
  'scheduler_config',
] as const

export const DatabaseService = {
  /** Sets how the database file is opened; resets any open handle (start-up and tests). */
  configure(
    factory: DriverFactory,
    options: { context?: TransactionContext; development?: boolean } = {},
  ) {
    driverFactory = factory
    // Options left out keep their earlier values, so a later call may change the factory alone.
    transactionContext = options.context ?? transactionContext
    if (options.development !== undefined) isDevelopment = options.development
    const old = handle
    handle = null
    pending = null
    mutex = new AsyncMutex()
    startupNotice = null
    // The state above is already reset, so new calls open through the new factory without waiting
    // for this close, and its error is dropped.
    if (old) void old.driver.close().catch(() => undefined)
  },

  /** Opens the file on first use; every caller shares one open. */
  async database(): Promise<DbExecutor> {
    return (await getHandle()).executor
  },

  /** A message for the learner about the last open (a damaged file kept aside), once. */
  takeStartupNotice(): string | null {
    const notice = startupNotice
    startupNotice = null
    return notice
  },

  // Each of these calls holds the lock for itself alone, so another caller's statement may run
  // between two of them. Statements that belong together need `transaction`.
  execute: (sql: string, args?: readonly InputValue[]) => withLock((db) => db.execute(sql, args)),
  rawQuery: <T = Record<string, unknown>>(sql: string, args?: readonly InputValue[]) =>
    withLock((db) => db.rawQuery<T>(sql, args)),
  rawQueryTable: (sql: string, args?: readonly InputValue[]) =>
    withLock((db) => db.rawQueryTable(sql, args)),
  rawUpdate: (sql: string, args?: readonly InputValue[]) =>
    withLock((db) => db.rawUpdate(sql, args)),
  query: <T = Record<string, unknown>>(
    table: string,
    options?: Parameters<DbExecutor['query']>[1],
  ) => withLock((db) => db.query<T>(table, options)),
  insert: (...a: Parameters<DbExecutor['insert']>) => withLock((db) => db.insert(...a)),
  update: (...a: Parameters<DbExecutor['update']>) => withLock((db) => db.update(...a)),
  delete: (...a: Parameters<DbExecutor['delete']>) => withLock((db) => db.delete(...a)),
  batch: (...a: Parameters<DbExecutor['batch']>) => withLock((db) => db.batch(...a)),
  transaction,

  /**
   * Inside a transaction's action: runs `callback` once that transaction has committed (the
   * same callback given twice runs once); nothing when it rolls back.
   */
  afterCommit(callback: () => void): void {
    // The bare name is the module's set, not this method. The set compares by identity, so an
    // inline arrow function counts as new each time.
    afterCommit.add(callback)
  },

  async migrateGuestData(guestId: string, accountId: string): Promise<void> {
    // Equal ids must stop here: the first step would match each of the user's rows in those tables
    // with itself and delete them.
    if (!guestId || !accountId || guestId === accountId) return
    await transaction((txn) => migrateGuestDataForDb(txn, guestId, accountId))
    AppLogger.i(`[DatabaseService] 游客数据迁移完成 | guestId=${guestId} | realId=${accountId}`)
  },

  async clearUserData(userId: string): Promise<void> {
    if (!userId) return
    await transaction(async (txn) => {
      for (const table of USER_TABLES) {
        await txn.execute(`DELETE FROM ${table} WHERE user_id = ?`, [userId])
      }
      // Settings have no user column; the owner is part of the key, so each known prefix is joined
      // with the id.
      for (const prefix of userScopedSettingPrefixes) {
        await txn.execute('DELETE FROM settings WHERE key = ?', [prefix + userId])
      }
      await txn.execute('DELETE FROM users WHERE id = ?', [userId])
    })
  },

  /** True when the server's template could be had (so no later retry is needed). */
  async ensureDefaultDataForUser(userId: string, client: DefaultDataSource): Promise<boolean> {
    // Runs beside the first page, never before it: its code is fetched then.
    const { SeedDataService } = await import('./defaultDataSeeder')
    return SeedDataService.ensureDefaultDataForUser(DatabaseService, userId, client)
  },

  // Empties the tables but keeps them and the stored schema version, so the next open neither
  // creates nor migrates anything.
  async clearAllData(): Promise<void> {
    await transaction(async (txn) => {
      for (const table of ALL_TABLES) await txn.execute(`DELETE FROM ${table}`)
    })
  },
}
