import { isObject, type JsonObject, nestsDeeperThan } from '@server/core/validate'

export const ENTITY_TYPES = [
  'FOLDER',
  'PLAN',
  'TASK',
  'CARD',
  'REVIEW_LOG',
  'SCHEDULER_CONFIG',
] as const
export type EntityType = (typeof ENTITY_TYPES)[number]

/** Downlink order: parents before children, as the device applies them. */
export const TYPE_ORDER: Record<EntityType, number> = {
  FOLDER: 0,
  PLAN: 1,
  TASK: 2,
  CARD: 3,
  REVIEW_LOG: 4,
  SCHEDULER_CONFIG: 5,
}

export function isEntityType(value: unknown): value is EntityType {
  return typeof value === 'string' && (ENTITY_TYPES as readonly string[]).includes(value)
}

/** A record in its server form: camelCase keys, JSON payloads as text. */
export type RecordData = JsonObject & {
  id: string
  userId: string
  version: number
  createTime: number
  updateTime: number
  deleteTime: number | null
}

type Kind =
  | 'text'
  | 'int'
  | 'real'
  | 'bool'
  | 'jsonArray' // JSON text of a list
  | 'jsonObject' // JSON text of an object

/** `fill` is used for absent or null values; without it the value may be null. */
type Field = { name: string; kind: Kind; fill?: unknown; oneOf?: readonly unknown[] }

const f = (name: string, kind: Kind, fill?: unknown, oneOf?: readonly unknown[]): Field => ({
  name,
  kind,
  fill,
  oneOf,
})

// Every field whose device column is NOT NULL has a fill: the device inserts whole rows, and a
// null there would fail its run and bring the same items back forever.
const FIELDS: Record<EntityType, Field[]> = {
  FOLDER: [
    f('parentId', 'text'),
    f('folderName', 'text', ''),
    f('describe', 'text'),
    f('level', 'int', 1),
    f('type', 'int', 0, [0, 1]),
    f('noteType', 'text', 'qa'),
    f('ancestors', 'jsonArray'),
    f('noteAmount', 'int', 0),
    f('childFolderAmount', 'int', 0),
    f('version', 'int', 1),
  ],
  CARD: [
    f('folderId', 'text', ''),
    f('cardType', 'text', 'supplement'),
    f('title', 'text'),
    f('answer', 'text', ''),
    f('extra', 'jsonObject'),
    f('version', 'int', 1),
    f('isAiGenerated', 'bool', false),
  ],
  PLAN: [
    f('planName', 'text', ''),
    f('stages', 'jsonArray', '[]'),
    f('planType', 'text', 'ebbinghaus'),
    f('targetR', 'real', 0.9),
    f('version', 'int', 1),
  ],
  TASK: [
    f('planId', 'text', ''),
    f('folderId', 'text', ''),
    f('currentStage', 'int', 0),
    f('lastReviewTime', 'int'),
    f('nextReviewTime', 'int'),
    f('stability', 'real', 1.0),
    f('difficulty', 'real', 5.0),
    f('stabilityFast', 'real'),
    f('algorithmType', 'int', 1),
    f('reviewCount', 'int', 0),
    f('lapseCount', 'int', 0),
    f('lastGrade', 'int', -1),
    f('consecutiveSuccesses', 'int', 0),
    f('version', 'int', 1),
  ],
  REVIEW_LOG: [
    f('taskId', 'text', ''),
    f('folderId', 'text', ''),
    f('planId', 'text'),
    f('algorithmType', 'int', 1),
    f('grade', 'int', -1),
    f('rating', 'int'),
    f('deltaT', 'real'),
    f('reviewTime', 'int'), // filled from createTime below
    f('nextReviewTime', 'int'),
    f('version', 'int', 1),
  ],
  SCHEDULER_CONFIG: [
    f('configType', 'text', 'FSRS7_WEIGHTS'),
    f('scopeType', 'text', 'GLOBAL'),
    f('scopeId', 'text', ''),
    f('weights', 'jsonArray', '[]'),
    f('reviewCount', 'int', 0),
    f('converged', 'bool', false),
    f('trainerVersion', 'text'),
    f('version', 'int', 1),
  ],
}

export const MAX_ID_LENGTH = 200

export class RecordError extends Error {}

function snakeToCamel(key: string): string {
  return key.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase())
}

