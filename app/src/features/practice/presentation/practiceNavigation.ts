import type { PageContext } from '@/app/router/navigatorKey'

/** A page below this one to go back to (the page opened first shows no back button). */
export function hasPageBelow(context: PageContext): boolean {
  return context.router.stack.findIndex((e) => e.key === context.key) > 0
}

/** Pops this page only when a page lies underneath it. */
export function popIfBelow(context: PageContext): void {
  if (hasPageBelow(context)) context.router.close(context.key)
}
