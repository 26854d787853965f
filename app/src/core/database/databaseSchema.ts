/*
 * Defines the tables, indexes and trigger of the app's SQLite database and brings older files up
 * to the current layout. A new file goes through createDatabaseTables, which builds the newest
 * layout directly. An older one goes through migrateDatabase, which first creates whatever tables
 * are missing and then applies, in rising order, each step above the file's version. Both paths
 * share the same creators, which must be repeatable, and both must end with the same columns.
 * Neither writes the version number into the file, so that is left to the caller.
 */
import type { DbExecutor } from './dbExecutor'

export const DATABASE_NAME = 'quenlo.db'
/**
 * A layout change needs this number raised, the creator updated for new files, and a matching step
 * at the end of migrateDatabase for existing ones. Leaving out either of the last two makes new
 * and upgraded files differ.
 */
export const DATABASE_VERSION = 15

/**
 * A creator has to be harmless on a file that already has its objects, hence IF NOT EXISTS
 * throughout: migrateDatabase runs all of them on existing files.
 */
type Creator = (db: DbExecutor) => Promise<void>

/**
 * Statements run one after another, so an index can follow the table it belongs to in the same
 * list. The first failure rejects and the rest are not run.
 */
const run = async (db: DbExecutor, statements: readonly string[]) => {
  for (const sql of statements) await db.execute(sql)
}

/**
 * Captures the table and the column: 'ALTER TABLE plans ADD COLUMN is_default INTEGER' gives
 * 'plans' and 'is_default'. A statement written in another form does not match and would run
 * without the check for an existing column.
 */
const ADD_COLUMN = /^ALTER TABLE (\w+) ADD COLUMN (\w+) /

// A table created by this upgrade already has its newest columns; adding one again would
// fail the whole upgrade, so a column that exists is left as it is.
async function upgrade(db: DbExecutor, statements: readonly string[]): Promise<void> {
  for (const sql of statements) {
    const m = ADD_COLUMN.exec(sql)
    if (m) {
      const cols = await db.rawQuery<{ name: string }>(`PRAGMA table_info(${m[1]})`)
      // Skips this one statement only. Back-fill updates later in the same list still run, and can
      // rely on the column being there.
      if (cols.some((c) => c.name === m[2])) continue
    }
    await db.execute(sql)
  }
}

/**
 * There is no user_id here as in most other tables: the row's own id is the user's id.
 */
export const createUsersTable: Creator = (db) =>
  run(db, [
    `CREATE TABLE IF NOT EXISTS users (
      id TEXT PRIMARY KEY NOT NULL,
      username TEXT NOT NULL,
      phone TEXT,
      nickname TEXT,
      avatar TEXT,
      email TEXT,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL
    )`,
  ])

/**
 * The UNIQUE constraint already gives SQLite an index on key, so lookups by key need no index of
 * their own. It also means two rows with different ids cannot share a key. The table name goes
 * straight into the SQL, so pass only fixed names.
 */
const keyValueTable = (name: string) =>
  `CREATE TABLE IF NOT EXISTS ${name} (
    id TEXT PRIMARY KEY NOT NULL,
    key TEXT UNIQUE NOT NULL,
    value TEXT NOT NULL
  )`

export const createSettingsTable: Creator = (db) => run(db, [keyValueTable('settings')])

/**
 * parent_id points back into this table, and a top folder leaves it null, which passes the foreign
 * key. With foreign keys enforced, a parent must be stored before its children.
 */
export const createFoldersTable: Creator = (db) =>
  run(db, [
    `CREATE TABLE IF NOT EXISTS folders (
      id TEXT PRIMARY KEY NOT NULL,
      user_id TEXT NOT NULL,
      folder_name TEXT NOT NULL,
      parent_id TEXT,
      ancestors TEXT,
      describe TEXT,
      level INTEGER DEFAULT 1,
      type INTEGER DEFAULT 0,
      note_type TEXT NOT NULL DEFAULT 'qa',
      note_amount INTEGER DEFAULT 0,
      child_folder_amount INTEGER DEFAULT 0,
      version INTEGER DEFAULT 1,
      is_default INTEGER NOT NULL DEFAULT 0,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL,
      delete_time INTEGER,
      FOREIGN KEY (parent_id) REFERENCES folders (id)
    )`,
    'CREATE INDEX IF NOT EXISTS idx_folders_user_id ON folders (user_id)',
  ])

