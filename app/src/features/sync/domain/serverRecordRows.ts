// Server records to local rows: only the table's accepted columns, value kinds checked, defaults
// and a few local values filled, so that a row can be inserted or replaced whole.

export type RowValue = string | number | null
export type LocalRow = Readonly<Record<string, unknown>>

/** The record itself cannot be applied (wrong kind, missing required value, another user). */
export class ItemDataError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ItemDataError'
  }
}

type Kind = 'text' | 'int' | 'real' | 'json' | 'aiFlag' | 'boolInt'

/**
 * `local`: when the column takes the local row's value. `absent`: the record has no key for it;
 * `lacking`: no key or null (without a local row the default then applies); `always`: the
 * record's value is never taken. `fill`: the value for an absent or null one.
 */
type Column = {
  readonly name: string
  readonly kind: Kind
  readonly notNull: boolean
  readonly def: RowValue
  readonly fill?: RowValue | typeof NOW | typeof USER
  readonly local?: 'absent' | 'lacking' | 'always'
  readonly fixed?: RowValue
}

const NOW = Symbol('now')
const USER = Symbol('user')
const ABSENT = Symbol('absent')

type ColumnOptions = Partial<Omit<Column, 'name' | 'kind'>>
const col = (name: string, kind: Kind, o: ColumnOptions = {}): Column => ({
  name,
  kind,
  notNull: o.notNull ?? false,
  def: o.def ?? null,
  fill: o.fill,
  local: o.local,
  fixed: o.fixed,
})

const id = col('id', 'text', { notNull: true })
const userId = col('user_id', 'text', { notNull: true, fill: USER })
const times = [
  col('create_time', 'int', { notNull: true }),
  col('update_time', 'int', { notNull: true }),
  col('delete_time', 'int'),
]
const filledTimes = [
  col('create_time', 'int', { notNull: true, fill: NOW }),
  col('update_time', 'int', { notNull: true, fill: NOW }),
  col('delete_time', 'int'),
]

/** How keys of a record become columns. */
type KeyRule = 'snake' | 'keyTable'

export type ApplyEntityType =
  'FOLDER' | 'PLAN' | 'TASK' | 'CARD' | 'REVIEW_LOG' | 'SCHEDULER_CONFIG'

export type TableSpec = {
  readonly type: ApplyEntityType
  readonly table: string
  readonly columns: readonly Column[]
  readonly keys: KeyRule
  /** Columns read from an existing row before it is replaced. */
  readonly localColumns: readonly string[]
  /** The statement that inserts or replaces a whole row: the same text for every row. */
  readonly upsertSql: string
}

