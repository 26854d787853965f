/*
 * Checks that the database ends up with the same layout whether it is created new or upgraded from
 * an older file. Fixtures are built backwards: a file is created at the newest layout, the steps
 * above the wanted version are undone, and the service then opens the file and upgrades it. The
 * result is read back over a separate better-sqlite3 connection and compared with a newly created
 * file. The tests share one DatabaseService, so each points it at its own temporary path before
 * using it. The last tests cover files that are newer, fail to upgrade or are damaged.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { createDatabaseTables, DATABASE_VERSION } from './databaseSchema'
import { DatabaseService } from './databaseService'
import { createExecutor } from './dbExecutor'
import { NodeSqliteDriver } from './nodeSqliteDriver'

/**
 * The order counts: a new file must list its tables in exactly this creation order. The list also
 * decides whose columns schemaOf reads, so a new table has to be added here to be compared at all.
 */
const TABLES = [
  'users',
  'settings',
  'folders',
  'plans',
  'user_plan_task',
  'sync_items',
  'app_config',
  'note_cards',
  'hard_delete_records',
  'practice_records',
  'review_log',
  'scheduler_config',
]

// What each upgrade step added, so a v15 file can be turned back into an older one.
const ADDED_AT: Record<
  number,
  { columns?: [string, string][]; tables?: string[]; indexes?: string[]; triggers?: string[] }
> = {
  2: { columns: [['user_plan_task', 'consecutive_successes']] },
  3: { columns: [['note_cards', 'card_type']] },
  4: {
    columns: [
      ['folders', 'is_default'],
      ['note_cards', 'is_default'],
      ['plans', 'is_default'],
      ['user_plan_task', 'is_default'],
    ],
  },
  5: { columns: [['note_cards', 'is_ai_generated']] },
  6: { tables: ['practice_records'] },
  9: { indexes: ['idx_user_plan_task_review_list'] },
  10: {
    columns: [
      ['user_plan_task', 'algorithm_type'],
      ['user_plan_task', 'stability_fast'],
    ],
  },
  11: { tables: ['review_log', 'scheduler_config'] },
  12: { columns: [['plans', 'is_selected_default']] },
  14: {
    columns: [
      ['folders', 'note_type'],
      ['note_cards', 'extra'],
    ],
  },
  15: { columns: [['note_cards', 'answer_text']], triggers: ['note_cards_answer_text_stale'] },
}

const made: string[] = []
afterAll(() => {
  // The whole directory goes, not just the database file, because the service can leave a renamed
  // copy of a damaged file beside it.
  for (const dir of made) rmSync(dir, { recursive: true, force: true })
})

function tempPath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quenlo-db-'))
  made.push(dir)
  return join(dir, 'quenlo.db')
}

