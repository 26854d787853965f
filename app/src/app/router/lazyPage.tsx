import { SpinLoading } from 'antd-mobile'
import { type ComponentType, lazy, type ReactNode, Suspense, useEffect, useState } from 'react'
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
 */
export function lazyPage<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): (props: P) => ReactNode {
  const Page = lazy(async () => ({ default: pick(await load()) }))
  // biome-ignore lint/correctness/noComponentHookFactories: called once per page, at module level
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={<PageLoading />}>
        <Page {...props} />
      </Suspense>
    )
  }
}
