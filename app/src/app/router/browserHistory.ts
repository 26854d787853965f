import type { HistoryPort } from './appRouter'

type EntryState = { quenlo: string; index: number }

/** What the sync needs of `window`: its history, its location and popstate events. */
export type HistoryWindow = {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>
  location: Pick<Location, 'pathname' | 'search' | 'hash'>
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
}

const TRAVERSE_TIMEOUT_MS = 1000
/** Checks of a traversal that has not landed yet before it is taken as lost. */
const TRAVERSE_MAX_WAITS = 10

/**
 * Mirrors the router's stack as same-document history entries (one per stack entry), so the
 * browser's back button pops the stack. Only entries made by this session are ours; the entry
 * the app was opened on becomes index 0.
 */
export class BrowserHistorySync implements HistoryPort {
  private readonly session = Math.random().toString(36).slice(2)
  private index = 0
  private desired: readonly string[] | null = null
  private traversing = false
  private traverseTimer: ReturnType<typeof setTimeout> | null = null
  private traverseFrom = 0
  private traverseWaits = 0

  constructor(
    private readonly win: HistoryWindow,
    /** The user moved to history entry `index` (back or forward). */
    private readonly onUserMove: (index: number) => void,
  ) {}

  /** Takes over the current entry and returns the location the app was opened with. */
  start(): string {
    const { pathname, search, hash } = this.win.location
    const location = `${pathname}${search}${hash}`
    this.win.history.replaceState(this.state(0), '', location)
    this.win.addEventListener('popstate', this.onPopState)
    return location
  }

  stop(): void {
    this.win.removeEventListener('popstate', this.onPopState)
    if (this.traverseTimer) clearTimeout(this.traverseTimer)
  }

  sync(urls: readonly string[]): void {
    this.desired = urls
    if (!this.traversing) this.apply()
  }

  private state(index: number): EntryState {
    return { quenlo: this.session, index }
  }

  private indexOf(state: unknown): number {
    if (typeof state !== 'object' || state === null) return 0
    const s = state as Partial<EntryState>
    return s.quenlo === this.session && typeof s.index === 'number' ? s.index : 0
  }

  private apply(): void {
    const urls = this.desired
    if (!urls || urls.length === 0) return
    const want = urls.length - 1
    if (want < this.index) {
      // Going back through our own entries keeps the history free of stale forward pages.
      this.traversing = true
      this.traverseFrom = this.index
      this.traverseWaits = 0
      this.armTraverseTimer()
      this.win.history.go(want - this.index)
      return
    }
    this.desired = null
    this.win.history.replaceState(this.state(this.index), '', urls[this.index])
    for (let i = this.index + 1; i <= want; i++) {
      this.win.history.pushState(this.state(i), '', urls[i])
    }
    this.index = want
  }

  private armTraverseTimer(): void {
    this.traverseTimer = setTimeout(this.onTraverseTimeout, TRAVERSE_TIMEOUT_MS)
  }

  private readonly onTraverseTimeout = (): void => {
    this.traverseTimer = null
    // Still on the entry the traversal left: a busy browser has not moved yet, and going again
    // now would move twice and pop pages the user kept.
    const unmoved = this.indexOf(this.win.history.state) === this.traverseFrom
    if (unmoved && this.traverseWaits < TRAVERSE_MAX_WAITS) {
      this.traverseWaits++
      this.armTraverseTimer()
      return
    }
    this.endTraverse()
  }

  private endTraverse(): void {
    if (this.traverseTimer) clearTimeout(this.traverseTimer)
    this.traverseTimer = null
    this.traversing = false
    this.index = this.indexOf(this.win.history.state)
    this.apply()
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.traversing) {
      this.endTraverse()
      return
    }
    this.index = this.indexOf(event.state)
    this.onUserMove(this.index)
  }
}