/**
 * is_default and is_selected_default are separate flags that older files receive in steps 4 and
 * 12; a change to either default has to be made in both places.
 */
export const createPlansTable: Creator = (db) =>
  run(db, [
    `CREATE TABLE IF NOT EXISTS plans (
      id TEXT PRIMARY KEY NOT NULL,
      user_id TEXT NOT NULL,
      plan_name TEXT NOT NULL,
      stages TEXT NOT NULL,
      plan_type TEXT DEFAULT 'ebbinghaus',
      target_r REAL DEFAULT 0.9,
      version INTEGER DEFAULT 1,
      is_default INTEGER NOT NULL DEFAULT 0,
      is_selected_default INTEGER NOT NULL DEFAULT 0,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL,
      delete_time INTEGER
    )`,
    'CREATE INDEX IF NOT EXISTS idx_plans_user_id ON plans (user_id)',
  ])

/**
 * The default difficulty of 5.0 belongs to the 1 to 10 scale that step 10 converts older rows to.
 * stability_fast has no default, so a row inserted without it stays null. The review list index
 * starts with the columns compared for equality and ends with the due time, so one user's
 * undeleted tasks can be read in due order.
 */
export const createUserPlanTaskTable: Creator = (db) =>
  run(db, [
    `CREATE TABLE IF NOT EXISTS user_plan_task (
      id TEXT PRIMARY KEY NOT NULL,
      user_id TEXT NOT NULL,
      plan_id TEXT NOT NULL,
      folder_id TEXT NOT NULL,
      current_stage INTEGER NOT NULL DEFAULT 0,
      last_review_time INTEGER,
      next_review_time INTEGER,
      stability REAL DEFAULT 1.0,
      difficulty REAL DEFAULT 5.0,
      review_count INTEGER DEFAULT 0,
      lapse_count INTEGER DEFAULT 0,
      last_grade INTEGER DEFAULT -1,
      consecutive_successes INTEGER DEFAULT 0,
      version INTEGER DEFAULT 1,
      is_default INTEGER NOT NULL DEFAULT 0,
      algorithm_type INTEGER DEFAULT 1,
      stability_fast REAL,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL,
      delete_time INTEGER
    )`,
    'CREATE INDEX IF NOT EXISTS idx_user_plan_task_user_id ON user_plan_task (user_id)',
    'CREATE INDEX IF NOT EXISTS idx_user_plan_task_review_list ON user_plan_task (user_id, delete_time, next_review_time)',
  ])

/**
 * Nothing makes an entity unique here, so several rows may stand for the same entity_type and
 * entity_id.
 */
export const createSyncItemsTable: Creator = (db) =>
  run(db, [
    `CREATE TABLE IF NOT EXISTS sync_items (
      id TEXT PRIMARY KEY NOT NULL,
      user_id TEXT NOT NULL,
      entity_type TEXT NOT NULL,
      entity_id TEXT NOT NULL,
      version INTEGER NOT NULL,
      update_time INTEGER NOT NULL,
      operation TEXT NOT NULL,
      data TEXT NOT NULL
    )`,
    'CREATE INDEX IF NOT EXISTS idx_sync_items_entity_type ON sync_items (entity_type)',
    'CREATE INDEX IF NOT EXISTS idx_sync_items_entity_id ON sync_items (entity_id)',
  ])

export const createAppConfigTable: Creator = (db) => run(db, [keyValueTable('app_config')])

