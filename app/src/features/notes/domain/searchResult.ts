import { cardShownText } from './cardShownText'
import type { Folder } from './folder'
import type { NoteCard } from './noteCard'

export type SearchMatchType = 'title' | 'content'

/** One found note with the cards shown under it. */
export type SearchResult = {
  readonly note: Folder
  /** A title match: all the note's live cards in display order; a content match: the matching ones. */
  readonly cards: readonly NoteCard[]
  readonly matchType: SearchMatchType
}

const PREVIEW_CHARS = 100

/**
 * A card's shown content as the result list previews it: the first 100 characters and "..." when
 * longer. Characters are counted by code point, so an emoji is never cut in half.
 */
export function searchPreviewText(answer: string): string {
  // Shorter in code units means shorter in code points: most cards skip the split.
  if (answer.length <= PREVIEW_CHARS) return answer
  const chars = Array.from(answer)
  return chars.length <= PREVIEW_CHARS ? answer : `${chars.slice(0, PREVIEW_CHARS).join('')}...`
}

const previews = new WeakMap<NoteCard, string>()

/** A found card's preview: its content as it shows (marks, escapes, pictures read), cut short. */
export function cardSearchPreview(card: NoteCard): string {
  let preview = previews.get(card)
  if (preview === undefined) {
    preview = searchPreviewText(cardShownText(card.answer))
    previews.set(card, preview)
  }
  return preview
}
