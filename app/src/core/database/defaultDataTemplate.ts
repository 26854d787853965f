/*
 * Turns the server's untyped JSON into the typed records that seeding writes to the database.
 * Small field readers either return a value, fall back to a default when the field is absent, or
 * throw `WrongFieldType`. `listOf` catches that error for each item, so one bad entry is logged
 * and skipped while the rest of its list goes through. A bad version is different: it rejects the
 * whole answer.
 */
import { AppLogger } from '@/utils/appLogger'

/** One folder or note of the server's starting set (ids are the template's own). */
export type FolderTemplate = {
  templateId: string
  folderName: string
  parentTemplateId: string | null
  /**
   * Bare template ids; the seeder adds the user prefix when it builds the row.
   */
  ancestors: string[]
  describe: string
  level: number
  type: number
  noteType: string
  noteAmount: number
  childFolderAmount: number
}

export type NoteCardTemplate = {
  templateId: string
  folderTemplateId: string
  /**
   * Null leaves the choice to the seeder's `cardTypeOf`, which looks at the title.
   */
  cardType: string | null
  title: string
  answer: string
  extra: Record<string, unknown> | null
}

/**
 * Stages are kept as open objects, so fields unknown to this code survive into the stored JSON
 * text.
 */
export type PlanStageTemplate = Record<string, unknown>

export type PlanTemplate = {
  templateId: string
  planName: string
  stages: PlanStageTemplate[]
  planType: string
  targetR: number
}

export type PlanTaskTemplate = {
  templateId: string
  planTemplateId: string
  folderTemplateId: string
  currentStage: number
  /**
   * Whole days from the moment of seeding to the first review.
   */
  nextReviewDelayDays: number
}

export type TemplateData = {
  folders: FolderTemplate[]
  noteCards: NoteCardTemplate[]
  plans: PlanTemplate[]
  planTasks: PlanTaskTemplate[]
}

/**
 * A null template means the answer held no usable object; the seeder then falls back to local
 * data.
 */
export type DefaultDataTemplate = { version: number; template: TemplateData | null }

type Json = Record<string, unknown>

/** A field of the wrong kind: the item it belongs to is skipped. */
class WrongFieldType extends Error {}

/**
 * Arrays need their own test because `typeof []` is also 'object'.
 */
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * An explicit null counts like a missing field, so it gets the default instead of failing the
 * item.
 */
const isAbsent = (value: unknown) => value === undefined || value === null

/**
 * The error carries the field name as its message, which `listOf` puts in its log line. An empty
 * string is a present value and is returned as it is.
 */
function text(json: Json, key: string, fallback: string): string {
  const value = json[key]
  if (isAbsent(value)) return fallback
  if (typeof value !== 'string') throw new WrongFieldType(key)
  return value
}

function optionalText(json: Json, key: string): string | null {
  const value = json[key]
  if (isAbsent(value)) return null
  if (typeof value !== 'string') throw new WrongFieldType(key)
  return value
}

/**
 * Numeric text such as '1' and fractions such as 1.5 are refused rather than converted or rounded.
 */
function integer(json: Json, key: string, fallback: number): number {
  const value = json[key]
  if (isAbsent(value)) return fallback
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new WrongFieldType(key)
  return value
}

/**
 * The finite test matters even for parsed JSON, where a number as large as 1e999 becomes Infinity.
 */
function real(json: Json, key: string, fallback: number): number {
  const value = json[key]
  if (isAbsent(value)) return fallback
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new WrongFieldType(key)
  return value
}

/**
 * More lenient than the field readers: a value that is not an array gives an empty list, and other
 * items are turned into text, so this field does not cost the folder its place.
 */
function ancestorsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  return value.map((item) => (isAbsent(item) ? '' : String(item))).filter((id) => id !== '')
}

/**
 * Entries that are not objects are dropped without a log line; the others are shallow copies.
 */
function stagesOf(value: unknown): PlanStageTemplate[] {
  if (!Array.isArray(value)) return []
  return value.filter(isObject).map((stage) => ({ ...stage }))
}

