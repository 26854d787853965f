import type { ReactNode } from 'react'
import { AppLogger } from '@/utils/appLogger'
import { pathOf, SPLASH_PATH } from './redirect'
import type { RouteArgs, RouteDef, RouteExtras } from './routeTypes'

export type DialogOptions = {
  /** The route name, so callers can tell which dialog is on top. */
  name: string
  /** A tap on the barrier closes the dialog. */
  barrierDismissible: boolean
  /** The system back closes the dialog. */
  backDismissible: boolean
  /** Stays on top when `go` replaces the pages beneath it. */
  keepOnGo?: boolean
}

export type DialogBuilder = (close: (value?: unknown) => void) => ReactNode

export type PageEntry = {
  kind: 'page'
  key: string
  location: string
  args: RouteArgs
  /** Null: the location matches no route and shows the error page. */
  route: RouteDef | null
}

export type ShellEntry = {
  kind: 'shell'
  key: 'shell'
  location: string
  branch: number
  /** Branches shown at least once; they stay alive while another is shown. */
  visited: readonly number[]
}

export type DialogEntry = {
  kind: 'dialog'
  key: string
  options: DialogOptions
  build: DialogBuilder
}

export type StackEntry = PageEntry | ShellEntry | DialogEntry

export type RouterSnapshot = { readonly stack: readonly StackEntry[] }

/** Keeps the browser's history in step with the stack. */
export interface HistoryPort {
  sync(urls: readonly string[]): void
}

export type AppRouterOptions = {
  routes: readonly RouteDef[]
  /** Paths of the shell's tabs, in tab order. */
  branchPaths: readonly string[]
  /** Where a navigation to the path must go instead, or null. */
  redirect: (path: string) => string | null
  /**
   * The tab a page with nothing under it gives way to when it closes, or null for a page that
   * is left only by a navigation of its own (the splash, sign-in).
   */
  tabOf: (path: string) => string | null
  redirectLimit?: number
}

export const DEFAULT_REDIRECT_LIMIT = 5

type Resolved = { location: string; failed: boolean }

function normalize(location: string): string {
  if (location === '') return '/'
  return location.startsWith('/') ? location : `/${location}`
}

/** An address's query as the page's extras, for a page opened by its address. */
function extrasOf(query: URLSearchParams): RouteExtras | null {
  if (query.size === 0) return null
  return Object.fromEntries(query)
}

function queryOf(location: string): URLSearchParams {
  const start = location.indexOf('?')
  if (start === -1) return new URLSearchParams()
  const hash = location.indexOf('#', start)
  return new URLSearchParams(location.slice(start + 1, hash === -1 ? undefined : hash))
}

/**
 * The app's navigator: a root stack of pages and dialogs above the three-tab shell. Every
 * navigation runs through the redirect; a location that matches nothing shows the error page.
 */
export class AppRouter {
  private snapshot: RouterSnapshot = { stack: [] }
  private readonly listeners = new Set<() => void>()
  private readonly waiters = new Map<string, (value: unknown) => void>()
  private readonly backHandlers = new Map<string, () => void>()
  private readonly routesByPath: ReadonlyMap<string, RouteDef>
  private readonly branchPaths: readonly string[]
  private readonly redirect: (path: string) => string | null
  private readonly tabOf: (path: string) => string | null
  private readonly redirectLimit: number
  private history: HistoryPort | null = null
  private startRequest: string | null = null
  private nextKey = 1
  private batching = 0
  private dirty = false

  constructor(options: AppRouterOptions) {
    this.routesByPath = new Map(options.routes.map((r) => [r.path, r]))
    this.branchPaths = options.branchPaths
    this.redirect = options.redirect
    this.tabOf = options.tabOf
    this.redirectLimit = options.redirectLimit ?? DEFAULT_REDIRECT_LIMIT
  }

  attachHistory(history: HistoryPort): void {
    this.history = history
    history.sync(this.urls())
  }

  /**
   * The address the app was opened at. A page asked for there (anything but the root or the
   * splash) is where the splash leaves to, once consent and a due onboarding are through.
   */
  requestStart(location: string): void {
    const path = pathOf(normalize(location))
    this.startRequest = path === '/' || path === SPLASH_PATH ? null : normalize(location)
  }

  /** The page the app was opened at, once: later starts of the splash go home. */
  takeStartRequest(): string | null {
    const request = this.startRequest
    this.startRequest = null
    return request
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  getSnapshot = (): RouterSnapshot => this.snapshot

  get stack(): readonly StackEntry[] {
    return this.snapshot.stack
  }

  /** The location of the topmost page (dialogs have none of their own). */
  get location(): string {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const entry = this.stack[i]
      if (entry.kind !== 'dialog') return entry.location
    }
    return '/'
  }

