import { SpinLoading } from 'antd-mobile'
import { type ComponentType, type ReactNode, useEffect, useState } from 'react'
import { ErrorScreen } from '@/app/ErrorScreen'
import { AppLogger } from '@/utils/appLogger'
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
 * for a few hundred milliseconds. A load that fails (the network gone, a chunk answering an
 * error) shows the error view in place of the page, whose retry fetches the code again.
 */
export function lazyPage<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): (props: P) => ReactNode {
  let loaded: { page: ComponentType<P> } | { error: unknown } | undefined
  let loading: Promise<unknown> | undefined
  // biome-ignore lint/correctness/noComponentHookFactories: called once per page, at module level
  return function LazyPage(props: P) {
    const [, settle] = useState(0)
    if (!loaded) {
      // Asked for while rendering, so the fetch starts before the frame is drawn.
      loading ??= load().then(
        (module) => {
          loaded = { page: pick(module) }
        },
        (error: unknown) => {
          AppLogger.e('[Router] 页面代码加载失败', { error })
          loaded = { error }
        },
      )
      void loading.then(() => settle((n) => n + 1))
      return <PageLoading />
    }
    if ('error' in loaded) {
      const retry = () => {
        loaded = undefined
        loading = undefined
        settle((n) => n + 1)
      }
      return <ErrorScreen onRetry={retry} />
    }
    return <loaded.page {...props} />
  }
}
