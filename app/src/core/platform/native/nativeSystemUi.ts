import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { AppLogger } from '@/utils/appLogger'

/** The page's theme colour (index.html), which the status bar takes too. */
function themeColour(doc: Document): string {
  return doc.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? '#ffffff'
}

/**
 * A light status bar in the theme's colour, and the native launch screen handed over to the
 * web one, which looks the same and stays until the first page. The colour holds below
 * Android 15 only: edge to edge, the page's own bars show behind the status bar (their icons'
 * style is set by the SystemBars setting of capacitor.config.ts before the page loads).
 */
export async function applySystemUi(doc: Document = document): Promise<void> {
  const steps = [
    StatusBar.setStyle({ style: Style.Light }),
    StatusBar.setBackgroundColor({ color: themeColour(doc) }),
    SplashScreen.hide(),
  ]
  for (const result of await Promise.allSettled(steps)) {
    // Cosmetic only: a phone that refuses one of them still runs the app.
    if (result.status === 'rejected') AppLogger.w(`[Platform] 系统界面设置失败: ${result.reason}`)
  }
}
