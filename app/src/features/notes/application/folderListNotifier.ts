import { type Atom, atom, type PrimitiveAtom } from 'jotai'
import { type AppStore, storeOf } from '@/core/appStore'
import { realTimers, type Timers } from '@/core/network/timeoutInterceptor'
import { fail, type OpResult, ok } from '@/core/result'
import { currentUserIdProvider } from '@/features/auth/application/authNotifier'
import type { FolderPlanTaskVo } from '@/features/notes/domain/folderPlanTaskVo'
import type { NoteRepository } from '@/features/notes/domain/noteRepository'
import { AppLogger } from '@/utils/appLogger'
import { noteRepositoryProvider } from './noteRepositoryProvider'
import { notesDataVersionProvider } from './notesDataVersionProvider'

export const FOLDER_LIST_TIMEOUT_MS = 5000

export type FolderListState =
  | { status: 'loading' }
  | { status: 'data'; data: FolderPlanTaskVo[] }
  | { status: 'error'; message: string }

const TIMED_OUT = Symbol('timed out')

/** The list rows of one level; it loads when a page starts watching it. */
export class FolderListNotifier {
  readonly stateAtom: PrimitiveAtom<FolderListState>

  /** `shown`: what the list showed before this reload, kept on screen until the new rows arrive. */
  constructor(
    private readonly store: AppStore,
    private readonly repository: NoteRepository,
    readonly userId: string,
    readonly parentId: string | null,
    private readonly timers: Timers = realTimers,
    shown: FolderListState = { status: 'loading' },
  ) {
    this.stateAtom = atom<FolderListState>(shown)
    this.stateAtom.onMount = () => {
      void this.build()
    }
  }

  get state(): FolderListState {
    return this.store.get(this.stateAtom)
  }

  private load(): Promise<OpResult<FolderPlanTaskVo[]>> {
    return this.repository.childrenWithPlanTask(this.userId, this.parentId ?? '')
  }

  /** The first load, given up after five seconds with an empty list. */
  async build(): Promise<void> {
    let handle: unknown
    const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
      handle = this.timers.setTimeout(() => resolve(TIMED_OUT), FOLDER_LIST_TIMEOUT_MS)
    })
    const r = await Promise.race([this.load(), timeout])
    this.timers.clearTimeout(handle)
    if (r === TIMED_OUT) {
      AppLogger.e(
        `folderListProvider 加载超时，parentId=${this.parentId ?? ''} userId=${this.userId}`,
      )
      this.set({ status: 'data', data: [] })
      return
    }
    this.set(r.success ? { status: 'data', data: r.data } : { status: 'error', message: r.message })
  }

  /** Loads the level again without a time limit; a failure shows the error, not a spinner. */
  async refresh(): Promise<OpResult<void>> {
    this.set({ status: 'loading' })
    const r = await this.load()
    if (!r.success) {
      this.set({ status: 'error', message: r.message })
      return fail(r.message)
    }
    this.set({ status: 'data', data: r.data })
    return ok(undefined)
  }

  private set(state: FolderListState): void {
    this.store.set(this.stateAtom, state)
  }
}

const family = new Map<string | null, Atom<FolderListNotifier>>()

/**
 * The list of one level, keyed by the parent id (null: the top level). A new notes data
 * version or another user gives a new notifier, which loads as soon as a page watches it.
 */
export function folderListProvider(parentId: string | null): Atom<FolderListNotifier> {
  let provider = family.get(parentId)
  if (!provider) {
    const previous = new WeakMap<AppStore, FolderListNotifier>()
    provider = atom((get) => {
      get(notesDataVersionProvider)
      const store = storeOf(get)
      const userId = get(currentUserIdProvider)
      const before = previous.get(store)
      const shown = before && before.userId === userId ? before.state : undefined
      const notifier = new FolderListNotifier(
        store,
        get(noteRepositoryProvider),
        userId,
        parentId,
        realTimers,
        shown?.status === 'data' ? shown : undefined,
      )
      previous.set(store, notifier)
      return notifier
    })
    family.set(parentId, provider)
  }
  return provider
}

/** The state of one level's list, for pages: watching it keeps the list loaded. */
export function folderListStateProvider(parentId: string | null): Atom<FolderListState> {
  let provider = stateFamily.get(parentId)
  if (!provider) {
    provider = atom((get) => get(get(folderListProvider(parentId)).stateAtom))
    stateFamily.set(parentId, provider)
  }
  return provider
}

const stateFamily = new Map<string | null, Atom<FolderListState>>()
