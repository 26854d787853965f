import { DatabaseService, type DbExecutor } from '@/core/database/databaseService'
import { insertAllWith } from '@/core/database/dbExecutor'
import { containsPattern, LIKE_ESCAPE } from '@/core/database/likePattern'
import { chunksOf } from '@/core/database/sqlChunks'
import { ContentType } from '@/enum/contentType'
import { Folder } from '@/features/notes/domain/folder'
import { type FolderPlanColumns, FolderPlanTaskVo } from '@/features/notes/domain/folderPlanTaskVo'
import { NoteType } from '@/features/notes/domain/noteType'
import { AppLogger } from '@/utils/appLogger'

type FolderRow = Record<string, unknown>
type Statement = { sql: string; args: (string | number)[] }
export type LevelQueries = { rows: Statement; tasks: Statement }

const db = (): DbExecutor => DatabaseService

// The list columns of a note without a live task, and of a task whose plan is gone.
const NO_TASK: FolderRow = {}
const NO_PLAN: FolderPlanColumns = { stages: [] }

/**
 * The ancestors column as a JSON array for json_each: anything that is not a JSON array reads
 * as an empty list, so one unreadable row never fails a query.
 */
const ancestorList = (column: string) =>
  `CASE WHEN json_valid(${column}) THEN CASE WHEN json_type(${column}) = 'array' THEN ${column} ELSE '[]' END ELSE '[]' END`

// Ancestor ids are matched as whole list elements, never as substrings.
const BELOW = (column: string) =>
  `EXISTS (SELECT 1 FROM json_each(${ancestorList(column)}) a WHERE a.value = ?)`

const FOLDER_COLUMNS =
  'f.id, f.user_id, f.parent_id, f.folder_name, f.describe, f.level, f.type, f.note_type, ' +
  'f.ancestors, f.version, f.create_time, f.update_time, f.delete_time'

const asText = (v: unknown, field: string): string => {
  if (typeof v === 'string') return v
  throw new TypeError(`folders.${field} must be text`)
}
const asOptionalText = (v: unknown, field: string): string | undefined => {
  if (v === null || v === undefined) return undefined
  return asText(v, field)
}
const asInt = (v: unknown, field: string, fallback: number): number => {
  if (v === null || v === undefined) return fallback
  if (typeof v === 'bigint') return Number(v)
  if (typeof v === 'number' && Number.isInteger(v)) return v
  throw new TypeError(`folders.${field} must be an integer`)
}
const asOptionalInt = (v: unknown, field: string): number | undefined =>
  v === null || v === undefined ? undefined : asInt(v, field, 0)

function parseContentType(v: unknown): ContentType {
  return v === 1 || v === 'note' ? ContentType.note : ContentType.folder
}

function parseAncestors(v: unknown): string[] | undefined {
  if (typeof v !== 'string' || v === '') return undefined
  const decoded: unknown = JSON.parse(v)
  if (!Array.isArray(decoded)) throw new TypeError('folders.ancestors must be a JSON list')
  return decoded.map((e) => String(e))
}

/** The strict row reader: a row of the wrong shape raises. */
export function buildFolderFromRow(row: FolderRow): Folder {
  return new Folder({
    id: asText(row.id, 'id'),
    userId: asOptionalText(row.user_id, 'user_id'),
    parentId: asOptionalText(row.parent_id, 'parent_id'),
    folderName: asText(row.folder_name, 'folder_name'),
    describe: asOptionalText(row.describe, 'describe'),
    level: asInt(row.level, 'level', 1),
    type: parseContentType(row.type),
    noteType: NoteType.fromWire(row.note_type),
    ancestors: parseAncestors(row.ancestors),
    noteAmount: asInt(row.note_amount, 'note_amount', 0),
    childFolderAmount: asInt(row.child_folder_amount, 'child_folder_amount', 0),
    version: asInt(row.version, 'version', 1),
    createTime: asOptionalInt(row.create_time, 'create_time'),
    updateTime: asOptionalInt(row.update_time, 'update_time'),
    deleteTime: asOptionalInt(row.delete_time, 'delete_time'),
  })
}