/**
 * Removing a folder's row removes its cards too, provided foreign keys are enforced. Setting
 * delete_time on a folder is an ordinary update and does not cascade. Content is required, while
 * the title may be null.
 */
export const createNoteCardsTable: Creator = (db) =>
  run(db, [
    `CREATE TABLE IF NOT EXISTS note_cards (
      id TEXT PRIMARY KEY NOT NULL,
      user_id TEXT NOT NULL,
      folder_id TEXT NOT NULL,
      card_type TEXT NOT NULL DEFAULT 'supplement',
      title TEXT,
      answer TEXT NOT NULL,
      extra TEXT,
      answer_text TEXT,
      version INTEGER DEFAULT 1,
      is_default INTEGER NOT NULL DEFAULT 0,
      is_ai_generated INTEGER NOT NULL DEFAULT 0,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL,
      delete_time INTEGER,
      FOREIGN KEY (folder_id) REFERENCES folders (id) ON DELETE CASCADE
    )`,
    'CREATE INDEX IF NOT EXISTS idx_note_cards_user_id ON note_cards (user_id)',
  ])

/**
 * Entities are named by type and id without a foreign key, so a record can outlive the row it
 * tells of. synced starts at 0 and has its own index, which lets unsent records be found without
 * reading the whole table.
 */
export const createHardDeleteRecordsTable: Creator = (db) =>
  run(db, [
    `CREATE TABLE IF NOT EXISTS hard_delete_records (
      id TEXT PRIMARY KEY NOT NULL,
      user_id TEXT NOT NULL,
      entity_type TEXT NOT NULL,
      entity_id TEXT NOT NULL,
      hard_delete_time INTEGER NOT NULL,
      synced INTEGER DEFAULT 0
    )`,
    'CREATE INDEX IF NOT EXISTS idx_hard_delete_synced ON hard_delete_records (synced)',
    'CREATE INDEX IF NOT EXISTS idx_hard_delete_entity ON hard_delete_records (entity_type, entity_id)',
    'CREATE INDEX IF NOT EXISTS idx_hard_delete_user_id ON hard_delete_records (user_id)',
  ])

export const createPracticeTable: Creator = (db) =>
  run(db, [
    `CREATE TABLE IF NOT EXISTS practice_records (
      id TEXT PRIMARY KEY NOT NULL,
      user_id TEXT NOT NULL,
      practice_code TEXT NOT NULL,
      category TEXT NOT NULL,
      duration_ms INTEGER,
      score INTEGER,
      metrics TEXT,
      server_id TEXT,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL,
      delete_time INTEGER
    )`,
    'CREATE INDEX IF NOT EXISTS idx_practice_records_user ON practice_records (user_id)',
    'CREATE INDEX IF NOT EXISTS idx_practice_records_code ON practice_records (user_id, practice_code)',
  ])

/**
 * The first index yields one task's reviews in time order, the second a user's reviews across all
 * tasks. There is no foreign key to the task, folder or plan, so log rows stay when those are
 * removed.
 */
export const createReviewLogTable: Creator = (db) =>
  run(db, [
    `CREATE TABLE IF NOT EXISTS review_log (
      id TEXT PRIMARY KEY NOT NULL,
      user_id TEXT NOT NULL,
      task_id TEXT NOT NULL,
      folder_id TEXT NOT NULL,
      plan_id TEXT,
      algorithm_type INTEGER NOT NULL,
      grade INTEGER NOT NULL,
      rating INTEGER,
      delta_t REAL,
      review_time INTEGER NOT NULL,
      next_review_time INTEGER,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL,
      delete_time INTEGER
    )`,
    'CREATE INDEX IF NOT EXISTS idx_review_log_train ON review_log (user_id, task_id, review_time)',
    'CREATE INDEX IF NOT EXISTS idx_review_log_user_time ON review_log (user_id, review_time)',
  ])

/**
 * At most one row may exist per user, config type and scope. scope_id must not be null for this to
 * hold, since SQLite treats nulls in a unique index as different from each other. A row with
 * delete_time set still occupies its scope, so a new insert for that scope conflicts with it.
 */
