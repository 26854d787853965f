import { useAtomValue, useStore } from 'jotai'
import { useEffect, useLayoutEffect } from 'react'
import { useIsWideLayout } from '@/components/common/layoutWidth'
import { ToastUtils } from '@/components/common/toastUtils'
import { SnackBarHost } from '@/components/SnackBar'
import type { AppStore } from '@/core/appStore'
import { NetworkEventBus } from '@/core/network/networkEventBus'
import {
  appVersionProvider,
  shouldShowUpdateDialog,
} from '@/features/app_update/application/appVersionNotifier'
import { authProvider } from '@/features/auth/application/authNotifier'
import { AppLogger } from '@/utils/appLogger'
import { AppClosedScreen } from './AppClosedScreen'
import { mountAppLifecycle } from './appLifecycle'
import { appClosedAtom } from './closeApp'
import { ErrorScreen } from './ErrorScreen'
import type { AppRouter } from './router/appRouter'
import { BrowserHistorySync } from './router/browserHistory'
import { navigatorKey } from './router/navigatorKey'
import { RouterView, useRouterSnapshot } from './router/RouterView'
import { routerProvider } from './router/routerProvider'
import { HomePage } from './shell/HomePage'
import { AppTheme, applyTheme } from './theme/appTheme'
import './theme/global.css'

const started = new WeakSet<AppRouter>()
let noticeShown = false

/** Takes over the browser history and the first location, once per router. */
function startNavigation(router: AppRouter): void {
  if (started.has(router)) return
  started.add(router)
  const history = new BrowserHistorySync(window, (index) => router.backTo(index))
  const initial = history.start()
  router.attachHistory(history)
  router.requestStart(initial)
  // Redirected to the splash while the sign-in state is being decided.
  router.go(initial)
}

function showUpdateDialogIfDue(store: AppStore): void {
  const notifier = store.get(appVersionProvider)
  const state = notifier.state
  const info = state.versionInfo
  if (!info || !shouldShowUpdateDialog(state)) return
  if (!navigatorKey.currentContext) return
  // Offered on few starts: its code is fetched when there is an update to offer; when that
  // fails, the next check offers it again.
  import('@/features/app_update/presentation/UpdateDialog').then(
    ({ UpdateDialog }) => {
      const context = navigatorKey.currentContext
      if (!context) return
      UpdateDialog.show(context, info, {
        onLater: info.forceUpdate ? undefined : () => notifier.ignoreUpdate(),
        onUpdate: () => notifier.openUpdatePage(),
      })
    },
    (error: unknown) => AppLogger.e('[Update] 更新提示代码加载失败', { error }),
  )
}

/** The snack bar, lifted over the tabs' bottom bar while the tabs are the page on top. */
function AppSnackBar({ router }: { router: AppRouter }) {
  const { stack } = useRouterSnapshot(router)
  const wide = useIsWideLayout()
  const top = stack.findLast((entry) => entry.kind !== 'dialog')
  return <SnackBarHost aboveTabBar={!wide && top?.kind === 'shell'} />
}

/** The root view: theme, router, network-failure toasts and the update dialog. */
export function MobileApp({ notice }: { notice: string | null }) {
  const store = useStore()
  const router = useAtomValue(routerProvider)
  const closed = useAtomValue(appClosedAtom)

  useLayoutEffect(() => {
    applyTheme(document.documentElement, AppTheme.lightTheme)
  }, [])

  // Before the first paint, so the launch screen gives way to the splash with no empty frame.
  useLayoutEffect(() => startNavigation(router), [router])

  // Registered before the sign-in state is decided, so its first change is seen.
  useEffect(() => mountAppLifecycle(store, document), [store])

  useEffect(() => {
    void store.get(authProvider).checkAuthStatus()
  }, [store])

  useEffect(
    () =>
      NetworkEventBus.subscribe((event) => {
        // Nothing to show it on while no page is mounted.
        if (navigatorKey.currentContext) ToastUtils.showError(event.message)
      }),
    [],
  )

  useEffect(() => {
    const notifier = store.get(appVersionProvider)
    return store.sub(notifier.stateAtom, () => showUpdateDialogIfDue(store))
  }, [store])

  useEffect(() => {
    if (!notice || noticeShown) return
    noticeShown = true
    ToastUtils.showToast(notice, { icon: 'none', duration: 3000 })
  }, [notice])

  if (closed) return <AppClosedScreen />
  return (
    <>
      <RouterView
        router={router}
        renderShell={(entry) => <HomePage shell={entry} />}
        renderError={() => <ErrorScreen />}
      />
      <AppSnackBar router={router} />
    </>
  )
}
