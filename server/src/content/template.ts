/*
 * Defines the template document and the validator that turns unknown input into one. Folders are
 * checked first, because their ids and types decide which references from cards and tasks are
 * valid; plans come before the tasks that name them. The first fault throws a TemplateError that
 * says where it lies. The returned document is rebuilt from checked fields, so unknown keys are
 * dropped, except inside a card's extra, which is passed on as it came.
 */
import { isObject, type JsonObject } from '@server/core/validate'

export type FolderTemplate = {
  templateId: string
  folderName: string
  parentTemplateId: string | null
  /**
   * Ids from the root down to the direct parent; empty for a root.
   */
  ancestors: string[]
  describe: string
  /**
   * 1 for a root, and one more for each ancestor.
   */
  level: number
  /**
   * 0 is a folder, which may have children; 1 is a note, which may hold cards and tasks but no
   * children.
   */
  type: number
  noteType: string
  /**
   * Notes at any depth below this entry, not just direct children; childFolderAmount counts
   * folders the same way.
   */
  noteAmount: number
  childFolderAmount: number
}
export type NoteCardTemplate = {
  templateId: string
  folderTemplateId: string
  cardType: string
  title: string
  answer: string
  extra: JsonObject | null
}
export type PlanTemplate = {
  templateId: string
  planName: string
  stages: { value: number; unit: string }[]
  planType: string
  targetR: number
}
export type PlanTaskTemplate = {
  templateId: string
  planTemplateId: string
  folderTemplateId: string
  currentStage: number
  nextReviewDelayDays: number
}
export type TemplateDocument = {
  version: number
  template: {
    folders: FolderTemplate[]
    noteCards: NoteCardTemplate[]
    plans: PlanTemplate[]
    planTasks: PlanTaskTemplate[]
  }
}

/**
 * The set leaves out quotes, commas, slashes and spaces, so an id such as p"1 is refused.
 */
const TEMPLATE_ID = /^[A-Za-z0-9_-]{1,64}$/
const UNITS = ['minute', 'hour', 'day', 'week', 'month']
const NOTE_TYPES = ['qa', 'choice', 'fill_blank', 'item']
const CARD_TYPES = ['question', 'answer', 'supplement', 'choice', 'fill_blank', 'item']
const PLAN_TYPES = ['ebbinghaus', 'sm19', 'fsrs7']

class TemplateError extends Error {}

/**
 * After a bare call the compiler does not narrow the checked value, which is why later code tests
 * the type again or casts it.
 */
const fail = (where: string, what: string): never => {
  throw new TemplateError(`${where}: ${what}`)
}

function obj(value: unknown, where: string): JsonObject {
  return isObject(value) ? value : fail(where, 'not an object')
}
function str(o: JsonObject, key: string, where: string): string {
  return typeof o[key] === 'string' ? (o[key] as string) : fail(where, `${key} must be text`)
}
/**
 * Rejects fractions, numeric strings and values beyond the safe integer range, as well as those
 * under min.
 */
function int(o: JsonObject, key: string, where: string, min = 0): number {
  const v = o[key]
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= min
    ? v
    : fail(where, `${key} must be an integer ≥ ${min}`)
}
function list(o: JsonObject, key: string, where: string): unknown[] {
  return Array.isArray(o[key]) ? (o[key] as unknown[]) : fail(where, `${key} must be a list`)
}
function oneOf(value: string, allowed: string[], where: string, key: string): string {
  return allowed.includes(value)
    ? value
    : fail(where, `${key} must be one of ${allowed.join(', ')}`)
}

/**
 * Checks a template document before it is served. The device writes the ancestor and stage
 * texts by plain concatenation, so ids and units are held to safe characters, and the tree
 * must be consistent because the device trusts its levels and counts.
 */
