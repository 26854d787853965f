import { type Atom, atom, type PrimitiveAtom } from 'jotai'
import { type AppStore, storeOf } from '@/core/appStore'
import { currentUserIdProvider } from '@/features/auth/application/authNotifier'
import type { SearchResult } from '@/features/notes/domain/searchResult'
import { AppLogger } from '@/utils/appLogger'
import { type NoteSearchController, noteSearchControllerProvider } from './noteSearchController'

export type SearchResultsState =
  | { status: 'loading' }
  | { status: 'data'; data: readonly SearchResult[] }
  | { status: 'error'; message: string }

/** The search of one query text: run once, when a page first watches it, and kept. */
export class SearchResultsNotifier {
  readonly stateAtom: PrimitiveAtom<SearchResultsState>
  private started = false

  constructor(
    private readonly store: AppStore,
    private readonly controller: NoteSearchController,
    readonly userId: string,
    readonly query: string,
  ) {
    const empty = query === ''
    this.stateAtom = atom<SearchResultsState>(
      empty ? { status: 'data', data: [] } : { status: 'loading' },
    )
    this.started = empty
    this.stateAtom.onMount = () => {
      void this.run()
    }
  }

  get state(): SearchResultsState {
    return this.store.get(this.stateAtom)
  }

  /** Runs the search the first time only; later calls wait for nothing and change nothing. */
  async run(): Promise<void> {
    if (this.started) return
    this.started = true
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

/** Every query searched for the current user, by text; nothing is dropped while the app runs. */
class SearchResultsCache {
  private readonly members = new Map<string, SearchResultsNotifier>()

  constructor(
    private readonly store: AppStore,
    private readonly controller: NoteSearchController,
    private readonly userId: string,
  ) {}

  member(query: string): SearchResultsNotifier {
    let notifier = this.members.get(query)
    if (!notifier) {
      notifier = new SearchResultsNotifier(this.store, this.controller, this.userId, query)
      this.members.set(query, notifier)
    }
    return notifier
  }
}

const cacheProvider = atom(
  (get) =>
    new SearchResultsCache(
      storeOf(get),
      get(noteSearchControllerProvider),
      get(currentUserIdProvider),
    ),
)

const family = new Map<string, Atom<SearchResultsNotifier>>()

/**
 * The search of one query text for the current user. Searching a text again shows what was
 * found the first time; another user starts afresh.
 */
export function searchResultsProvider(query: string): Atom<SearchResultsNotifier> {
  let provider = family.get(query)
  if (!provider) {
    provider = atom((get) => get(cacheProvider).member(query))
    family.set(query, provider)
  }
  return provider
}
