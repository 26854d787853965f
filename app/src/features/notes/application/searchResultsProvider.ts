import { type Atom, atom, type PrimitiveAtom } from 'jotai'
import { type AppStore, storeOf } from '@/core/appStore'
import { currentUserIdProvider } from '@/features/auth/application/authNotifier'
import type { SearchResult } from '@/features/notes/domain/searchResult'
import { AppLogger } from '@/utils/appLogger'
import { type NoteSearchController, noteSearchControllerProvider } from './noteSearchController'
import { notesDataVersionProvider } from './notesDataVersionProvider'

export type SearchResultsState =
  | { status: 'loading' }
  | { status: 'data'; data: readonly SearchResult[] }
  | { status: 'error'; message: string }

/**
 * The search of one query text, run when a page first watches it and kept until the notes data
 * or the user changes. `shown`: the same text's earlier answer, on screen until this one lands.
 */
export class SearchResultsNotifier {
  readonly stateAtom: PrimitiveAtom<SearchResultsState>
  private running: Promise<void> | null = null
  private watched = false
  private readonly inherited: boolean

  constructor(
    private readonly store: AppStore,
    private readonly controller: NoteSearchController,
    readonly userId: string,
    readonly query: string,
    shown?: SearchResultsState,
  ) {
    const empty = query === ''
    this.inherited = !empty && shown !== undefined
    this.stateAtom = atom<SearchResultsState>(
      empty ? { status: 'data', data: [] } : (shown ?? { status: 'loading' }),
    )
    if (empty) this.running = Promise.resolve()
    this.stateAtom.onMount = () => {
      this.watched = true
      void this.run()
      return () => {
        this.watched = false
      }
    }
  }

  /**
   * True while a page shows this text's results, or while an answer handed on from before
   * waits for the page to watch its successor.
   */
  get isOnScreen(): boolean {
    return this.watched || (this.inherited && this.running === null)
  }

  get state(): SearchResultsState {
    return this.store.get(this.stateAtom)
  }

  /** Runs the search the first time only; later calls wait for that search and change nothing. */
  run(): Promise<void> {
    this.running ??= this.search()
    return this.running
  }

  private async search(): Promise<void> {
    try {
      const data = await this.controller.search(this.userId, this.query)
      this.store.set(this.stateAtom, { status: 'data', data })
    } catch (error: unknown) {
      AppLogger.e('[NoteSearch] 搜索失败', { error })
      const message = error instanceof Error ? error.message : String(error)
      this.store.set(this.stateAtom, { status: 'error', message })
    }
  }
}

/** Every query searched for one user since the notes data last changed, by text. */
class SearchResultsCache {
  private readonly members = new Map<string, SearchResultsNotifier>()
  /** The answers on screen when the data changed, kept there while each is searched again. */
  private readonly earlier = new Map<string, SearchResultsState>()

  constructor(
    private readonly store: AppStore,
    private readonly controller: NoteSearchController,
    readonly userId: string,
    before?: SearchResultsCache,
  ) {
    if (before?.userId !== userId) return
    for (const [query, notifier] of before.members) {
      if (notifier.isOnScreen && notifier.state.status === 'data') {
        this.earlier.set(query, notifier.state)
      }
    }
  }

  member(query: string): SearchResultsNotifier {
    let notifier = this.members.get(query)
    if (!notifier) {
      const shown = this.earlier.get(query)
      this.earlier.delete(query)
      notifier = new SearchResultsNotifier(this.store, this.controller, this.userId, query, shown)
      this.members.set(query, notifier)
    }
    return notifier
  }
}

const previous = new WeakMap<AppStore, SearchResultsCache>()

const cacheProvider = atom((get) => {
  get(notesDataVersionProvider)
  const store = storeOf(get)
  const cache = new SearchResultsCache(
    store,
    get(noteSearchControllerProvider),
    get(currentUserIdProvider),
    previous.get(store),
  )
  previous.set(store, cache)
  return cache
})

const family = new Map<string, Atom<SearchResultsNotifier>>()

/**
 * The search of one query text for the current user. Searching a text again shows what was
 * found before until the notes data or the user changes; a page then searches it again.
 */
export function searchResultsProvider(query: string): Atom<SearchResultsNotifier> {
  let provider = family.get(query)
  if (!provider) {
    provider = atom((get) => get(cacheProvider).member(query))
    family.set(query, provider)
  }
  return provider
}
