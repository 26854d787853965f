/*
 * Fills the test database with small default rows, so a test names only the columns it is about.
 * The helpers share the user u1 and the time 1000 as defaults, which makes rows from different
 * helpers belong together. They go around the journal, so the entries read back come from the code
 * under test.
 */
import { DatabaseService } from '@/core/database/databaseService'

/** Node test helpers: rows written straight into the tables the notes queries read. */

type Values = Record<string, string | number | null>

export async function insertFolder(
  id: string,
  values: {
    userId?: string
    name?: string
    parentId?: string | null
    ancestors?: readonly string[] | string | null
    level?: number
    type?: 0 | 1
    createTime?: number
    deleteTime?: number | null
  } = {},
): Promise<void> {
  // An array is stored as JSON, while a string goes in unchanged, so a test can store any text it
  // likes. The level follows an array only: two ancestors give level 3, a string gives 1 unless a
  // level is passed.
  const ancestors = values.ancestors
  await DatabaseService.insert('folders', {
    id,
    user_id: values.userId ?? 'u1',
    folder_name: values.name ?? id,
    parent_id: values.parentId ?? null,
    ancestors:
      ancestors === undefined || ancestors === null
        ? null
        : typeof ancestors === 'string'
          ? ancestors
          : JSON.stringify(ancestors),
    level: values.level ?? (Array.isArray(ancestors) ? ancestors.length + 1 : 1),
    type: values.type ?? 0,
    note_type: 'qa',
    create_time: values.createTime ?? 1000,
    update_time: values.createTime ?? 1000,
    delete_time: values.deleteTime ?? null,
  })
}

/** A folder or note placed under a parent row of the same user, as the app places entries. */
export async function insertChild(
  id: string,
  parent: { id: string; ancestors: readonly string[] } | null,
  type: 0 | 1,
  extra: { userId?: string; name?: string; createTime?: number } = {},
): Promise<{ id: string; ancestors: string[] }> {
  // Under a parent b with ancestors [a] the entry gets [a, b] and level 3. Without a parent, null
  // is stored and the level is 1.
  const ancestors = parent ? [...parent.ancestors, parent.id] : []
  await insertFolder(id, {
    ...extra,
    parentId: parent?.id ?? null,
    ancestors: parent ? ancestors : null,
    level: ancestors.length + 1,
    type,
  })
  // Has the shape of the parent argument, so it can be passed on to build the next level.
  return { id, ancestors }
}

/**
 * The values are spread last and so override any default. The plan p1 is only referred to, not
 * created.
 */
export async function insertTask(id: string, folderId: string, values: Values = {}) {
  await DatabaseService.insert('user_plan_task', {
    id,
    user_id: 'u1',
    plan_id: 'p1',
    folder_id: folderId,
    create_time: 1000,
    update_time: 1000,
    ...values,
  })
}

export async function insertPlan(id: string, values: Values = {}) {
  await DatabaseService.insert('plans', {
    id,
    user_id: 'u1',
    plan_name: `plan ${id}`,
    stages: '[{"value":1,"unit":"day"}]',
    create_time: 1000,
    update_time: 1000,
    ...values,
  })
}

/**
 * The answer contains the id, which keeps cards apart in a test that sets no text.
 */
export async function insertCard(id: string, folderId: string, values: Values = {}) {
  await DatabaseService.insert('note_cards', {
    id,
    user_id: 'u1',
    folder_id: folderId,
    card_type: 'supplement',
    answer: `answer ${id}`,
    create_time: 1000,
    update_time: 1000,
    ...values,
  })
}

/**
 * Table and column are placed in the SQL text because a placeholder can only stand for a value.
 * Undefined means that no row has the id, null that the column is empty.
 */
export async function columnOf(
  table: string,
  column: string,
  id: string,
): Promise<string | number | null | undefined> {
  const rows = await DatabaseService.rawQuery<Record<string, string | number | null>>(
    `SELECT ${column} AS v FROM ${table} WHERE id = ?`,
    [id],
  )
  return rows[0]?.v
}

/**
 * Ordering by rowid lists the entries as they were inserted, which tests comparing a sequence of
 * operations rely on.
 */
export async function journal(userId = 'u1') {
  return DatabaseService.rawQuery<{
    entity_type: string
    entity_id: string
    operation: string
    version: number
    data: string
  }>(
    'SELECT entity_type, entity_id, operation, version, data FROM sync_items WHERE user_id = ? ' +
      'ORDER BY rowid',
    [userId],
  )
}
