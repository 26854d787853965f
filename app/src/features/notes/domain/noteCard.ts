/*
 * Holds one card as an immutable value and converts it to and from maps. Input enters through
 * fromJson, which accepts several spellings of a key, normalises each value and hands plain fields
 * to the constructor, where the defaults are set. Output leaves as a snake_case or a camelCase
 * map, with the extra turned into JSON text in both. Changes go through copyWith, which builds a
 * new card from the current fields. The extra object itself is passed along by reference, so
 * copies of a card can share it.
 */
import {
  asInteger,
  asIntegerOrUndefined,
  asTextOrUndefined,
  firstPresent,
  isJsonMap,
  type JsonMap,
  textOf,
} from './jsonFields'

export const CardTypes = {
  question: 'question',
  answer: 'answer',
  choice: 'choice',
  fillBlank: 'fill_blank',
  item: 'item',
  supplement: 'supplement',
} as const

export type CardExtra = Record<string, unknown>

/**
 * Everything is optional because the constructor fills in what a card can't be without.
 */
export type NoteCardFields = {
  id?: string
  userId?: string
  folderId?: string
  cardType?: string
  title?: string
  answer?: string
  extra?: CardExtra
  version?: number
  isAiGenerated?: boolean
  createTime?: number
  updateTime?: number
  deleteTime?: number
}

/**
 * Null and undefined both mean "keep the current value", so a copy can't clear a field this way.
 * An empty string or an empty extra does replace what was there.
 */
export type NoteCardCopy = {
  answer?: string | null
  cardType?: string | null
  extra?: CardExtra | null
  title?: string | null
  updateTime?: number | null
}

/**
 * Reads a card's structured extra: a map, or the JSON text of one. Anything else, text that is
 * not JSON included, gives no extra; it never raises.
 */
export function parseCardExtra(value: unknown): CardExtra | undefined {
  if (value === undefined || value === null) return undefined
  if (isJsonMap(value)) return copyWithTextKeys(value)
  // Blank text is turned away before parsing and falls through to the final return.
  if (typeof value === 'string' && value.trim() !== '') {
    try {
      const decoded: unknown = JSON.parse(value)
      // Valid JSON may still be the wrong shape: "[1,2]" decodes to an array and gives undefined.
      return isJsonMap(decoded) ? copyWithTextKeys(decoded) : undefined
    } catch {
      // Unreadable extra text reads as no extra, by rule.
      return undefined
    }
  }
  return undefined
}

/**
 * The copy is shallow: adding a key to the result leaves the source alone, but nested arrays and
 * objects are still shared with it.
 */
function copyWithTextKeys(map: JsonMap): CardExtra {
  const out: CardExtra = {}
  for (const [key, value] of Object.entries(map)) out[String(key)] = value
  return out
}

/** The stored column: null for no extra or an empty map. */
export function encodeCardExtraForRow(extra: CardExtra | undefined): string | null {
  if (!extra || Object.keys(extra).length === 0) return null
  return JSON.stringify(extra)
}

/**
 * Tells a missing extra from an empty one: undefined gives null and {} gives "{}", whereas
 * encodeCardExtraForRow gives null for both.
 */
const extraText = (extra: CardExtra | undefined): string | null =>
  extra === undefined ? null : JSON.stringify(extra)

/**
 * Accepts the flag as a boolean, a number or text. Numbers count just when equal to 1, so 2 is
 * false. Text is compared exactly, so "yes" and "True" are false too.
 */
function readAiFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  if (typeof value === 'number' || typeof value === 'bigint') return Number(value) === 1
  if (typeof value === 'string') return value === 'true' || value === '1' || value === 'TRUE'
  return false
}

/** One card of a note: one row of `note_cards`. Times are integer milliseconds. */
export class NoteCard {
  readonly id?: string
  readonly userId?: string
  readonly folderId: string
  readonly cardType: string
  readonly title?: string
  readonly answer: string
  readonly extra?: CardExtra
  readonly version: number
  readonly isAiGenerated: boolean
  readonly createTime?: number
  readonly updateTime?: number
  readonly deleteTime?: number