export const createSchedulerConfigTable: Creator = (db) =>
  run(db, [
    `CREATE TABLE IF NOT EXISTS scheduler_config (
      id TEXT PRIMARY KEY NOT NULL,
      user_id TEXT NOT NULL,
      config_type TEXT NOT NULL,
      scope_type TEXT NOT NULL,
      scope_id TEXT NOT NULL DEFAULT '',
      weights TEXT NOT NULL,
      review_count INTEGER NOT NULL DEFAULT 0,
      converged INTEGER NOT NULL DEFAULT 0,
      trainer_version TEXT,
      version INTEGER DEFAULT 1,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL,
      delete_time INTEGER
    )`,
    'CREATE UNIQUE INDEX IF NOT EXISTS idx_scheduler_config_scope ON scheduler_config (user_id, config_type, scope_type, scope_id)',
    'CREATE INDEX IF NOT EXISTS idx_scheduler_config_user ON scheduler_config (user_id, delete_time)',
  ])

/**
 * A new file gets its tables in this order, and the schema test compares against it.
 */
const tableCreators: readonly Creator[] = [
  createUsersTable,
  createSettingsTable,
  createFoldersTable,
  createPlansTable,
  createUserPlanTaskTable,
  createSyncItemsTable,
  createAppConfigTable,
  createNoteCardsTable,
  createHardDeleteRecordsTable,
  createPracticeTable,
  createReviewLogTable,
  createSchedulerConfigTable,
]

/**
 * This also runs on old files before any column is added, and there an existing table is left as
 * it was. An index in a creator may therefore use only columns the table has had from the start;
 * one on a newer column would fail the upgrade and belongs in that column's step.
 */
export async function ensureAllTablesExist(db: DbExecutor): Promise<void> {
  for (const create of tableCreators) await create(db)
}

/**
 * `answer_text` holds a card's content as it shows, for search; null until it is worked out
 * there. A write that changes the content without giving its text makes it null again, so no
 * write path can leave a stale text behind.
 */
export const createCardTextTrigger: Creator = (db) =>
  run(db, [
    `CREATE TRIGGER IF NOT EXISTS note_cards_answer_text_stale
     AFTER UPDATE OF answer ON note_cards
     WHEN NEW.answer IS NOT OLD.answer AND NEW.answer_text IS OLD.answer_text
     BEGIN UPDATE note_cards SET answer_text = NULL WHERE rowid = NEW.rowid; END`,
  ])

/**
 * Builds the newest layout whatever version is passed. The trigger is kept apart from the table
 * creators because those also run on old files, where answer_text is not there yet.
 */
export async function createDatabaseTables(db: DbExecutor, _version: number): Promise<void> {
  await ensureAllTablesExist(db)
  await createCardTextTrigger(db)
}

/**
 * Both statements change only 'supplement' cards, so a card the first one made a 'question' is not
 * touched by the second: '问题与答案' ends as 'question'. A null title matches neither. Running the
 * pair again changes nothing more unless new matching cards have appeared.
 */
const CARD_TYPE_BACKFILL = [
  "UPDATE note_cards SET card_type = 'question' WHERE card_type = 'supplement' AND (title LIKE '%问题%' OR title = '问题')",
  "UPDATE note_cards SET card_type = 'answer' WHERE card_type = 'supplement' AND (title LIKE '%答案%' OR title = '答案')",
]

/**
 * The steps add up: a file at version 9 skips everything up to step 9 and runs 10 to 15. Their
 * order matters, since later steps use columns added by earlier ones. The clock is a parameter so
 * that a caller can fix the time used in step 13.
 */
