/*
 * Renders an AppRouter's stack as overlapping layers and gives the views inside them access to
 * that router. RouterView subscribes to the router's snapshot and maps each entry to a Layer,
 * which picks its content by the entry's kind. Each Layer provides a context built from the router
 * and the entry's key, so the context hooks throw outside one. While mounted, the view also keeps
 * its router attached to navigatorKey.
 */
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
} from 'react'
import type { AppRouter, PageEntry, ShellEntry, StackEntry } from './appRouter'
import { navigatorKey, type PageContext, pageContextOf } from './navigatorKey'
import styles from './RouterView.module.css'

const PageContextValue = createContext<PageContext | null>(null)

/** The page (or dialog) the calling view belongs to, with the router that shows it. */
export function usePageContext(): PageContext {
  const context = useContext(PageContextValue)
  if (!context) throw new Error('usePageContext outside a page')
  return context
}

export function useRouter(): AppRouter {
  return usePageContext().router
}

export function useRouterSnapshot(router: AppRouter) {
  // Both members are arrow fields, so they work unbound; getSnapshot returns the same object until
  // the stack changes, which useSyncExternalStore needs.
  return useSyncExternalStore(router.subscribe, router.getSnapshot)
}

type Props = {
  router: AppRouter
  renderShell: (entry: ShellEntry) => ReactNode
  renderError: (entry: PageEntry) => ReactNode
}

/** Draws the stack: each entry a full-screen layer over the ones below it. */
export function RouterView({ router, renderShell, renderError }: Props) {
  const { stack } = useRouterSnapshot(router)
  useEffect(() => {
    navigatorKey.attach(router)
    return () => navigatorKey.detach(router)
  }, [router])
  // A page is hidden once an opaque page covers it; dialogs let the page below show through.
  const coveredBelow = stack.findLastIndex((e) => e.kind !== 'dialog')
  return (
    <div className={styles.stack}>
      {stack.map((entry, index) => (
        <Layer
          key={entry.key}
          entry={entry}
          index={index}
          covered={index < coveredBelow}
          router={router}
          renderShell={renderShell}
          renderError={renderError}
        />
      ))}
    </div>
  )
}

type LayerProps = Omit<Props, 'router'> & {
  router: AppRouter
  entry: StackEntry
  index: number
  /**
   * True below the topmost non-dialog entry: with shell, page, dialog that entry is index 1, so
   * just the shell is covered.
   */
  covered: boolean
}

function Layer({ router, entry, index, covered, renderShell, renderError }: LayerProps) {
  const key = entry.key
  // Memoized so that views reading the context don't re-render when just the index or covered
  // changes.
  const context = useMemo(() => pageContextOf(router, key), [router, key])
  const classes = [styles.layer]
  let content: ReactNode
  if (entry.kind === 'dialog') {
    classes.push(styles.dialog)
    // Closing by key settles this dialog even when another entry lies over it.
    content = entry.build((value) => router.close(key, value))
  } else {
    classes.push(styles.page)
    if (entry.kind === 'shell') content = renderShell(entry)
    else content = entry.route ? entry.route.build(entry.args) : renderError(entry)
    const plain = entry.kind === 'page' && entry.route?.transition === 'plain'
    if (!plain && index > 0) classes.push(styles.enter)
  }
  if (covered) classes.push(styles.covered)
  return (
    <div
      className={classes.join(' ')}
      style={{ zIndex: index + 1 }}
      inert={covered}
      data-route={entry.kind === 'dialog' ? entry.options.name : entry.location}
    >
      <PageContextValue.Provider value={context}>{content}</PageContextValue.Provider>
    </div>
  )
}
