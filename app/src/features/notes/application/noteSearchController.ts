import { atom } from 'jotai'
import type { OpResult } from '@/core/result'
import { CardSearchTexts } from '@/features/notes/data/cardSearchTexts'
import type { Folder } from '@/features/notes/domain/folder'
import type { NoteCard } from '@/features/notes/domain/noteCard'
import type { NoteRepository } from '@/features/notes/domain/noteRepository'
import type { SearchMatchType, SearchResult } from '@/features/notes/domain/searchResult'
import { AppLogger } from '@/utils/appLogger'
import { noteRepositoryProvider } from './noteRepositoryProvider'

export class NoteSearchError extends Error {
  override readonly name = 'NoteSearchError'
}

function dataOf<T>(result: OpResult<T>): T {
  if (!result.success) throw new NoteSearchError(result.message)
  return result.data
}

/** Works out the cards' shown texts; a failure raises as the other reads do. */
async function fillShownTexts(userId: string): Promise<void> {
  try {
    await CardSearchTexts.fill(userId)
  } catch (error: unknown) {
    AppLogger.e('[NoteSearch] 读取卡片文字失败', { error })
    throw new NoteSearchError('读取卡片失败')
  }
}

type Hit = { note: Folder; cards: NoteCard[]; cardIds: Set<string>; matchType: SearchMatchType }

/** Finds the notes whose title, or one of whose cards, holds the typed text. */
export class NoteSearchController {
  constructor(private readonly repository: NoteRepository) {}

  /**
   * Title hits first, each with all its cards; then the notes found only through their cards,
   * each with its matching cards once, in the order the cards were found. No limit. Failures
   * raise.
   */
  async search(userId: string, query: string): Promise<SearchResult[]> {
    if (query === '') return []
    const repo = this.repository
    const hits: Hit[] = []
    const byNote = new Map<string, Hit>()
    const add = (note: Folder, cards: NoteCard[], matchType: SearchMatchType) => {
      const hit: Hit = { note, cards, cardIds: new Set(cards.map((c) => c.id ?? '')), matchType }
      hits.push(hit)
      byNote.set(note.id ?? '', hit)
    }

    const titled = dataOf(await repo.searchNotes(userId, query))
    const ids = titled.map((n) => n.id ?? '')
    const cardsOf =
      ids.length === 0
        ? new Map<string, NoteCard[]>()
        : dataOf(await repo.cardsByFolderIds(userId, ids))
    for (const note of titled) add(note, [...(cardsOf.get(note.id ?? '') ?? [])], 'title')

    // Cards match by the text they show: work out what is missing first.
    await fillShownTexts(userId)
    const matching = dataOf(await repo.searchCards(userId, query))
    const unseen = [...new Set(matching.map((c) => c.folderId))].filter((id) => !byNote.has(id))
    const notes =
      unseen.length === 0
        ? new Map<string, Folder>()
        : dataOf(await repo.notesByIds(userId, unseen))
    for (const card of matching) {
      const hit = byNote.get(card.folderId)
      if (!hit) {
        const note = notes.get(card.folderId)
        // A card of a deleted note, or of a row that is not a note, finds nothing.
        if (note) add(note, [card], 'content')
        continue
      }
      const id = card.id ?? ''
      if (hit.cardIds.has(id)) continue
      hit.cardIds.add(id)
      hit.cards.push(card)
    }
    return hits.map(({ note, cards, matchType }) => ({ note, cards, matchType }))
  }
}

export const noteSearchControllerProvider = atom(
  (get) => new NoteSearchController(get(noteRepositoryProvider)),
)
