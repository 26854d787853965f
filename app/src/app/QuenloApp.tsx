import { ConfigProvider } from 'antd-mobile'
import { LeftOutline } from 'antd-mobile-icons'
import { Provider } from 'jotai'
import { getAppStore } from '@/core/appStore'
import type { StartupResult } from './bootstrap'
import { MobileApp } from './MobileApp'

// Every title bar's back arrow is a button named for what it does.
const navBar = { backIcon: <LeftOutline role="img" aria-label="返回" /> }

/** Root view: the app inside its one provider container, or why the app cannot start. */
export function QuenloApp({ startup }: { startup: StartupResult }) {
  if (startup.databaseError) {
    return (
      <div role="alert" data-testid="database-error" style={{ padding: 24, lineHeight: 1.6 }}>
        {startup.databaseError}
      </div>
    )
  }
  return (
    <Provider store={getAppStore()}>
      <ConfigProvider navBar={navBar}>
        <MobileApp notice={startup.notice} />
      </ConfigProvider>
    </Provider>
  )
}