/**
 * noteType falls back to note_type, then to 'qa'. The camelCase spelling wins when both are
 * present, and if it has the wrong type the folder is skipped without trying the other.
 */
function folderFrom(json: Json): FolderTemplate {
  return {
    templateId: text(json, 'templateId', ''),
    folderName: text(json, 'folderName', ''),
    parentTemplateId: optionalText(json, 'parentTemplateId'),
    ancestors: ancestorsOf(json.ancestors),
    describe: text(json, 'describe', ''),
    level: integer(json, 'level', 1),
    type: integer(json, 'type', 0),
    noteType: isAbsent(json.noteType)
      ? text(json, 'note_type', 'qa')
      : text(json, 'noteType', 'qa'),
    noteAmount: integer(json, 'noteAmount', 0),
    childFolderAmount: integer(json, 'childFolderAmount', 0),
  }
}

/**
 * cardType follows the same two-spelling order but may end as null. An `extra` that is not an
 * object is set to null instead of failing the card.
 */
function cardFrom(json: Json): NoteCardTemplate {
  return {
    templateId: text(json, 'templateId', ''),
    folderTemplateId: text(json, 'folderTemplateId', ''),
    cardType: isAbsent(json.cardType)
      ? optionalText(json, 'card_type')
      : optionalText(json, 'cardType'),
    title: text(json, 'title', ''),
    answer: text(json, 'answer', ''),
    extra: isObject(json.extra) ? { ...json.extra } : null,
  }
}

function planFrom(json: Json): PlanTemplate {
  return {
    templateId: text(json, 'templateId', ''),
    planName: text(json, 'planName', ''),
    stages: stagesOf(json.stages),
    planType: text(json, 'planType', 'ebbinghaus'),
    targetR: real(json, 'targetR', 0.9),
  }
}

function taskFrom(json: Json): PlanTaskTemplate {
  return {
    templateId: text(json, 'templateId', ''),
    planTemplateId: text(json, 'planTemplateId', ''),
    folderTemplateId: text(json, 'folderTemplateId', ''),
    currentStage: integer(json, 'currentStage', 0),
    nextReviewDelayDays: integer(json, 'nextReviewDelayDays', 1),
  }
}

/**
 * Keeps the input order and leaves no gaps for skipped items: three entries with a bad second one
 * give two records. A value that is not an array gives an empty list.
 */
function listOf<T>(value: unknown, listName: string, parse: (json: Json) => T): T[] {
  if (!Array.isArray(value)) return []
  const out: T[] = []
  value.forEach((item, index) => {
    if (!isObject(item)) {
      AppLogger.w(`[DefaultDataTemplate] 跳过非对象条目 | list=${listName} | index=${index}`)
      return
    }
    try {
      out.push(parse(item))
    } catch (error: unknown) {
      // Only a wrong field type is forgiven; any other error is a fault in the parser itself and
      // must stay visible.
      if (!(error instanceof WrongFieldType)) throw error
      AppLogger.w(
        `[DefaultDataTemplate] 跳过字段类型错误的条目 | list=${listName} | index=${index} | field=${error.message}`,
      )
    }
  })
  return out
}

export function templateDataFromJson(json: Json): TemplateData {
  return {
    folders: listOf(json.folders, 'folders', folderFrom),
    noteCards: listOf(json.noteCards, 'noteCards', cardFrom),
    plans: listOf(json.plans, 'plans', planFrom),
    planTasks: listOf(json.planTasks, 'planTasks', taskFrom),
  }
}

/** Reads the template answer; a `version` that is not a whole number is refused. */
export function defaultDataTemplateFromJson(json: Json): DefaultDataTemplate {
  // An absent version passes here and becomes 0 below. Others must be whole numbers, since the
  // seeder compares the version with its cached one by strict equality.
  const version = json.version
  if (!isAbsent(version) && (typeof version !== 'number' || !Number.isInteger(version))) {
    throw new TypeError(`模板版本号不是整数: ${String(version)}`)
  }
  return {
    version: typeof version === 'number' ? version : 0,
    template: isObject(json.template) ? templateDataFromJson(json.template) : null,
  }
}