export async function migrateDatabase(
  db: DbExecutor,
  oldVersion: number,
  _newVersion: number,
  now: () => number = Date.now,
): Promise<void> {
  // Comes first so that every ALTER TABLE and UPDATE below has a table to work on, even in a file
  // that lacks some.
  await ensureAllTablesExist(db)
  const old = oldVersion
  if (old < 2) {
    await upgrade(db, [
      'ALTER TABLE user_plan_task ADD COLUMN consecutive_successes INTEGER DEFAULT 0',
    ])
  }
  if (old < 3) {
    // The column must exist before the back-fill reads it. SQLite also requires a non-null default
    // when a NOT NULL column is added, which is why these statements carry one.
    await upgrade(db, [
      "ALTER TABLE note_cards ADD COLUMN card_type TEXT NOT NULL DEFAULT 'supplement'",
      ...CARD_TYPE_BACKFILL,
    ])
  }
  if (old < 4) {
    await upgrade(
      db,
      ['folders', 'note_cards', 'plans', 'user_plan_task'].map(
        (t) => `ALTER TABLE ${t} ADD COLUMN is_default INTEGER NOT NULL DEFAULT 0`,
      ),
    )
  }
  if (old < 5) {
    await upgrade(db, [
      'ALTER TABLE note_cards ADD COLUMN is_ai_generated INTEGER NOT NULL DEFAULT 0',
    ])
  }
  // The table normally exists already from the call at the top, which makes this a no-op; the same
  // goes for the index in step 9 and the tables in step 11.
  if (old < 6) await createPracticeTable(db)
  // Repeats the back-fill for files already past step 3, whose cards may have been stored as
  // 'supplement' since then.
  if (old < 7) await upgrade(db, CARD_TYPE_BACKFILL)
  if (old < 8) await upgrade(db, CARD_TYPE_BACKFILL)
  if (old < 9) {
    await upgrade(db, [
      'CREATE INDEX IF NOT EXISTS idx_user_plan_task_review_list ON user_plan_task (user_id, delete_time, next_review_time)',
    ])
  }
  if (old < 10) {
    // The columns come first because the last update fills one of them. Difficulties below 1 move
    // to the 1 to 10 scale: 0.2 becomes 2.8, 0 becomes 1, and a negative value is raised to 1.
    // Results are never below 1, so a second run would not rescale them.
    await upgrade(db, [
      'ALTER TABLE user_plan_task ADD COLUMN algorithm_type INTEGER NOT NULL DEFAULT 1',
      'ALTER TABLE user_plan_task ADD COLUMN stability_fast REAL',
      'UPDATE user_plan_task SET difficulty = MIN(10.0, MAX(1.0, difficulty * 9.0 + 1.0)) WHERE difficulty IS NOT NULL AND difficulty < 1.0',
      'UPDATE user_plan_task SET stability_fast = stability * 0.8 WHERE stability_fast IS NULL AND stability IS NOT NULL',
    ])
  }
  if (old < 11) {
    await createReviewLogTable(db)
    await createSchedulerConfigTable(db)
  }
  if (old < 12) {
    await upgrade(db, [
      'ALTER TABLE plans ADD COLUMN is_selected_default INTEGER NOT NULL DEFAULT 0',
    ])
  }
  // Depends on algorithm_type from step 10. It calls execute directly because the time is a bound
  // value and upgrade takes only plain statements. now() is read once, so all the filled rows get
  // the same due time. Deleted tasks are left out.
  if (old < 13) {
    await db.execute(
      'UPDATE user_plan_task SET next_review_time = ? WHERE next_review_time IS NULL AND algorithm_type = 1 AND delete_time IS NULL',
      [now()],
    )
  }
  if (old < 14) {
    await upgrade(db, [
      "ALTER TABLE folders ADD COLUMN note_type TEXT NOT NULL DEFAULT 'qa'",
      'ALTER TABLE note_cards ADD COLUMN extra TEXT',
    ])
  }
  if (old < 15) {
    // Left null: the search works the texts out before it first reads them.
    await upgrade(db, ['ALTER TABLE note_cards ADD COLUMN answer_text TEXT'])
    // Must follow the column, which the trigger both compares and sets.
    await createCardTextTrigger(db)
  }
}
