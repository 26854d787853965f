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
/** A long level shows its newest rows (more than a screenful) first, then all of them. */
export const FOLDER_LIST_FIRST_ROWS = 50

export type FolderListState =
  | { status: 'loading' }
  /** `partial`: the newest rows only, the rest still loading. */
  | { status: 'data'; data: FolderPlanTaskVo[]; partial?: true }
  | { status: 'error'; message: string }

const TIMED_OUT = Symbol('timed out')

/** The list rows of one level; it loads when a page starts watching it. */
export class FolderListNotifier {
  readonly stateAtom: PrimitiveAtom<FolderListState>
  private loading: Promise<unknown> = Promise.resolve()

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

  private load(first?: number): Promise<OpResult<FolderPlanTaskVo[]>> {
    return this.repository.childrenWithPlanTask(this.userId, this.parentId ?? '', first)
  }

  /** The state once the first load has ended: all of the level's rows, or its failure. */
  async settled(): Promise<FolderListState> {
    await this.loading
    return this.state
  }

  /** The first load, given up after five seconds with an empty list. */
  build(): Promise<void> {
    const building = this.buildInTime()
    this.loading = building
    return building
  }

  private async buildInTime(): Promise<void> {
    let handle: unknown
    const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
      handle = this.timers.setTimeout(() => resolve(TIMED_OUT), FOLDER_LIST_TIMEOUT_MS)
    })
    // Rows already on screen stay until all the new ones are in: a shorter list would move them.
    const first = this.state.status === 'data' ? undefined : FOLDER_LIST_FIRST_ROWS
    let r = await Promise.race([this.load(first), timeout])
    if (r !== TIMED_OUT && r.success && first !== undefined && r.data.length >= first) {
      this.set({ status: 'data', data: r.data, partial: true })
      r = await Promise.race([this.load(), timeout])
    }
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