  get topEntry(): StackEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** A known page path: a route or one of the tabs. */
  isRoute = (path: string): boolean =>
    this.routesByPath.has(path) || this.branchPaths.includes(path)

  contains(key: string): boolean {
    return this.stack.some((e) => e.key === key)
  }

  /** Whether the top can be closed: it lies over another entry, or it has a tab to give way to. */
  canPop(): boolean {
    const base = this.stack[0]
    return (
      this.stack.length > 1 || (base?.kind === 'page' && this.tabOf(pathOf(base.location)) !== null)
    )
  }

  /** Replaces the stack with the target (the shell keeps its tabs when it stays). */
  go(location: string, extras: RouteExtras | null = null): void {
    const resolved = this.resolve(normalize(location))
    this.replaceWith(resolved, extras)
  }

  /** Adds a page; the promise settles with the value it is popped with. */
  push<T = unknown>(location: string, extras: RouteExtras | null = null): Promise<T | undefined> {
    const resolved = this.resolve(normalize(location))
    if (!resolved.failed && this.branchPaths.includes(pathOf(resolved.location))) {
      // A tab is never stacked on itself: pushing one shows it in the shell.
      this.replaceWith(resolved, null)
      return Promise.resolve(undefined)
    }
    return this.add<T>(this.pageEntry(resolved, extras))
  }

  /**
   * Adds a page without passing the redirect: a page opened straight from another page's
   * widgets, such as a policy opened from the consent dialog while the sign-in is undecided.
   */
  pushPage<T = unknown>(
    location: string,
    extras: RouteExtras | null = null,
  ): Promise<T | undefined> {
    return this.add<T>(this.pageEntry({ location: normalize(location), failed: false }, extras))
  }

  /**
   * Puts a page in place of the topmost page, which settles with no value; dialogs open over
   * that page close with it. Over the root (or the shell) it is a `go`.
   */
  replace<T = unknown>(
    location: string,
    extras: RouteExtras | null = null,
  ): Promise<T | undefined> {
    let index = this.stack.length - 1
    while (index >= 0 && this.stack[index].kind === 'dialog') index--
    const resolved = this.resolve(normalize(location))
    if (index <= 0 || (!resolved.failed && this.branchPaths.includes(pathOf(resolved.location)))) {
      this.replaceWith(resolved, extras)
      return Promise.resolve(undefined)
    }
    const entry = this.pageEntry(resolved, extras)
    const settled = this.waitFor<T>(entry.key)
    const removed = this.stack.slice(index)
    this.batch(() => {
      this.setStack([...this.stack.slice(0, index), entry])
      for (const old of removed) this.settle(old.key, undefined)
    })
    return settled
  }

  /**
   * Adds a page built by the caller rather than found in the route table (a page that takes
   * arguments no route extra can carry). It shares the address of the page beneath it.
   */
  pushView<T = unknown>(build: (args: RouteArgs) => ReactNode): Promise<T | undefined> {
    const entry = this.pageEntry({ location: this.location, failed: false }, null)
    entry.route = { path: entry.args.path, build }
    return this.add<T>(entry)
  }

  /**
   * Lets the page of `key` answer the system and browser back itself (it closes itself, with
   * its result). Returns the function that removes the handler.
   */
  setBackHandler(key: string, handler: () => void): () => void {
    this.backHandlers.set(key, handler)
    return () => {
      if (this.backHandlers.get(key) === handler) this.backHandlers.delete(key)
    }
  }

