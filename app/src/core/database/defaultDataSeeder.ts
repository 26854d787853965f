/*
 * Gives a user a starting set of folders, notes, cards, plans and review tasks, and keeps it in
 * step with the server's template. A template from the data source is turned into row arrays, then
 * into batched INSERT statements, and written in one transaction after the old default rows are
 * deleted. Three rows per user in the settings table steer this: the applied version, a cleanup
 * flag and the list of seeded ids. A refresh is skipped only when the version matches and the flag
 * is set. Without a template, the built-in set is written, but only for a user with no live
 * folder.
 */
import { AppLogger } from '@/utils/appLogger'
import type { DbExecutor, InputValue } from './dbExecutor'
import type { DefaultDataSource } from './defaultDataApi'
import type {
  FolderTemplate,
  NoteCardTemplate,
  PlanStageTemplate,
  PlanTaskTemplate,
  PlanTemplate,
  TemplateData,
} from './defaultDataTemplate'

/** What seeding needs of the database: statements and a transaction. */
export type SeedDatabase = DbExecutor & {
  transaction<T>(action: (txn: DbExecutor) => Promise<T>): Promise<T>
}

/** Ids of the built-in starter set, which earlier versions seeded without the user prefix. */
export const LEGACY_DEFAULT_IDS: readonly string[] = [
  'theme_001',
  'folder_001',
  'folder_002',
  'folder_003',
  'note_001',
  'note_002',
  'note_003',
  'card_001',
  'card_002',
  'card_003',
  'card_004',
  'card_005',
  'card_006',
  'card_007',
  'card_008',
  'card_009',
  'plan_001',
  'plan_sm19_default',
  'task_001',
  'task_002',
  'task_003',
]

/**
 * Turns a task's delay in days into the millisecond clock of `Date.now()`: a delay of 1 puts the
 * next review at seed time + 86,400,000.
 */
const DAY_MS = 86_400_000
// Well under every SQLite build's limit on bound values in one statement.
const MAX_BOUND_VALUES = 900

/**
 * The user id is part of the key, so users sharing one settings table keep separate versions,
 * flags and id lists.
 */
const versionKey = (userId: string) => `default_data_version_${userId}`
const cleanupKey = (userId: string) => `default_data_legacy_cleanup_done_${userId}`
const seededIdsKey = (userId: string) => `default_data_seeded_ids_${userId}`

/**
 * The same user and template id give the same row id each time: 'u1' and 'folder_001' make
 * 'u1_folder_001'. References between rows go through this function too, so links still meet after
 * prefixing, and the deletion relies on the same `userId_` prefix.
 */
const seededId = (userId: string, templateId: string) => `${userId}_${templateId}`

/** Stage objects as JSON text. */
export function jsonEncodeStages(stages: readonly PlanStageTemplate[]): string {
  return JSON.stringify(stages)
}

/**
 * Null means that no row exists, which callers treat differently from a stored text. `String`
 * evens out a value the driver may hand back as a number.
 */
async function readSetting(db: DbExecutor, key: string): Promise<string | null> {
  const rows = await db.rawQuery<{ value: string }>(
    'SELECT value FROM settings WHERE key = ? LIMIT 1',
    [key],
  )
  return rows.length === 0 ? null : String(rows[0].value)
}

/**
 * The key doubles as the row id. REPLACE swaps a row out only when a unique column conflicts, so a
 * fresh id on each write could leave several rows for one key.
 */
async function writeSetting(db: DbExecutor, key: string, value: string): Promise<void> {
  await db.execute('INSERT OR REPLACE INTO settings (id, key, value) VALUES (?, ?, ?)', [
    key,
    key,
    value,
  ])
}

/**
 * Whole numbers with an optional sign; '1.5' and 'abc' fail and end up as version 0.
 */
const DECIMAL = /^[+-]?\d+$/

/**
 * Accepts a version stored as a JSON number, as a JSON string or as bare text: 3, "3" and +3 all
 * give 3, the last by way of the catch since +3 is not valid JSON. Fractions, booleans, objects
 * and other text give 0, the same result as having no version at all.
 */
function versionFromText(text: string): number {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    // Not JSON: the text itself is the value.
    value = text
  }
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0
  if (typeof value === 'string') return DECIMAL.test(value.trim()) ? Number(value.trim()) : 0
  return 0
}