function spec(
  type: ApplyEntityType,
  table: string,
  keys: KeyRule,
  columns: readonly Column[],
): TableSpec {
  const names = columns.map((c) => c.name)
  return {
    type,
    table,
    columns,
    keys,
    localColumns: columns.filter((c) => c.local).map((c) => c.name),
    upsertSql: `INSERT OR REPLACE INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
  }
}

// A task's memory state comes with its record: grading reads it from the row.
const memory = (name: string, kind: Kind, def: RowValue) =>
  col(name, kind, { def, local: 'lacking' })

export const APPLY_TABLES: Readonly<Record<ApplyEntityType, TableSpec>> = {
  FOLDER: spec('FOLDER', 'folders', 'snake', [
    id,
    userId,
    col('folder_name', 'text', { notNull: true }),
    col('parent_id', 'text'),
    col('ancestors', 'json'),
    col('describe', 'text'),
    col('level', 'int', { def: 1 }),
    col('type', 'int', { def: 0 }),
    col('note_type', 'text', { notNull: true, def: 'qa', local: 'lacking' }),
    col('note_amount', 'int', { def: 0 }),
    col('child_folder_amount', 'int', { def: 0 }),
    col('version', 'int', { def: 1 }),
    col('is_default', 'int', { fixed: 0 }),
    ...times,
  ]),
  PLAN: spec('PLAN', 'plans', 'snake', [
    id,
    userId,
    col('plan_name', 'text', { notNull: true }),
    col('stages', 'json', { notNull: true }),
    col('plan_type', 'text', { def: 'ebbinghaus' }),
    col('target_r', 'real', { def: 0.9 }),
    col('version', 'int', { def: 1 }),
    col('is_default', 'int', { fixed: 0 }),
    col('is_selected_default', 'int', { notNull: true, def: 0, local: 'always' }),
    ...times,
  ]),
  TASK: spec('TASK', 'user_plan_task', 'snake', [
    id,
    userId,
    col('plan_id', 'text', { notNull: true }),
    col('folder_id', 'text', { notNull: true }),
    col('current_stage', 'int', { notNull: true, def: 0 }),
    col('last_review_time', 'int'),
    col('next_review_time', 'int'),
    memory('stability', 'real', 1.0),
    memory('difficulty', 'real', 5.0),
    memory('review_count', 'int', 0),
    memory('lapse_count', 'int', 0),
    memory('last_grade', 'int', -1),
    memory('consecutive_successes', 'int', 0),
    col('version', 'int', { def: 1 }),
    col('is_default', 'int', { fixed: 0 }),
    memory('algorithm_type', 'int', 1),
    // No fast stability is a state of its own: only a missing key keeps the local one.
    col('stability_fast', 'real', { local: 'absent' }),
    ...times,
  ]),
  CARD: spec('CARD', 'note_cards', 'snake', [
    id,
    userId,
    col('folder_id', 'text', { notNull: true }),
    col('card_type', 'text', { notNull: true, def: 'supplement', local: 'lacking' }),
    col('title', 'text'),
    col('answer', 'text', { notNull: true }),
    col('extra', 'json', { local: 'lacking' }),
    col('version', 'int', { def: 1 }),
    col('is_default', 'int', { notNull: true, def: 0, local: 'always' }),
    col('is_ai_generated', 'aiFlag', { notNull: true, def: 0, local: 'absent' }),
    ...times,
  ]),
  REVIEW_LOG: spec('REVIEW_LOG', 'review_log', 'keyTable', [
    id,
    userId,
    col('task_id', 'text', { notNull: true }),
    col('folder_id', 'text', { notNull: true }),
    col('plan_id', 'text'),
    col('algorithm_type', 'int', { notNull: true, fill: 1 }),
    col('grade', 'int', { notNull: true, fill: -1 }),
    col('rating', 'int'),
    col('delta_t', 'real'),
    col('review_time', 'int', { notNull: true, fill: NOW }),
    col('next_review_time', 'int'),
    ...filledTimes,
  ]),
  SCHEDULER_CONFIG: spec('SCHEDULER_CONFIG', 'scheduler_config', 'keyTable', [
    id,
    userId,
    col('config_type', 'text', { notNull: true, fill: 'FSRS7_WEIGHTS' }),
    col('scope_type', 'text', { notNull: true }),
    col('scope_id', 'text', { notNull: true, fill: '' }),
    col('weights', 'json', { notNull: true, fill: '[]' }),
    col('review_count', 'int', { notNull: true, def: 0 }),
    col('converged', 'boolInt', { notNull: true, def: 0 }),
    col('trainer_version', 'text'),
    col('version', 'int', { def: 1 }),
    ...filledTimes,
  ]),
}

export function isApplyEntityType(type: string): type is ApplyEntityType {
  return Object.hasOwn(APPLY_TABLES, type)
}

/** "folderName" to `folder_name`; a key that already holds "_" stays as it is. */
export function snakeKey(key: string): string {
  if (key.includes('_')) return key
  return key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)
}

const camelOf = (snake: string) => snake.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase())

/** The record's values by column; columns the record has no key for are missing. */
function presentValues(spec: TableSpec, record: LocalRow): Map<string, unknown> {
  const taken = new Set(
    spec.columns.filter((c) => c.local !== 'always' && c.fixed === undefined).map((c) => c.name),
  )
  const out = new Map<string, unknown>()
  if (spec.keys === 'snake') {
    // When two keys name one column, the later one wins.
    for (const [key, value] of Object.entries(record)) {
      const name = snakeKey(key)
      if (taken.has(name) && value !== undefined) out.set(name, value)
    }
    return out
  }
  for (const name of taken) {
    const camel = record[camelOf(name)]
    const value = camel !== undefined && camel !== null ? camel : record[name]
    if (value !== undefined) out.set(name, value)
  }
  return out
}

function aiFlag(value: unknown): number {
  if (typeof value === 'boolean') return value ? 1 : 0
  if (typeof value === 'number') return value !== 0 ? 1 : 0
  if (typeof value === 'string') return value === 'true' || value === '1' ? 1 : 0
  return 0
}

function convert(column: Column, value: unknown): RowValue {
  const wrong = () => new ItemDataError(`字段 ${column.name} 类型错误`)
  // Any value, null included, reads as a flag.
  if (column.kind === 'aiFlag') return aiFlag(value)
  if (value === null) {
    if (column.notNull) throw new ItemDataError(`字段 ${column.name} 不能为空`)
    return null
  }
  switch (column.kind) {
    case 'text':
      if (typeof value !== 'string') throw wrong()
      return value
    case 'int':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrong()
      return value
    case 'real':
      if (typeof value !== 'number' || !Number.isFinite(value)) throw wrong()
      return value
    case 'json':
      if (typeof value === 'object') return JSON.stringify(value)
      if (typeof value !== 'string') throw wrong()
      // Readers parse these columns: text that is not JSON would break the row for good.
      try {
        JSON.parse(value)
      } catch {
        throw new ItemDataError(`字段 ${column.name} 不是有效的 JSON`)
      }
      return value
    case 'boolInt':
      if (typeof value === 'boolean') return value ? 1 : 0
      if (typeof value === 'number' && Number.isSafeInteger(value)) return value
      throw wrong()
  }
}

/**
 * The whole row for a server record, in the table's column order. `local` is the user's
 * existing row with the same id, if any. Raises `ItemDataError` when the record cannot be applied.
 */
export function rowForRecord(
  spec: TableSpec,
  record: LocalRow,
  currentUserId: string,
  local: LocalRow | null,
  now: number,
): RowValue[] {
  const present = presentValues(spec, record)
  return spec.columns.map((column) => {
    let value: unknown = present.has(column.name) ? present.get(column.name) : ABSENT
    if (column.fixed !== undefined) value = column.fixed
    const lacking = value === ABSENT || value === null
    if (column.local === 'always') value = local ? local[column.name] : ABSENT
    else if (column.local === 'absent' && value === ABSENT && local) value = local[column.name]
    else if (column.local === 'lacking' && lacking) value = local ? local[column.name] : ABSENT
    if ((value === ABSENT || value === null) && column.fill !== undefined) {
      value = column.fill === NOW ? now : column.fill === USER ? currentUserId : column.fill
    }
    if (value === ABSENT) value = column.def
    const converted = convert(column, value)
    if (column.name === 'id' && converted === '') throw new ItemDataError('记录缺少 id')
    if (column.name === 'user_id' && converted !== currentUserId) {
      throw new ItemDataError('记录属于其他用户')
    }
    return converted
  })
}

/** The value of a column in a row that `rowForRecord` built. */
export function columnValue(spec: TableSpec, row: readonly RowValue[], column: string): RowValue {
  const at = spec.columns.findIndex((c) => c.name === column)
  return at < 0 ? null : row[at]
}