/** Rows of a list read: one that does not read is left out (and logged), the rest still show. */
function readRows(rows: readonly FolderRow[], where: string): Folder[] {
  const out: Folder[] = []
  for (const row of rows) {
    try {
      out.push(buildFolderFromRow(row))
    } catch (error: unknown) {
      AppLogger.e(`[FolderDao] ${where}: 跳过无法读取的行 id=${String(row.id)}`, { error })
    }
  }
  return out
}

async function getFolderByIdWith(
  ex: DbExecutor,
  userId: string,
  folderId: string,
): Promise<Folder | null> {
  const rows = await ex.rawQuery<FolderRow>(
    `SELECT ${FOLDER_COLUMNS}, c.note_amount, c.child_folder_amount
     FROM folders f,
       (SELECT COALESCE(SUM(sub.type = 1), 0) AS note_amount,
               COALESCE(SUM(sub.type = 0), 0) AS child_folder_amount
        FROM folders sub
        WHERE sub.user_id = ? AND sub.delete_time IS NULL AND ${BELOW('sub.ancestors')}) c
     WHERE f.id = ? AND f.delete_time IS NULL AND f.user_id = ?`,
    [userId, folderId, folderId, userId],
  )
  return rows.length === 0 ? null : buildFolderFromRow(rows[0])
}

/** The live row alone, with its stored counts: for writes that need only its place. */
async function getLiveRowWith(
  ex: DbExecutor,
  userId: string,
  folderId: string,
): Promise<Folder | null> {
  const rows = await ex.rawQuery<FolderRow>(
    `SELECT ${FOLDER_COLUMNS}, f.note_amount, f.child_folder_amount FROM folders f
     WHERE f.id = ? AND f.delete_time IS NULL AND f.user_id = ?`,
    [folderId, userId],
  )
  return rows.length === 0 ? null : buildFolderFromRow(rows[0])
}

async function getDescendantsWith(
  ex: DbExecutor,
  userId: string,
  folderId: string,
): Promise<Folder[]> {
  const rows = await ex.rawQuery<FolderRow>(
    `SELECT ${FOLDER_COLUMNS}, f.note_amount, f.child_folder_amount FROM folders f
     WHERE f.user_id = ? AND f.delete_time IS NULL AND ${BELOW('f.ancestors')}`,
    [userId, folderId],
  )
  return readRows(rows, 'getDescendantFolders')
}

async function idsOfLiveRows(
  ex: DbExecutor,
  table: 'user_plan_task' | 'note_cards',
  userId: string,
  folderIds: readonly string[],
): Promise<string[]> {
  if (folderIds.length === 0) return []
  const rows = await ex.rawQuery<{ id: string }>(
    `SELECT id FROM ${table} WHERE user_id = ? AND delete_time IS NULL
     AND folder_id IN (SELECT value FROM json_each(?))`,
    [userId, JSON.stringify(folderIds)],
  )
  return rows.map((r) => String(r.id))
}

async function softDelete(
  ex: DbExecutor,
  table: 'folders' | 'user_plan_task' | 'note_cards',
  column: 'id' | 'folder_id',
  userId: string,
  ids: readonly string[],
  time: number,
): Promise<void> {
  if (ids.length === 0) return
  await ex.execute(
    `UPDATE ${table} SET delete_time = ? WHERE user_id = ? AND delete_time IS NULL
     AND ${column} IN (SELECT value FROM json_each(?))`,
    [time, userId, JSON.stringify(ids)],
  )
}

/** One entry of a move: new place of one folder or note. */
export type MoveEntry = {
  id: string
  parentId?: string | null
  ancestors: string
  level: number
  update_time: number
}