/**
 * A failed read is logged and counts as version 0, so seeding goes on. Because 0 may also be a
 * real template version, the caller must look at the cleanup flag as well before it takes the data
 * as current.
 */
async function readCachedVersion(db: DbExecutor, userId: string): Promise<number> {
  try {
    const text = await readSetting(db, versionKey(userId))
    return text === null ? 0 : versionFromText(text)
  } catch (error: unknown) {
    AppLogger.e(
      `[SeedDataService] 读取缓存模板版本号失败 | userId=${userId} | error=${String(error)}`,
      {
        error,
      },
    )
    return 0
  }
}

/**
 * Only the exact text '1' counts as done. A failed read answers false, which leads to a full
 * refresh rather than a skipped one.
 */
async function readLegacyCleanupDone(db: DbExecutor, userId: string): Promise<boolean> {
  try {
    return (await readSetting(db, cleanupKey(userId))) === '1'
  } catch (error: unknown) {
    AppLogger.e(
      `[SeedDataService] 读取历史清理标记失败 | userId=${userId} | error=${String(error)}`,
      {
        error,
      },
    )
    return false
  }
}

/**
 * A missing row, broken JSON and a value that is not an array all come back as an empty set.
 * `ensureDefaultDataForUser` takes an empty set as the sign to write the list again, so a damaged
 * list is replaced at the next start that finds a template already applied.
 */
async function readSeededDefaultIds(db: DbExecutor, userId: string): Promise<Set<string>> {
  try {
    const text = await readSetting(db, seededIdsKey(userId))
    if (!text) return new Set()
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? new Set(value.map((id) => String(id))) : new Set()
  } catch (error: unknown) {
    AppLogger.e(
      `[SeedDataService] 读取默认数据ID集合失败 | userId=${userId} | error=${String(error)}`,
      {
        error,
      },
    )
    return new Set()
  }
}

/**
 * Soft-deleted folders do not count: a user who has deleted every folder looks like a new one here
 * and gets the built-in set when no template can be had.
 */
async function hasLiveFolder(db: DbExecutor, userId: string): Promise<boolean> {
  const rows = await db.rawQuery(
    'SELECT 1 FROM folders WHERE user_id = ? AND delete_time IS NULL LIMIT 1',
    [userId],
  )
  return rows.length > 0
}

/** Soft-deletes every live task of a note but its newest (ties: the larger id). */
export async function dedupeUserPlanTasks(
  db: DbExecutor,
  userId: string,
  now: number = Date.now(),
): Promise<void> {
  // Ranked per note in one pass: a correlated lookup per task is quadratic without an index on
  // folder_id, which a full synchronisation of thousands of tasks cannot afford.
  await db.execute(
    `UPDATE user_plan_task SET delete_time = ?
     WHERE user_id = ? AND delete_time IS NULL AND id IN (
       SELECT id FROM (
         SELECT id, ROW_NUMBER() OVER (
           PARTITION BY folder_id ORDER BY update_time DESC, id DESC) AS rank_in_note
         FROM user_plan_task WHERE user_id = ? AND delete_time IS NULL)
       WHERE rank_in_note > 1)`,
    [now, userId, userId],
  )
}

