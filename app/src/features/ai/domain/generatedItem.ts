/**
 * Turns loosely typed maps into read-only question items, and items into the flat view of the
 * result page. fromJson never rejects a map: missing or odd values become null, text or a default.
 * Changes go through copyWith, which builds a new item, and qaPairOf replaces the nulls that a
 * view cannot show.
 */
export type ItemExtra = Readonly<Record<string, unknown>>

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * Values that are not text are kept as JSON: 3 becomes "3" and ["a"] becomes '["a"]'.
 */
const textOrNull = (v: unknown): string | null =>
  v === undefined || v === null ? null : typeof v === 'string' ? v : JSON.stringify(v)

/** One generated question. */
export class GeneratedItem {
  constructor(
    readonly id: string | null,
    readonly noteType: string,
    readonly stem: string,
    readonly answer: string | null,
    readonly extra: ItemExtra | null,
    readonly difficulty: string | null,
    readonly selected: boolean = true,
  ) {}

  static fromJson(map: Readonly<Record<string, unknown>>): GeneratedItem {
    const stem = map.stem ?? map.question
    return new GeneratedItem(
      textOrNull(map.id),
      textOrNull(map.note_type ?? map.noteType) ?? 'qa',
      textOrNull(stem) ?? '',
      textOrNull(map.answer),
      isMap(map.extra) ? { ...map.extra } : null,
      textOrNull(map.difficulty),
      typeof map.selected === 'boolean' ? map.selected : true,
    )
  }

  /**
   * An omitted field keeps its value, while empty text or false replaces it. Type, extra and
   * difficulty carry over unchanged.
   */
  copyWith(change: {
    id?: string
    stem?: string
    answer?: string
    selected?: boolean
  }): GeneratedItem {
    return new GeneratedItem(
      change.id ?? this.id,
      this.noteType,
      change.stem ?? this.stem,
      change.answer ?? this.answer,
      this.extra,
      this.difficulty,
      change.selected ?? this.selected,
    )
  }
}

/** The result page's view of one item. */
export type QaPair = {
  readonly id: string | null
  readonly question: string
  readonly answer: string
  readonly difficulty: string
  readonly selected: boolean
}

export function qaPairOf(item: GeneratedItem): QaPair {
  return {
    id: item.id,
    question: item.stem,
    answer: item.answer ?? '',
    difficulty: item.difficulty ?? 'medium',
    selected: item.selected,
  }
}

export type KnowledgePoint = { readonly title: string; readonly content: string }