  /** Removes the top entry; false when nothing can be closed (see `canPop`). */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false
    this.close((this.topEntry as StackEntry).key, result)
    return true
  }

  /** The system back: closes the top unless it refuses (a dialog that must be answered). */
  handleSystemBack(): boolean {
    const top = this.topEntry
    if (!top) return false
    if (top.kind === 'dialog' && !top.options.backDismissible) return false
    const handler = this.backHandlers.get(top.key)
    if (handler && this.canPop()) {
      handler()
      return true
    }
    return this.pop()
  }

  /** Browser back or forward landed on history entry `index`: pop down to it. */
  backTo(index: number): void {
    this.batch(() => {
      while (this.stack.length - 1 > index) {
        const before = this.stack.length
        // A page that answers back itself may stay open, or ask first in a dialog of its own
        // (which this back must not close again); never loop on it.
        if (!this.handleSystemBack() || this.stack.length >= before) break
      }
    })
    // The history may now be shorter than the stack; put it back in step.
    this.history?.sync(this.urls())
  }

  showDialog<T = unknown>(build: DialogBuilder, options: DialogOptions): Promise<T | undefined> {
    return this.add<T>({ kind: 'dialog', key: `d${this.nextKey++}`, options, build })
  }

  /**
   * Closes one dialog (or page) by key, wherever it is in the stack. Closing the last page
   * opens its tab (the first tab when it has none): the stack is never left without a page.
   */
  close(key: string, value?: unknown): void {
    this.closeAll([key], value)
  }

  /**
   * Closes several entries in one step (one move of the browser's history), such as a page
   * and the page that opened it.
   */
  closeAll(keys: readonly string[], value?: unknown): void {
    const closing = this.stack.filter((e) => keys.includes(e.key))
    if (closing.length === 0) return
    const base = pathOf(this.urls()[0])
    const left = this.stack.filter((e) => !closing.includes(e))
    this.batch(() => {
      this.setStack(left)
      for (const entry of closing) this.settle(entry.key, value)
      if (left.some((e) => e.kind !== 'dialog')) this.revalidateTop()
      else this.go(this.tabOf(base) ?? this.branchPaths[0])
    })
  }

  /** Switches the shell to a tab, keeping the other tabs as they are. */
  goBranch(index: number): void {
    const path = this.branchPaths[index]
    if (path !== undefined) this.go(path)
  }

  branchIndexOf(path: string): number {
    return this.branchPaths.indexOf(path)
  }

  /** Browser URLs of the stack, one per entry; a dialog shares the URL of what it covers. */
  urls(): string[] {
    const out: string[] = []
    for (const entry of this.stack) {
      out.push(entry.kind === 'dialog' ? (out[out.length - 1] ?? '/') : entry.location)
    }
    return out
  }

  private resolve(location: string): Resolved {
    let current = location
    for (let count = 0; ; count++) {
      const target = this.redirect(pathOf(current))
      if (target === null || target === current) return { location: current, failed: false }
      if (count >= this.redirectLimit) {
        AppLogger.e(`[Router] 重定向次数超过上限: ${location}`)
        return { location, failed: true }
      }
      current = normalize(target)
    }
  }

  private replaceWith(resolved: Resolved, extras: RouteExtras | null): void {
    const path = pathOf(resolved.location)
    const branch = resolved.failed ? -1 : this.branchPaths.indexOf(path)
    const kept = this.stack.filter((e) => e.kind === 'dialog' && e.options.keepOnGo)
    let base: StackEntry
    if (branch >= 0) {
      const shell = this.stack.find((e): e is ShellEntry => e.kind === 'shell')
      const visited = shell ? shell.visited : []
      base = {
        kind: 'shell',
        key: 'shell',
        location: resolved.location,
        branch,
        visited: visited.includes(branch) ? visited : [...visited, branch],
      }
    } else {
      base = this.pageEntry(resolved, extras)
    }
    const removed = this.stack.filter((e) => e.key !== base.key && !kept.includes(e))
    this.batch(() => {
      this.setStack([base, ...kept])
      for (const entry of removed) this.settle(entry.key, undefined)
    })
  }

  private pageEntry(resolved: Resolved, extras: RouteExtras | null): PageEntry {
    const path = pathOf(resolved.location)
    const route = resolved.failed ? null : (this.routesByPath.get(path) ?? null)
    const query = queryOf(resolved.location)
    return {
      kind: 'page',
      key: `p${this.nextKey++}`,
      location: resolved.location,
      args: { path, query, extras: extras ?? extrasOf(query) },
      route,
    }
  }

  /** After a pop, the page now on top is checked again (the sign-in state may have changed). */
  private revalidateTop(): void {
    const top = this.topEntry
    if (!top || top.kind === 'dialog') return
    const target = this.redirect(pathOf(top.location))
    if (target !== null && target !== top.location) this.go(target)
  }

  /** Puts the entry on top; the promise settles when it closes. */
  private add<T>(entry: StackEntry): Promise<T | undefined> {
    const settled = this.waitFor<T>(entry.key)
    this.setStack([...this.stack, entry])
    return settled
  }

  private waitFor<T>(key: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.waiters.set(key, resolve as (value: unknown) => void)
    })
  }

  private settle(key: string, value: unknown): void {
    this.backHandlers.delete(key)
    const resolve = this.waiters.get(key)
    if (!resolve) return
    this.waiters.delete(key)
    resolve(value)
  }

  private setStack(stack: readonly StackEntry[]): void {
    this.snapshot = { stack }
    this.dirty = true
    if (this.batching === 0) this.flush()
  }

  private batch(action: () => void): void {
    this.batching++
    try {
      action()
    } finally {
      this.batching--
      if (this.batching === 0 && this.dirty) this.flush()
    }
  }

  private flush(): void {
    this.dirty = false
    this.history?.sync(this.urls())
    for (const listener of [...this.listeners]) listener()
  }
}