/** Removes the user's default rows (and tasks hanging on them) inside the caller's transaction. */
export async function deleteDefaultDataForUser(
  txn: DbExecutor,
  userId: string,
  templateIds: readonly string[],
): Promise<void> {
  // Default rows are found in three ways: by the is_default flag, by a known id with or without
  // the prefix, and by an id that starts with the prefix. The last also catches rows of an older
  // template whose ids are no longer in the current one.
  const prefix = `${userId}_`
  const bare = [...new Set([...LEGACY_DEFAULT_IDS, ...templateIds])]
  // The whole id list travels as one JSON text that `json_each` unpacks in SQL, so it takes a
  // single bound value however long it grows.
  const ids = JSON.stringify([...bare, ...bare.map((id) => prefix + id)])
  const inIds = (column: string) => `${column} IN (SELECT value FROM json_each(?))`
  // Compared with `substr` because `_` is a wildcard in LIKE: the pattern 'u1_%' would also match
  // 'u1x7'. The prefix has to be bound twice, once for its length and once for the comparison.
  const startsWithPrefix = 'substr(id, 1, length(?)) = ?'
  // Tasks go first, since the subqueries find them through folders and plans that the loop below
  // deletes. A task the learner made on a default folder or plan goes too. The arguments must
  // follow the placeholders from left to right, so a changed condition needs its values moved with
  // it.
  await txn.execute(
    `DELETE FROM user_plan_task WHERE user_id = ? AND (${inIds('id')} OR ${startsWithPrefix}
       OR folder_id IN (SELECT id FROM folders WHERE user_id = ? AND (is_default = 1 OR ${inIds('id')}))
       OR plan_id IN (SELECT id FROM plans WHERE user_id = ? AND (is_default = 1 OR ${inIds('id')})))`,
    [userId, ids, prefix, prefix, userId, ids, userId, ids],
  )
  // The folder_id test also takes cards the learner added to a folder or note whose id is in the
  // list, which would otherwise point at a deleted row.
  await txn.execute(
    `DELETE FROM note_cards WHERE user_id = ? AND (is_default = 1 OR ${inIds('id')}
       OR ${inIds('folder_id')} OR ${startsWithPrefix})`,
    [userId, ids, ids, prefix, prefix],
  )
  // A table name cannot be a bound value, so it is put into the SQL text from this fixed pair.
  for (const table of ['plans', 'folders'] as const) {
    await txn.execute(
      `DELETE FROM ${table} WHERE user_id = ? AND (is_default = 1 OR ${inIds('id')} OR ${startsWithPrefix})`,
      [userId, ids, prefix, prefix],
    )
  }
}

/**
 * One SQL text with its bound values in placeholder order, as handed to `batch`.
 */
type Statement = { sql: string; args: InputValue[] }

/** Multi-row INSERTs of one table, split where the bound values would run over the limit. */
function multiRowInserts(
  head: string,
  rowMarks: string,
  rows: readonly InputValue[][],
): Statement[] {
  // The row width is read from the first row below, so an empty list has to leave here; it adds no
  // statement.
  if (rows.length === 0) return []
  const perRow = rows[0].length
  // A folder row binds 13 values, so 900 / 13 gives 69 rows, or 897 values, per statement; 150
  // folders become statements of 69, 69 and 12 rows. The minimum of 1 keeps the loop moving even
  // if a row were wider than the limit.
  const rowsPerStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / perRow))
  const out: Statement[] = []
  for (let i = 0; i < rows.length; i += rowsPerStatement) {
    const chunk = rows.slice(i, i + rowsPerStatement)
    // Each row adds one group of marks, and `flat` joins the row arrays in the same order, so
    // values and marks line up.
    out.push({
      sql: `${head} VALUES ${chunk.map(() => rowMarks).join(', ')}`,
      args: chunk.flat(),
    })
  }
  return out
}

/**
 * The column list, the marks and the matching row function form one contract: all three must
 * change together. Each head has to start with 'INSERT INTO', the text that
 * `insertHardcodedDefaultData` rewrites.
 */
const FOLDER_INSERT =
  'INSERT INTO folders (id, user_id, folder_name, parent_id, ancestors, describe, level, type, ' +
  'note_type, note_amount, child_folder_amount, version, is_default, create_time, update_time)'
/**
 * The two literal 1s fill version and is_default, so the row arrays leave these columns out;
 * is_default = 1 is what lets a later refresh find the row.
 */
const FOLDER_MARKS = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, ?, ?)'
const CARD_INSERT =
  'INSERT INTO note_cards (id, user_id, folder_id, card_type, title, answer, extra, version, ' +
  'is_default, create_time, update_time)'
const CARD_MARKS = '(?, ?, ?, ?, ?, ?, ?, 1, 1, ?, ?)'
const PLAN_INSERT =
  'INSERT INTO plans (id, user_id, plan_name, stages, plan_type, target_r, version, is_default, ' +
  'create_time, update_time)'
const PLAN_MARKS = '(?, ?, ?, ?, ?, ?, 1, 1, ?, ?)'
const TASK_INSERT =
  'INSERT INTO user_plan_task (id, user_id, plan_id, folder_id, current_stage, last_review_time, ' +
  'next_review_time, version, is_default, create_time, update_time)'
/**
 * last_review_time is a literal NULL because a seeded task has not been reviewed, so `taskRow` has
 * no value for it.
 */