export const FolderDao = {
  getFolderById(userId: string, folderId: string, ex: DbExecutor = db()): Promise<Folder | null> {
    return getFolderByIdWith(ex, userId, folderId)
  },

  getLiveRow(userId: string, folderId: string): Promise<Folder | null> {
    return getLiveRowWith(db(), userId, folderId)
  },

  /** The folder's id and its parents' up to the top, walked by parent ids; ends on a loop. */
  async parentChain(userId: string, folderId: string): Promise<string[]> {
    const rows = await db().rawQuery<{ id: string }>(
      `WITH RECURSIVE chain(id) AS (
         SELECT ?
         UNION
         SELECT f.parent_id FROM folders f JOIN chain c ON f.id = c.id
         WHERE f.user_id = ? AND f.parent_id IS NOT NULL AND f.parent_id <> ''
       )
       SELECT id FROM chain`,
      [folderId, userId],
    )
    return rows.map((r) => String(r.id))
  },

  async getAllFolders(userId: string): Promise<Folder[]> {
    const rows = await db().rawQuery<FolderRow>(
      `SELECT ${FOLDER_COLUMNS}, f.note_amount, f.child_folder_amount FROM folders f
       WHERE f.user_id = ? AND f.delete_time IS NULL AND f.type = 0
       ORDER BY f.update_time DESC`,
      [userId],
    )
    return readRows(rows, 'getAllFolders')
  },

  /** The user's live notes whose title holds the text literally, most recently updated first. */
  async searchNotes(userId: string, text: string): Promise<Folder[]> {
    if (text === '') return []
    const rows = await db().rawQuery<FolderRow>(
      `SELECT ${FOLDER_COLUMNS} FROM folders f
       WHERE f.user_id = ? AND f.folder_name LIKE ? ${LIKE_ESCAPE} AND f.type = ?
         AND f.delete_time IS NULL
       ORDER BY f.update_time DESC, f.id`,
      [userId, containsPattern(text), ContentType.note],
    )
    return readRows(rows, 'searchNotes')
  },

  /** The user's live note with the id (not a folder), without counts. */
  async getNoteById(userId: string, noteId: string): Promise<Folder | null> {
    const rows = await db().rawQuery<FolderRow>(
      `SELECT ${FOLDER_COLUMNS} FROM folders f
       WHERE f.user_id = ? AND f.id = ? AND f.type = ? AND f.delete_time IS NULL LIMIT 1`,
      [userId, noteId, ContentType.note],
    )
    return rows.length === 0 ? null : buildFolderFromRow(rows[0])
  },

  /** `getNoteById` for many ids at once, by id; ids without a live note are missing. */
  async getNotesByIds(userId: string, noteIds: readonly string[]): Promise<Map<string, Folder>> {
    const out = new Map<string, Folder>()
    for (const chunk of chunksOf(noteIds)) {
      const rows = await db().rawQuery<FolderRow>(
        `SELECT ${FOLDER_COLUMNS} FROM folders f
         WHERE f.user_id = ? AND f.type = ? AND f.delete_time IS NULL
           AND f.id IN (SELECT value FROM json_each(?))`,
        [userId, ContentType.note, JSON.stringify(chunk)],
      )
      for (const note of readRows(rows, 'getNotesByIds')) out.set(note.id as string, note)
    }
    return out
  },

  /**
   * The statements of one level of the tree (the notes tab's benchmark times them on their own):
   * the level's rows with their subtree counts, and the live tasks of the level's rows; with
   * `first`, only the newest `first` rows and their tasks.
   */
  childrenWithPlanTaskQueries(userId: string, parentId: string, first?: number): LevelQueries {
    const top = parentId === ''
    const levelFilter = top ? "(f.parent_id IS NULL OR f.parent_id = '')" : 'f.parent_id = ?'
    const levelArgs: (string | number)[] = top ? [userId] : [parentId, userId]
    const level = (columns: string) =>
      `SELECT ${columns} FROM folders f
WHERE ${levelFilter} AND f.delete_time IS NULL AND f.user_id = ?`
    const newest = first === undefined ? '' : ' ORDER BY f.create_time DESC LIMIT ?'
    const pageArgs = first === undefined ? levelArgs : [...levelArgs, first]
    // The subtree counts of every level row come from one pass over the user's rows.
    const rows = `WITH lvl AS MATERIALIZED (
${level('f.id, f.parent_id, f.type, f.ancestors, f.create_time, f.update_time, f.folder_name')}${newest}
), cnt AS MATERIALIZED (
SELECT a.value AS fid, SUM(sub.type = 1) AS notes, SUM(sub.type = 0) AS dirs
FROM folders sub, json_each(${ancestorList('sub.ancestors')}) a
WHERE sub.user_id = ? AND sub.delete_time IS NULL AND a.value IN (SELECT id FROM lvl)
GROUP BY a.value)
SELECT lvl.id, lvl.parent_id, lvl.type, lvl.ancestors, lvl.create_time, lvl.update_time,
lvl.folder_name AS title, COALESCE(cnt.notes, 0) AS note_amount,
COALESCE(cnt.dirs, 0) AS child_folder_amount
FROM lvl LEFT JOIN cnt ON cnt.fid = lvl.id ORDER BY lvl.create_time DESC`
    // Tasks are keyed by note in code: user_plan_task has no index on folder_id, and a join of
    // the level against its tasks in SQL scanned every task once per row (minutes at the top
    // level of a large flat library). A level without notes has no tasks: the scan is skipped.
    // Their plans are read apart: a few plans, not one per task.
    const tasks = `SELECT folder_id, id AS task_id, plan_id, current_stage, last_review_time,
next_review_time, algorithm_type, stability, stability_fast, difficulty, review_count, lapse_count
FROM user_plan_task WHERE EXISTS (${level('1')} AND f.type = 1)
AND user_id = ? AND delete_time IS NULL AND folder_id IN (${level('f.id')}${newest})`
    return {
      rows: { sql: rows, args: [...pageArgs, userId] },
      tasks: { sql: tasks, args: [...levelArgs, userId, ...pageArgs] },
    }
  },

  /**
   * One level of the tree (with `first`, its newest `first` rows), newest first, with each row's
   * subtree counts and each note's live task and plan.
   */
  async getChildrenWithPlanTask(
    userId: string,
    parentId: string,
    first?: number,
  ): Promise<FolderPlanTaskVo[]> {
    const q = FolderDao.childrenWithPlanTaskQueries(userId, parentId, first)
    // Asked for together, so that no other read waits between them; every plan is read, as
    // a task names its plan by id alone, and a library holds a handful.
    const [rows, tasks, planRows] = await Promise.all([
      db().rawQuery<FolderRow>(q.rows.sql, q.rows.args),
      db().rawQuery<FolderRow>(q.tasks.sql, q.tasks.args),
      db().rawQuery<FolderRow>('SELECT id, plan_name, stages FROM plans'),
    ])
    // One list row per level row (ids are unique); a note with several live tasks shows its first.
    const taskOf = new Map<unknown, FolderRow>()
    for (const task of tasks) if (!taskOf.has(task.folder_id)) taskOf.set(task.folder_id, task)
    const plans = new Map<unknown, FolderPlanColumns>()
    for (const plan of planRows) plans.set(plan.id, FolderPlanTaskVo.planOf(plan))
    return rows.map((row) => {
      const task = taskOf.get(row.id)
      if (!task) return FolderPlanTaskVo.fromRow(row, NO_TASK, NO_PLAN)
      return FolderPlanTaskVo.fromRow(row, task, plans.get(task.plan_id) ?? NO_PLAN)
    })
  },

  getDescendantFolders(userId: string, folderId: string): Promise<Folder[]> {
    return getDescendantsWith(db(), userId, folderId)
  },

  getDescendantFoldersWith: getDescendantsWith,

  async getAllDescendantNotes(userId: string, folderId: string): Promise<Folder[]> {
    const rows = await db().rawQuery<FolderRow>(
      `SELECT ${FOLDER_COLUMNS}, f.note_amount, f.child_folder_amount FROM folders f
       WHERE f.user_id = ? AND f.delete_time IS NULL AND f.type = 1 AND ${BELOW('f.ancestors')}
       ORDER BY f.create_time DESC`,
      [userId, folderId],
    )
    return readRows(rows, 'getAllDescendantNotes')
  },

  /** Inserts new rows of the user inside the caller's transaction; an id already stored fails. */
  insertNewFoldersWith(
    txn: DbExecutor,
    userId: string,
    rows: readonly Readonly<Record<string, unknown>>[],
  ): Promise<void> {
    const values = rows.map(
      (row) => ({ ...row, user_id: userId }) as Record<string, string | number | null>,
    )
    return insertAllWith(txn, 'folders', values)
  },

  /** Inserts a new row, or updates the user's row with the same id to every value given. */
  async saveFolderToDb(
    userId: string,
    row: Readonly<Record<string, unknown>>,
    isNew: boolean,
    ex: DbExecutor = db(),
  ): Promise<void> {
    const values = { ...row, user_id: userId } as Record<string, string | number | null>
    if (isNew) {
      await ex.insert('folders', values)
      return
    }
    const { id, ...rest } = values
    await ex.update('folders', rest, 'id = ? AND user_id = ?', [id, userId])
  },

  /** Sets the new place of every entry's row in one statement; rows without `parentId` keep it. */
  async batchUpdateFolderPath(
    ex: DbExecutor,
    userId: string,
    entries: readonly MoveEntry[],
  ): Promise<void> {
    if (entries.length === 0) return
    // The entries are materialized first so that each row is found by its id, not by a scan.
    await ex.execute(
      `WITH m AS MATERIALIZED (
         SELECT json_extract(value, '$.id') AS id,
                json_extract(value, '$.ancestors') AS ancestors,
                json_extract(value, '$.level') AS level,
                json_extract(value, '$.update_time') AS update_time,
                json_type(value, '$.parentId') IS NOT NULL AS has_parent,
                json_extract(value, '$.parentId') AS parent_id
         FROM json_each(?)
       )
       UPDATE folders SET
         ancestors = m.ancestors,
         level = m.level,
         update_time = m.update_time,
         parent_id = CASE WHEN m.has_parent THEN m.parent_id ELSE folders.parent_id END
       FROM m
       WHERE folders.id = m.id AND folders.user_id = ?`,
      [JSON.stringify(entries), userId],
    )
  },

  batchSoftDeleteFolders(ex: DbExecutor, userId: string, ids: readonly string[], time: number) {
    return softDelete(ex, 'folders', 'id', userId, ids, time)
  },

  batchSoftDeleteTasksByFolderIds(
    ex: DbExecutor,
    userId: string,
    folderIds: readonly string[],
    time: number,
  ) {
    return softDelete(ex, 'user_plan_task', 'folder_id', userId, folderIds, time)
  },

  batchSoftDeleteNoteCardsByFolderIds(
    ex: DbExecutor,
    userId: string,
    folderIds: readonly string[],
    time: number,
  ) {
    return softDelete(ex, 'note_cards', 'folder_id', userId, folderIds, time)
  },

  getTaskIdsByFolderIds(ex: DbExecutor, userId: string, folderIds: readonly string[]) {
    return idsOfLiveRows(ex, 'user_plan_task', userId, folderIds)
  },

  getNoteCardIdsByFolderIds(ex: DbExecutor, userId: string, folderIds: readonly string[]) {
    return idsOfLiveRows(ex, 'note_cards', userId, folderIds)
  },

  /** Removes exactly the named rows; nothing below them. */
  async batchHardDelete(userId: string, ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return
    await db().execute(
      'DELETE FROM folders WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))',
      [userId, JSON.stringify(ids)],
    )
  },
}