export function validateTemplate(input: unknown): TemplateDocument {
  const doc = obj(input, 'document')
  const version = int(doc, 'version', 'document', 1)
  const t = obj(doc.template, 'template')
  // One set serves all four lists, so a card may not reuse a folder's or a plan's id either.
  const seen = new Set<string>()
  const id = (o: JsonObject, where: string) => {
    const value = str(o, 'templateId', where)
    if (!TEMPLATE_ID.test(value)) fail(where, `templateId "${value}" must match ${TEMPLATE_ID}`)
    if (seen.has(value)) fail(where, `templateId "${value}" is used twice`)
    seen.add(value)
    return value
  }

  const folders = list(t, 'folders', 'template').map((raw, i): FolderTemplate => {
    const where = `folders[${i}]`
    const o = obj(raw, where)
    const parent = o.parentTemplateId
    if (parent !== null && parent !== undefined && typeof parent !== 'string') {
      fail(where, 'parentTemplateId must be text or null')
    }
    const ancestors = list(o, 'ancestors', where).map((a) =>
      typeof a === 'string' ? a : fail(where, 'ancestors must hold texts'),
    )
    const type = int(o, 'type', where)
    if (type > 1) fail(where, 'type must be 0 or 1')
    return {
      templateId: id(o, where),
      folderName: str(o, 'folderName', where),
      parentTemplateId: typeof parent === 'string' ? parent : null,
      ancestors,
      describe: typeof o.describe === 'string' ? o.describe : '',
      level: int(o, 'level', where, 1),
      type,
      noteType: oneOf(str(o, 'noteType', where), NOTE_TYPES, where, 'noteType'),
      noteAmount: int(o, 'noteAmount', where),
      childFolderAmount: int(o, 'childFolderAmount', where),
    }
  })
  // Built after all folders are read, so a child may be listed before its parent.
  const byId = new Map(folders.map((f) => [f.templateId, f]))
  for (const f of folders) {
    const where = `folder ${f.templateId}`
    const parent = f.parentTemplateId === null ? null : byId.get(f.parentTemplateId)
    if (f.parentTemplateId !== null && !parent) fail(where, 'parent not found')
    if (parent && parent.type !== 0) fail(where, 'parent is a note')
    // The parent's path plus the parent itself: for note_001 under folder_001 that is [theme_001]
    // + folder_001. As a child's path must be longer than its parent's, a loop of parents cannot
    // pass.
    const expected = parent ? [...parent.ancestors, parent.templateId] : []
    if (expected.join('/') !== f.ancestors.join('/')) {
      fail(where, `ancestors must be [${expected.join(', ')}]`)
    }
    if (f.level !== f.ancestors.length + 1) fail(where, 'level must be ancestors + 1')
  }
  // Counts only once the whole tree is known to be consistent.
  for (const f of folders) {
    const where = `folder ${f.templateId}`
    // Ancestors hold the whole path, so this finds descendants at every depth. For the shipped
    // root it finds 7 entries: 4 notes, leaving 3 folders.
    const below = folders.filter((x) => x.ancestors.includes(f.templateId))
    const notes = below.filter((x) => x.type === 1).length
    if (f.noteAmount !== notes) fail(where, `noteAmount must be ${notes}`)
    if (f.childFolderAmount !== below.length - notes) {
      fail(where, `childFolderAmount must be ${below.length - notes}`)
    }
  }
  // An unknown id gives undefined and so false, which refuses dangling references and references
  // to folders with one test.
  const isNote = (templateId: string) => byId.get(templateId)?.type === 1

  const noteCards = list(t, 'noteCards', 'template').map((raw, i): NoteCardTemplate => {
    const where = `noteCards[${i}]`
    const o = obj(raw, where)
    const folderTemplateId = str(o, 'folderTemplateId', where)
    if (!isNote(folderTemplateId)) fail(where, 'folderTemplateId must name a note')
    if (o.extra !== null && o.extra !== undefined && !isObject(o.extra)) {
      fail(where, 'extra must be an object or null')
    }
    return {
      templateId: id(o, where),
      folderTemplateId,
      cardType: oneOf(str(o, 'cardType', where), CARD_TYPES, where, 'cardType'),
      title: str(o, 'title', where),
      answer: str(o, 'answer', where),
      extra: isObject(o.extra) ? o.extra : null,
    }
  })

  const plans = list(t, 'plans', 'template').map((raw, i): PlanTemplate => {
    const where = `plans[${i}]`
    const o = obj(raw, where)
    // An empty list is allowed, as in the shipped sm19 plan; a stage that is present needs a value
    // of at least 1.
    const stages = list(o, 'stages', where).map((s, j) => {
      const so = obj(s, `${where}.stages[${j}]`)
      return {
        value: int(so, 'value', `${where}.stages[${j}]`, 1),
        unit: oneOf(str(so, 'unit', where), UNITS, `${where}.stages[${j}]`, 'unit'),
      }
    })
    const targetR = o.targetR
    // Both ends are excluded, and the negated form also refuses NaN, which fails every comparison.
    if (typeof targetR !== 'number' || !(targetR > 0 && targetR < 1)) {
      fail(where, 'targetR must lie between 0 and 1')
    }
    return {
      templateId: id(o, where),
      planName: str(o, 'planName', where),
      stages,
      planType: oneOf(str(o, 'planType', where), PLAN_TYPES, where, 'planType'),
      targetR: targetR as number,
    }
  })
  // Holds plan ids only, so a task that names a folder or card id as its plan is refused.
  const planIds = new Set(plans.map((p) => p.templateId))

  const planTasks = list(t, 'planTasks', 'template').map((raw, i): PlanTaskTemplate => {
    const where = `planTasks[${i}]`
    const o = obj(raw, where)
    const planTemplateId = str(o, 'planTemplateId', where)
    const folderTemplateId = str(o, 'folderTemplateId', where)
    if (!planIds.has(planTemplateId)) fail(where, 'planTemplateId not found')
    if (!isNote(folderTemplateId)) fail(where, 'folderTemplateId must name a note')
    return {
      templateId: id(o, where),
      planTemplateId,
      folderTemplateId,
      currentStage: int(o, 'currentStage', where),
      nextReviewDelayDays: int(o, 'nextReviewDelayDays', where),
    }
  })

  return { version, template: { folders, noteCards, plans, planTasks } }
}

/**
 * Recognises errors thrown by validateTemplate itself, not ones rethrown as a plain Error.
 */
export function isTemplateError(error: unknown): error is Error {
  return error instanceof TemplateError
}