const TASK_MARKS = '(?, ?, ?, ?, ?, NULL, ?, 1, 1, ?, ?)'

/**
 * An explicit type wins; a null or empty one is worked out from the title. The question word is
 * tested first, so a title holding both words, such as '问题与答案', gives 'question'.
 */
export function cardTypeOf(card: Pick<NoteCardTemplate, 'cardType' | 'title'>): string {
  if (card.cardType) return card.cardType
  if (card.title.includes('问题')) return 'question'
  if (card.title.includes('答案')) return 'answer'
  return 'supplement'
}

function folderRow(u: string, f: FolderTemplate, n: number): InputValue[] {
  // No ancestors are stored as NULL rather than '[]'. For user 'u1', ['theme_001'] becomes the
  // text '["u1_theme_001"]', in the order given.
  const ancestors = f.ancestors.length
    ? JSON.stringify(f.ancestors.map((id) => seededId(u, id)))
    : null
  const parent = f.parentTemplateId ? seededId(u, f.parentTemplateId) : null
  return [
    seededId(u, f.templateId),
    u,
    f.folderName,
    parent,
    ancestors,
    f.describe,
    f.level,
    f.type,
    f.noteType,
    f.noteAmount,
    f.childFolderAmount,
    n,
    n,
  ]
}

/**
 * The folder reference is prefixed just like the folder's own id, or the card would point at no
 * row. An `extra` of null stays NULL, while an empty object is stored as '{}'.
 */
function cardRow(u: string, c: NoteCardTemplate, n: number): InputValue[] {
  return [
    seededId(u, c.templateId),
    u,
    seededId(u, c.folderTemplateId),
    cardTypeOf(c),
    c.title,
    c.answer,
    c.extra ? JSON.stringify(c.extra) : null,
    n,
    n,
  ]
}

function planRow(u: string, p: PlanTemplate, n: number): InputValue[] {
  return [
    seededId(u, p.templateId),
    u,
    p.planName,
    jsonEncodeStages(p.stages),
    p.planType,
    p.targetR,
    n,
    n,
  ]
}

/**
 * The first review is counted from the seed time: with n = 1,000 and a delay of 2 days it falls at
 * 172,801,000. A delay of 0 makes the task due at once.
 */
function taskRow(u: string, t: PlanTaskTemplate, n: number): InputValue[] {
  return [
    seededId(u, t.templateId),
    u,
    seededId(u, t.planTemplateId),
    seededId(u, t.folderTemplateId),
    t.currentStage,
    n + t.nextReviewDelayDays * DAY_MS,
    n,
    n,
  ]
}

/**
 * Folders come before the cards in them, and folders and plans before the tasks that refer to
 * both. The one time `n` serves all rows, so create_time and update_time start out equal.
 */
function templateStatements(u: string, data: TemplateData, n: number): Statement[] {
  return [
    ...multiRowInserts(
      FOLDER_INSERT,
      FOLDER_MARKS,
      data.folders.map((f) => folderRow(u, f, n)),
    ),
    ...multiRowInserts(
      CARD_INSERT,
      CARD_MARKS,
      data.noteCards.map((c) => cardRow(u, c, n)),
    ),
    ...multiRowInserts(
      PLAN_INSERT,
      PLAN_MARKS,
      data.plans.map((p) => planRow(u, p, n)),
    ),
    ...multiRowInserts(
      TASK_INSERT,
      TASK_MARKS,
      data.planTasks.map((t) => taskRow(u, t, n)),
    ),
  ]
}

/**
 * Bare ids without the user prefix, each once even if several lists share it; callers add the
 * prefix where they need row ids.
 */
function templateIdsOf(data: TemplateData): string[] {
  const ids = [
    ...data.folders.map((f) => f.templateId),
    ...data.noteCards.map((c) => c.templateId),
    ...data.plans.map((p) => p.templateId),
    ...data.planTasks.map((t) => t.templateId),
  ]
  return [...new Set(ids)]
}

const EBBINGHAUS_STAGES = [1, 2, 4, 7, 15, 30].map((value) => ({ value, unit: 'day' }))

/**
 * Builds a three-level tree: theme_001 at level 1, three folders at level 2 and one note in each
 * at level 3. Every note carries three cards and one task. The ids must stay among
 * `LEGACY_DEFAULT_IDS`, through which unprefixed copies of these rows are found and deleted.
 */
