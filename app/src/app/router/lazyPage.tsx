import { SpinLoading } from 'antd-mobile'
import { type ComponentType, type ReactNode, useEffect, useState } from 'react'
import styles from './lazyPage.module.css'

/** Shown while a page's chunk loads; only after 200 ms, so a fast load never flashes. */
function PageLoading() {
  const [visible, setVisible] = useState(false)
  useEffect(() => {
    const timer = setTimeout(() => setVisible(true), 200)
    return () => clearTimeout(timer)
  }, [])
  return (
    <div className={styles.loading} data-testid="page-loading">
      {visible ? <SpinLoading /> : null}
    </div>
  )
}

/**
 * A page whose code is fetched when it is first opened: `load` is a dynamic import of the page's
 * module and `pick` names its component. The route table builds pages through this so the entry
 * script holds only the shell, the tabs and the answering page.
 *
 * Not a Suspense boundary: React holds back a boundary's content until its fallback has shown
 * for a while, which kept a page that loaded quickly off the screen (and its data unasked for)
 * for a few hundred milliseconds. A load that fails is thrown to the error boundary.
 */
export function lazyPage<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): (props: P) => ReactNode {
  let loaded: { page: ComponentType<P> } | { error: unknown } | null = null
  let loading: Promise<void> | null = null
  const start = () => {
    loading ??= load().then(
      (module) => {
        loaded = { page: pick(module) }
      },
      (error: unknown) => {
        loaded = { error }
      },
    )
    return loading
  }
  // biome-ignore lint/correctness/noComponentHookFactories: called once per page, at module level
  return function LazyPage(props: P) {
    const [, setSettled] = useState(false)
    // Asked for while rendering, so the fetch starts before the frame is drawn.
    if (!loaded) void start()
    useEffect(() => {
      if (loaded) return
      let live = true
      void start().then(() => {
        if (live) setSettled(true)
      })
      return () => {
        live = false
      }
    }, [])
    if (!loaded) return <PageLoading />
    if ('error' in loaded) throw loaded.error
    const Page = loaded.page
    return <Page {...props} />
  }
}
