/*
 * Caches the cards of opened notes in one Jotai atom and passes card writes on to the note
 * repository. Only a successful load replaces a note's entry, and both kinds of write end in the
 * same reload, so the cache follows what was stored, not what was handed in. A change of
 * repository or current user builds a new notifier with an empty cache.
 */
import { atom } from 'jotai'
import { type AppStore, storeOf } from '@/core/appStore'
import { fail, type OpResult } from '@/core/result'
import { currentUserIdProvider } from '@/features/auth/application/authNotifier'
import type { NoteCard } from '@/features/notes/domain/noteCard'
import type { CardMap, NoteRepository } from '@/features/notes/domain/noteRepository'
import { noteRepositoryProvider } from './noteRepositoryProvider'

export type NoteCardsState = Readonly<Record<string, readonly NoteCard[]>>

/** The loaded cards of every note opened so far, by note id. */
export class NoteCardNotifier {
  readonly stateAtom = atom<NoteCardsState>({})

  constructor(
    private readonly store: AppStore,
    private readonly repository: NoteRepository,
    private readonly userId: string,
  ) {}

  async loadCardsByFolderId(noteId: string): Promise<OpResult<NoteCard[]>> {
    const r = await this.repository.cardsByFolderId(this.userId, noteId)
    if (r.success) this.store.set(this.stateAtom, (state) => ({ ...state, [noteId]: r.data }))
    return r
  }

  getCardsByFolderId(noteId: string): readonly NoteCard[] {
    const state = this.store.get(this.stateAtom)
    // An own-property check keeps an id such as `constructor` from finding something inherited. A
    // note not loaded yet gives an empty list, just like one without cards.
    return Object.hasOwn(state, noteId) ? state[noteId] : []
  }

  async saveNewCards(noteId: string, cards: readonly CardMap[], now: number) {
    const r = await this.repository.saveNewCards(this.userId, noteId, cards, now, false)
    return this.reloadAfter(noteId, r)
  }

  async updateNoteCards(
    noteId: string,
    cards: readonly CardMap[],
    currentCards: readonly NoteCard[],
    now: number,
  ) {
    const r = await this.repository.updateNoteCards(this.userId, noteId, cards, currentCards, now)
    return this.reloadAfter(noteId, r)
  }

  private async reloadAfter(noteId: string, saved: OpResult<void>): Promise<OpResult<void>> {
    // A refused write leaves the cache alone. A failure from the reload below means the cards were
    // stored but could not be read back.
    if (!saved.success) return saved
    const loaded = await this.loadCardsByFolderId(noteId)
    return loaded.success ? saved : fail(loaded.message)
  }
}

export const noteCardProvider = atom(
  (get) =>
    new NoteCardNotifier(storeOf(get), get(noteRepositoryProvider), get(currentUserIdProvider)),
)