function builtInSet(): TemplateData {
  const folder = (
    templateId: string,
    folderName: string,
    parent: string | null,
    ancestors: string[],
    describe: string,
    level: number,
    type: number,
    noteAmount: number,
    childFolderAmount: number,
  ): FolderTemplate => ({
    templateId,
    folderName,
    parentTemplateId: parent,
    ancestors,
    describe,
    level,
    type,
    noteType: 'qa',
    noteAmount,
    childFolderAmount,
  })
  const folders: FolderTemplate[] = [
    folder('theme_001', '默认文件夹', null, [], '这是一个默认文件夹', 1, 0, 3, 3),
  ]
  const noteCards: NoteCardTemplate[] = []
  const planTasks: PlanTaskTemplate[] = []
  for (const i of [1, 2, 3]) {
    folders.push(
      folder(
        `folder_00${i}`,
        `文件夹${i}`,
        'theme_001',
        ['theme_001'],
        `这是文件夹${i}`,
        2,
        0,
        1,
        0,
      ),
    )
  }
  for (const i of [1, 2, 3]) {
    const note = `note_00${i}`
    folders.push(
      folder(
        note,
        `笔记${i}`,
        `folder_00${i}`,
        ['theme_001', `folder_00${i}`],
        `这是笔记${i}的内容描述`,
        3,
        1,
        0,
        0,
      ),
    )
    const cards: [string, string, string][] = [
      ['question', '问题', `这是笔记${i}的问题内容`],
      ['answer', '答案', `这是笔记${i}的答案内容`],
      ['supplement', '补充说明', `这是笔记${i}的补充内容`],
    ]
    cards.forEach(([cardType, title, answer], k) => {
      // Card numbers run on across the notes: note 2 with k = 0 gives (2 - 1) * 3 + 0 + 1 = 4, so
      // card_004, and note 3 ends at card_009.
      noteCards.push({
        templateId: `card_00${(i - 1) * 3 + k + 1}`,
        folderTemplateId: note,
        cardType,
        title,
        answer,
        extra: null,
      })
    })
    planTasks.push({
      templateId: `task_00${i}`,
      planTemplateId: 'plan_001',
      folderTemplateId: note,
      currentStage: 0,
      nextReviewDelayDays: 1,
    })
  }
  const plans: PlanTemplate[] = [
    {
      templateId: 'plan_001',
      planName: '艾宾浩斯复习计划',
      stages: EBBINGHAUS_STAGES,
      planType: 'ebbinghaus',
      targetR: 0.9,
    },
    {
      templateId: 'plan_sm19_default',
      planName: 'QERN-19 记忆算法',
      stages: [],
      planType: 'sm19',
      targetR: 0.9,
    },
  ]
  return { folders, noteCards, plans, planTasks }
}

/**
 * Writes the built-in starter set for a user in one transaction. Rows left under the same ids
 * (soft-deleted by the learner) are replaced, so the set can always be written again.
 */
export async function insertHardcodedDefaultData(
  db: SeedDatabase,
  userId: string,
  now: number = Date.now(),
): Promise<void> {
  const set = builtInSet()
  // REPLACE is needed because no deletion runs before this write, so rows with the same ids may
  // still be there. The pattern is anchored to the start and changes only the statement's head.
  const statements = templateStatements(userId, set, now).map((s) => ({
    ...s,
    sql: s.sql.replace(/^INSERT INTO/, 'INSERT OR REPLACE INTO'),
  }))
  const ids = templateIdsOf(set).map((id) => seededId(userId, id))
  await db.transaction(async (txn) => {
    await txn.batch(statements)
    await dropJournalEntries(txn, userId, ids)
    // The version goes with the rows, so a cut-off start never leaves one without the other.
    await writeSetting(txn, versionKey(userId), '0')
    // The built-in set is no template version: the next template always replaces it.
    await txn.execute('DELETE FROM settings WHERE key = ?', [cleanupKey(userId)])
  })
}

/**
 * Seeded rows start fresh: an earlier pending change of the same id (a deletion of the old
 * starter row, say) must not reach the server and undo the row just written.
 */
async function dropJournalEntries(txn: DbExecutor, userId: string, ids: readonly string[]) {
  await txn.execute(
    'DELETE FROM sync_items WHERE user_id = ? AND entity_id IN (SELECT value FROM json_each(?))',
    [userId, JSON.stringify(ids)],
  )
}