  /**
   * The defaults replace just null and undefined, so an empty title or a version of 0 passed in is
   * kept as it is.
   */
  constructor(c: NoteCardFields = {}) {
    this.id = c.id
    this.userId = c.userId
    this.folderId = c.folderId ?? ''
    this.cardType = c.cardType ?? CardTypes.supplement
    this.title = c.title
    this.answer = c.answer ?? ''
    this.extra = c.extra
    this.version = c.version ?? 1
    this.isAiGenerated = c.isAiGenerated ?? false
    this.createTime = c.createTime
    this.updateTime = c.updateTime
    this.deleteTime = c.deleteTime
  }

  /** The row-shaped map; an empty extra is written as the text of an empty object. */
  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      user_id: this.userId ?? null,
      folder_id: this.folderId,
      card_type: this.cardType,
      title: this.title ?? null,
      answer: this.answer,
      extra: extraText(this.extra),
      version: this.version,
      is_ai_generated: this.isAiGenerated,
      create_time: this.createTime ?? null,
      update_time: this.updateTime ?? null,
      delete_time: this.deleteTime ?? null,
    }
  }

  /** The server record: the item of the card batch and what the journal sends. */
  toServerJson(): JsonMap {
    return {
      id: this.id ?? null,
      userId: this.userId ?? null,
      folderId: this.folderId,
      cardType: this.cardType,
      title: this.title ?? null,
      answer: this.answer,
      extra: extraText(this.extra),
      version: this.version,
      isAiGenerated: this.isAiGenerated,
      createTime: this.createTime ?? null,
      updateTime: this.updateTime ?? null,
      deleteTime: this.deleteTime ?? null,
    }
  }

  /**
   * The AI flag and the extra never make this fail, but a title, answer, version or time of the
   * wrong type raises a TypeError. Times are read under the snake_case names that toJson writes.
   */
  static fromJson(map: JsonMap): NoteCard {
    return new NoteCard({
      isAiGenerated: readAiFlag(
        firstPresent(map, ['is_ai_generated', 'isAiGenerated', 'ai_generated']),
      ),
      id: textOf(map.id),
      userId: textOf(firstPresent(map, ['user_id', 'userId'])),
      folderId: textOf(firstPresent(map, ['folder_id', 'folderId'])) ?? '',
      cardType: textOf(firstPresent(map, ['card_type', 'cardType'])) ?? CardTypes.supplement,
      title: asTextOrUndefined(firstPresent(map, ['title', 'card_title', 'cardTitle']), 'title'),
      answer:
        asTextOrUndefined(firstPresent(map, ['answer', 'card_content', 'cardContent']), 'answer') ??
        '',
      extra: parseCardExtra(map.extra),
      version: asInteger(map.version, 'version', 1),
      createTime: asIntegerOrUndefined(map.create_time, 'create_time'),
      updateTime: asIntegerOrUndefined(map.update_time, 'update_time'),
      deleteTime: asIntegerOrUndefined(map.delete_time, 'delete_time'),
    })
  }

  /**
   * The id, version and creation time carry over unchanged; a caller that wants a new update time
   * has to pass it.
   */
  copyWith(c: NoteCardCopy): NoteCard {
    return new NoteCard({
      ...this.fields(),
      answer: c.answer ?? this.answer,
      cardType: c.cardType ?? this.cardType,
      extra: c.extra ?? this.extra,
      title: c.title ?? this.title,
      updateTime: c.updateTime ?? this.updateTime,
    })
  }

  /**
   * A field added to the class must be listed here as well. All members of NoteCardFields are
   * optional, so the compiler would not notice a missing one, and copyWith would silently reset it
   * to its default.
   */
  fields(): NoteCardFields {
    return {
      id: this.id,
      userId: this.userId,
      folderId: this.folderId,
      cardType: this.cardType,
      title: this.title,
      answer: this.answer,
      extra: this.extra,
      version: this.version,
      isAiGenerated: this.isAiGenerated,
      createTime: this.createTime,
      updateTime: this.updateTime,
      deleteTime: this.deleteTime,
    }
  }
}