/** camelCase keys win over their snake_case spelling. */
export function camelKeys(input: JsonObject): JsonObject {
  const out: JsonObject = {}
  for (const [key, value] of Object.entries(input)) {
    if (key.includes('_')) out[snakeToCamel(key)] = value
  }
  for (const [key, value] of Object.entries(input)) {
    if (!key.includes('_')) out[key] = value
  }
  return out
}

function convert(field: Field, value: unknown): unknown {
  const wrong = (kind: string) => new RecordError(`字段 ${field.name} 必须是${kind}`)
  switch (field.kind) {
    case 'text':
      if (typeof value !== 'string') throw wrong('文本')
      return value
    case 'int':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrong('整数')
      return value
    case 'real':
      if (typeof value !== 'number' || !Number.isFinite(value)) throw wrong('数字')
      return value
    case 'bool':
      if (value === 0 || value === 1) return value === 1
      if (typeof value !== 'boolean') throw wrong('布尔值')
      return value
    case 'jsonArray':
    case 'jsonObject': {
      const wantArray = field.kind === 'jsonArray'
      let parsed: unknown = value
      if (typeof value === 'string') {
        try {
          parsed = JSON.parse(value)
        } catch {
          throw wrong(wantArray ? 'JSON 数组文本' : 'JSON 对象文本')
        }
      }
      if (wantArray ? !Array.isArray(parsed) : !isObject(parsed)) {
        throw wrong(wantArray ? 'JSON 数组文本' : 'JSON 对象文本')
      }
      if (nestsDeeperThan(parsed)) throw new RecordError(`字段 ${field.name} 嵌套层级过深`)
      // Lists and objects are kept as their JSON text, the form the device stores.
      return typeof value === 'string' ? value : JSON.stringify(parsed)
    }
  }
}

function time(name: string, value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new RecordError(`字段 ${name} 必须是整数毫秒`)
  }
  return value
}

export function checkId(value: unknown, name = 'id'): string {
  if (typeof value !== 'string' || value === '')
    throw new RecordError(`字段 ${name} 必须是非空文本`)
  if (value.length > MAX_ID_LENGTH) throw new RecordError(`字段 ${name} 过长`)
  return value
}

export type NormalizeContext = {
  userId: string
  /** When given, the record's own id must equal it (or be absent). */
  entityId?: string
  /** For absent create and update times. */
  fallbackTime: number
}

/**
 * The stored form of a record: known keys only (camelCase or snake_case accepted), the owner
 * replaced by the subject, defaults filled and kinds checked. Throws `RecordError`.
 */
export function normalizeRecord(
  type: EntityType,
  input: JsonObject,
  ctx: NormalizeContext,
): RecordData {
  const src = camelKeys(input)
  let id: string
  if (ctx.entityId !== undefined) {
    if (src.id !== undefined && src.id !== null && src.id !== ctx.entityId) {
      throw new RecordError('记录 id 与 entityId 不一致')
    }
    id = checkId(ctx.entityId, 'entityId')
  } else {
    id = checkId(src.id)
  }
  const out: JsonObject = { id, userId: ctx.userId }
  for (const field of FIELDS[type]) {
    const value = src[field.name]
    let stored: unknown
    if (value === undefined || value === null) stored = field.fill === undefined ? null : field.fill
    else stored = convert(field, value)
    if (field.oneOf && stored !== null && !field.oneOf.includes(stored)) {
      throw new RecordError(`字段 ${field.name} 的取值无效`)
    }
    out[field.name] = stored
  }
  const createTime = time('createTime', src.createTime, ctx.fallbackTime)
  out.createTime = createTime
  out.updateTime = time('updateTime', src.updateTime, ctx.fallbackTime)
  out.deleteTime =
    src.deleteTime === undefined || src.deleteTime === null
      ? null
      : time('deleteTime', src.deleteTime, 0)
  if (type === 'REVIEW_LOG' && out.reviewTime === null) out.reviewTime = createTime
  return out as RecordData
}

/** The time a conflict is judged by: the later of the update and the delete. */
export function effectiveTime(record: RecordData): number {
  return Math.max(record.updateTime, record.deleteTime ?? 0)
}

/** Cards are named NOTE_CARD in hard-delete records; plans and logs have none. */
export function hardDeleteType(type: EntityType): 'FOLDER' | 'TASK' | 'NOTE_CARD' | null {
  if (type === 'FOLDER') return 'FOLDER'
  if (type === 'TASK') return 'TASK'
  if (type === 'CARD') return 'NOTE_CARD'
  return null
}