/**
 * The `await` inside the try matters: returning the bare promise would let a rejection slip past
 * the catch. A failure becomes null, which the caller handles like an answer without a template.
 */
async function fetchTemplateSafely(api: DefaultDataSource) {
  try {
    return await api.fetchTemplate()
  } catch (error: unknown) {
    AppLogger.e(`[SeedDataService] fetchTemplate 调用抛出异常 | error=${String(error)}`, { error })
    return null
  }
}

/**
 * The result of seeding tells whether a server template is in place: true after a refresh or when
 * already current, false for an empty user id or when no template was had, even if the built-in
 * set was written.
 */
export const SeedDataService = {
  /**
   * Makes sure the user has the starting folders, notes, cards, plans and tasks: the server's
   * template when it can be had (refreshed when its version changes), else the built-in set
   * for a user without any folder.
   */
  async ensureDefaultDataForUser(
    db: SeedDatabase,
    userId: string,
    api: DefaultDataSource,
    now: () => number = Date.now,
  ): Promise<boolean> {
    if (!userId) return false
    const fetched = await fetchTemplateSafely(api)
    const data = fetched?.template ?? null
    if (!fetched || !data) {
      if (!(await hasLiveFolder(db, userId))) {
        AppLogger.w(`[SeedDataService] 后端不可用且本地无数据，走本地硬编码兜底 | userId=${userId}`)
        await insertHardcodedDefaultData(db, userId, now())
        return false
      }
      // Data already on the device is kept without a template; only duplicate live tasks of a note
      // are cleaned up.
      await dedupeUserPlanTasks(db, userId, now())
      AppLogger.w(`[SeedDataService] 后端不可用但本地已有数据，保持现状 | userId=${userId}`)
      return false
    }
    const version = fetched.version
    const templateIds = templateIdsOf(data)
    const seededIds = templateIds.map((id) => seededId(userId, id))
    const cached = await readCachedVersion(db, userId)
    // The flag tells a template of version 0 from the built-in set, which stores version 0 but
    // removes the flag. With cached 0, latest 0 and no flag, the refresh still runs.
    const cleanupDone = await readLegacyCleanupDone(db, userId)
    // A version already applied from a template is up to date, version 0 included.
    if (cached === version && cleanupDone) {
      // Fills in the id list when it is missing or unreadable, without touching any seeded row.
      if ((await readSeededDefaultIds(db, userId)).size === 0) {
        await writeSetting(db, seededIdsKey(userId), JSON.stringify(seededIds))
      }
      await dedupeUserPlanTasks(db, userId, now())
      AppLogger.i(
        `[SeedDataService] 默认数据已是最新 | userId=${userId} | version=${version} | 跳过刷新`,
      )
      return true
    }
    AppLogger.i(
      `[SeedDataService] 执行默认数据刷新 | userId=${userId} | cached=${cached} → latest=${version} | legacyCleanupDone=${cleanupDone}`,
    )
    // Read once, so all rows of this refresh carry the same time.
    const seedTime = now()
    await db.transaction(async (txn) => {
      // Has to come before the batch, whose plain INSERTs would clash with the rows of the last
      // refresh. It takes the bare template ids and adds the prefix itself, whereas
      // `dropJournalEntries` expects ids already prefixed.
      await deleteDefaultDataForUser(txn, userId, templateIds)
      await txn.batch(templateStatements(userId, data, seedTime))
      await dropJournalEntries(txn, userId, seededIds)
      // Inside the refresh a failed bookkeeping write fails it all: a version stored without
      // its rows, or rows without their version, is what a cut-off start would leave.
      await writeSetting(txn, versionKey(userId), String(version))
      // Must be the exact text that `readLegacyCleanupDone` compares with.
      await writeSetting(txn, cleanupKey(userId), '1')
      await writeSetting(txn, seededIdsKey(userId), JSON.stringify(seededIds))
    })
    // Runs after the commit and over all of the user's live tasks, not just the seeded ones.
    await dedupeUserPlanTasks(db, userId, now())
    AppLogger.i(`[SeedDataService] 默认数据刷新完成 | userId=${userId} | version=${version}`)
    return true
  },

  readSeededDefaultIds,
}