/** A file laid out as schema version `version` left it. */
async function makeFixture(version: number): Promise<string> {
  const path = tempPath()
  const driver = new NodeSqliteDriver(path)
  await createDatabaseTables(createExecutor(driver), DATABASE_VERSION)
  await driver.close()
  const db = new Database(path)
  // Undoes the newest step first. For version 13 the loop visits 15 and 14: it drops the trigger
  // and answer_text, then note_type and extra, and stops.
  for (let v = DATABASE_VERSION; v > version; v--) {
    const step = ADDED_AT[v]
    // Steps 7, 8 and 13 changed only data, so they have no entry. Fixtures for versions 6, 7 and 8
    // therefore share one layout and differ only in user_version.
    if (!step) continue
    // Triggers and indexes go before columns, because SQLite refuses to drop a column that a
    // trigger or an index still uses.
    for (const trigger of step.triggers ?? []) db.exec(`DROP TRIGGER ${trigger}`)
    for (const index of step.indexes ?? []) db.exec(`DROP INDEX ${index}`)
    for (const table of step.tables ?? []) db.exec(`DROP TABLE ${table}`)
    for (const [table, column] of step.columns ?? [])
      db.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`)
  }
  db.pragma(`user_version = ${version}`)
  db.close()
  return path
}

/** The file opened directly with card rows put in by `insert` (no notes: foreign keys off). */
function openWithCards(path: string, insert: string, rows: readonly string[][]): Database.Database {
  const db = new Database(path)
  // The setting belongs to this connection alone, so the service's own connection is not affected.
  // It is needed because the cards name a folder 'f' that has no row. The caller must close the
  // returned connection before the service opens the file.
  db.pragma('foreign_keys = OFF')
  const card = db.prepare(insert)
  for (const row of rows) card.run(...row)
  return db
}

/**
 * Points the service at another file, then asks for the database, which is what runs the creation
 * or the upgrade. A test can call it again with a second path after beforeEach has opened the
 * first.
 */
const open = async (path: string) => {
  DatabaseService.configure(async () => new NodeSqliteDriver(path))
  await DatabaseService.database()
}

const schemaOf = (path: string) => {
  const db = new Database(path, { readonly: true })
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
    .all()
    .map((r) => (r as { name: string }).name)
  // The name filter leaves out the automatic indexes SQLite makes for primary keys and unique
  // columns, whose names start with sqlite_.
  const indexes = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name",
    )
    .all()
    .map((r) => (r as { name: string }).name)
  const triggers = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name")
    .all()
    .map((r) => (r as { name: string }).name)
  const version = db.pragma('user_version', { simple: true })
  // Names are sorted because ALTER TABLE puts a new column at the end, while a new table has it in
  // the middle. A table that does not exist gives an empty list, not an error, so a missing table
  // shows up as a difference in columns.
  const columns = (table: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[])
      .map((c) => c.name)
      .sort()
  const result = {
    tables,
    indexes,
    triggers,
    version,
    columns: Object.fromEntries(TABLES.map((t) => [t, columns(t)])),
  }
  db.close()
  return result
}

describe('database schema', () => {
  let fresh: ReturnType<typeof schemaOf>

  // Builds the reference layout from an empty path, so upgrades are compared with what the
  // creators really produce and not with a second hand-kept list.
  beforeEach(async () => {
    const path = tempPath()
    await open(path)
    fresh = schemaOf(path)
  })

  it('creates all twelve tables in order, sixteen indexes, version 15', () => {
    expect(fresh.tables).toEqual(TABLES)
    expect(fresh.indexes).toHaveLength(16)
    expect(fresh.triggers).toEqual(['note_cards_answer_text_stale'])
    expect(fresh.version).toBe(15)
    expect(fresh.columns.user_plan_task).toContain('stability_fast')
  })

  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14])(
    'upgrades a version-%i file to the same tables, columns and indexes',
    async (version) => {
      const path = await makeFixture(version)
      await open(path)
      const upgraded = schemaOf(path)
      expect(upgraded.version).toBe(15)
      expect(upgraded.indexes).toEqual(fresh.indexes)
      expect(upgraded.triggers).toEqual(fresh.triggers)
      // Table order is not compared here: a table the upgrade had to create again comes last in
      // sqlite_master.
      expect(upgraded.columns).toEqual(fresh.columns)
    },
  )

  it('upgrades a version-1 file that lacks whole tables without failing', async () => {
    const path = await makeFixture(1)
    const db = new Database(path)
    // The upgrade recreates both tables with their newest columns, so its later ADD COLUMN steps
    // for them must be skipped; SQLite would refuse a duplicate column.
    db.exec('DROP TABLE note_cards; DROP TABLE plans')
    db.close()
    await open(path)
    expect(schemaOf(path).columns).toEqual(fresh.columns)
  })

  it('back-fills card types, difficulty, fast stability and due times', async () => {
    const path = await makeFixture(5)
    // Every card starts as 'supplement', the one type the back-fill may change. The title of c3
    // matches both patterns and becomes 'question', because that statement runs first and the
    // second no longer finds a 'supplement' there.
    const db = openWithCards(
      path,
      "INSERT INTO note_cards (id, user_id, folder_id, title, answer, card_type, create_time, update_time) VALUES (?, 'u', 'f', ?, 'a', 'supplement', 1, 1)",
      [
        ['c1', '问题一'],
        ['c2', '答案'],
        ['c3', '问题与答案'],
        ['c4', '其他'],
      ],
    )
    const task = db.prepare(
      "INSERT INTO user_plan_task (id, user_id, plan_id, folder_id, difficulty, stability, next_review_time, delete_time, create_time, update_time) VALUES (?, 'u', 'p', 'n', ?, ?, ?, ?, 1, 1)",
    )
    // t1 has a difficulty below 1, so it is rescaled: 0.5 * 9 + 1 = 5.5, and its fast stability is
    // 2.0 * 0.8 = 1.6. t2 is already at 3.0 and keeps it, along with its due time of 500. t3
    // carries a delete_time and has no stability to derive from.
    task.run('t1', 0.5, 2.0, null, null)
    task.run('t2', 3.0, 1.0, 500, null)
    task.run('t3', 0.2, null, null, 99)
    db.close()

    const before = Date.now()
    await open(path)
    const types = await DatabaseService.rawQuery<{
      id: string
      card_type: string
      is_ai_generated: number
    }>('SELECT id, card_type, is_ai_generated FROM note_cards ORDER BY id')
    expect(types.map((r) => r.card_type)).toEqual(['question', 'answer', 'question', 'supplement'])
    const tasks = await DatabaseService.rawQuery<Record<string, number | null>>(
      'SELECT id, difficulty, stability_fast, algorithm_type, next_review_time FROM user_plan_task ORDER BY id',
    )
    expect(tasks[0]).toMatchObject({ difficulty: 5.5, stability_fast: 1.6, algorithm_type: 1 })
    // The missing due time is filled with the moment of the upgrade, so only a lower bound can be
    // checked.
    expect(tasks[0].next_review_time).toBeGreaterThanOrEqual(before)
    expect(tasks[1]).toMatchObject({ difficulty: 3, stability_fast: 0.8, next_review_time: 500 })
    // A deleted task keeps no due time.
    expect(tasks[2]).toMatchObject({ next_review_time: null, stability_fast: null })
  })

  it('adds the shown-text column to a version-14 file empty, to be worked out, and clears a text whose content changes', async () => {
    const path = await makeFixture(14)
    openWithCards(
      path,
      "INSERT INTO note_cards (id, user_id, folder_id, answer, create_time, update_time) VALUES (?, 'u', 'f', ?, 1, 1)",
      [
        ['c1', '\\<b>x\\</b>'],
        ['c2', 'b'],
      ],
    ).close()
    await open(path)
    const texts = () =>
      DatabaseService.rawQuery<{ id: string; answer_text: string | null }>(
        'SELECT id, answer_text FROM note_cards ORDER BY id',
      )
    expect(await texts()).toEqual([
      { id: 'c1', answer_text: null },
      { id: 'c2', answer_text: null },
    ])

    // Writing the text alone does not fire the trigger, which watches only the answer column. Both
    // rows now hold a text that later updates can keep or lose.
    await DatabaseService.execute("UPDATE note_cards SET answer_text = 'shown'")
    // Another column, the same content, or content given with its text: the text stays.
    await DatabaseService.execute("UPDATE note_cards SET title = 't', answer = 'b' WHERE id = 'c2'")
    // Here the text changes from 'shown' to 'new' together with the content, so the trigger's
    // condition fails and the new text stays.
    await DatabaseService.execute(
      "UPDATE note_cards SET answer = 'new', answer_text = 'new' WHERE id = 'c1'",
    )
    expect((await texts()).map((r) => r.answer_text)).toEqual(['new', 'shown'])
    // New content without its text, as a sync or an older writer stores it: worked out again.
    await DatabaseService.execute("UPDATE note_cards SET answer = 'c' WHERE id = 'c2'")
    expect((await texts()).map((r) => r.answer_text)).toEqual(['new', null])
  })

  it('leaves a file of a newer version untouched apart from its version', async () => {
    const path = tempPath()
    const db = new Database(path)
    db.exec('CREATE TABLE other (x)')
    db.pragma('user_version = 16')
    db.close()
    // Version 16 is above the current 15, so neither the creators nor the upgrade steps may run;
    // the single foreign table proves it.
    await open(path)
    const d = new Database(path, { readonly: true })
    const names = d.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()
    expect(names).toEqual([{ name: 'other' }])
    expect(d.pragma('user_version', { simple: true })).toBe(15)
    d.close()
  })

  it('keeps the old version after a failed upgrade and retries on the next use', async () => {
    const path = await makeFixture(13)
    const db = new Database(path)
    // A column named like the one the last step adds, but on a view, makes that step fail.
    db.exec('DROP TABLE note_cards')
    db.exec('CREATE VIEW note_cards AS SELECT 1 AS id')
    db.close()
    DatabaseService.configure(async () => new NodeSqliteDriver(path))
    await expect(DatabaseService.database()).rejects.toThrow()
    const check = new Database(path)
    expect(check.pragma('user_version', { simple: true })).toBe(13)
    // note_type is added by step 14, so its absence shows that folders still has the version-13
    // layout, in agreement with the version number.
    expect(
      (check.prepare('PRAGMA table_info(folders)').all() as { name: string }[]).map((c) => c.name),
    ).not.toContain('note_type')
    check.exec('DROP VIEW note_cards')
    check.close()
    // The service is not configured again: the same setup has to open the file anew once the view
    // is gone, and the upgrade then recreates note_cards as a table.
    await DatabaseService.database()
    expect(schemaOf(path).version).toBe(15)
  })

  it('keeps a damaged file aside and starts a new database', async () => {
    const path = tempPath()
    // The text is long enough to fill a database header, and its first bytes are not SQLite's, so
    // the file cannot be read as a database.
    writeFileSync(path, 'this is not a database file at all, just text'.repeat(100))
    await open(path)
    expect(DatabaseService.takeStartupNotice()).toMatch(
      /数据库文件已损坏，已另存为 .*quenlo\.db\.corrupt-\d+/,
    )
    const files = readdirSync(join(path, '..'))
    expect(files.some((f) => f.startsWith('quenlo.db.corrupt-'))).toBe(true)
    expect(schemaOf(path).version).toBe(15)
  })
})
