import type { AppRouter } from './appRouter'

/** A place in the stack to navigate or show dialogs from, and whether it is still shown. */
export type PageContext = {
  router: AppRouter
  /** The stack entry the context belongs to. */
  key: string
  isMounted(): boolean
}

/** The context of the stack entry `key`. */
export const pageContextOf = (router: AppRouter, key: string): PageContext => ({
  router,
  key,
  isMounted: () => router.contains(key),
})

let attached: AppRouter | null = null

/** The root navigator while it is on screen, for toasts and dialogs from outside any page. */
export const navigatorKey = {
  attach(router: AppRouter): void {
    attached = router
  },
  detach(router: AppRouter): void {
    if (attached === router) attached = null
  },
  /** The context of the topmost entry, or null when no page is mounted. */
  get currentContext(): PageContext | null {
    const top = attached?.topEntry
    return attached && top ? pageContextOf(attached, top.key) : null
  },
}
