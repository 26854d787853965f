import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Device } from '@capacitor/device'
import type { UrlOpener } from '@/components/urlLauncher'
import type { AppPlatform } from '@/features/app_update/data/appPlatform'
import { isOpenableStoreAddress } from '@/features/app_update/domain/appVersionInfo'
import { AppLogger } from '@/utils/appLogger'

/**
 * The update flow on the phone: the installed version from the package, the maker from the
 * device, and store or download links handed to the system (the store app or the browser).
 */
export const nativeAppPlatform: AppPlatform = {
  async packageInfo() {
    const info = await App.getInfo()
    return { version: info.version, buildNumber: info.build, packageName: info.id }
  },
  async deviceInfo() {
    const { manufacturer } = await Device.getInfo()
    return { manufacturer, brand: manufacturer }
  },
  async canLaunch(address) {
    return (await AppLauncher.canOpenUrl({ url: address })).value
  },
  async launch(address) {
    if (!isOpenableStoreAddress(address)) return false
    return (await AppLauncher.openUrl({ url: address })).completed
  },
}

/** Web links leave the app for the system browser; the WebView never opens a window of its own. */
export const nativeUrlOpener: UrlOpener = (href) => {
  AppLauncher.openUrl({ url: href }).catch((error: unknown) =>
    AppLogger.w(`打开链接失败: ${href}, ${String(error)}`),
  )
  return true
}
