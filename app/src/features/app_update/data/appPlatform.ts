import { launchUrl } from '@/components/urlLauncher'
import { isOpenableStoreAddress } from '@/features/app_update/domain/appVersionInfo'

export type PackageInfo = { version: string; buildNumber: string; packageName: string }
export type DeviceInfo = { manufacturer: string; brand: string }

/** What the update flow needs of the phone: its own version, its maker, and opening links. */
export interface AppPlatform {
  packageInfo(): Promise<PackageInfo>
  deviceInfo(): Promise<DeviceInfo>
  canLaunch(address: string): Promise<boolean>
  launch(address: string): Promise<boolean>
}

export const APP_PACKAGE_NAME = 'com.quenlo.app'
export const APP_VERSION_NAME = '1.0.0'
export const APP_BUILD_NUMBER = '1'

type InstalledOverride = { version?: string; buildNumber?: string }

/** Browser tests may pretend another installed version (the e2e build only). */
function installedOverride(): InstalledOverride | null {
  if (import.meta.env.MODE !== 'e2e') return null
  const value = (window as unknown as { __quenloInstalledVersion?: InstalledOverride })
    .__quenloInstalledVersion
  return typeof value === 'object' && value !== null ? value : null
}

/** The browser build: the version it was built as, the maker from the user agent, new tabs. */
export const webAppPlatform: AppPlatform = {
  async packageInfo() {
    const override = installedOverride()
    return {
      version: override?.version ?? APP_VERSION_NAME,
      buildNumber: override?.buildNumber ?? APP_BUILD_NUMBER,
      packageName: APP_PACKAGE_NAME,
    }
  },
  async deviceInfo() {
    const agent = navigator.userAgent
    return { manufacturer: agent, brand: agent }
  },
  async canLaunch(address) {
    // A browser can only hand over web addresses.
    return address.startsWith('https://')
  },
  async launch(address) {
    // A browser has no app store: only the store's web page can be opened.
    if (!isOpenableStoreAddress(address) || !address.startsWith('https://')) return false
    return launchUrl(address)
  },
}

let current: AppPlatform = webAppPlatform

/** The phone build's own platform; none keeps the browser's. */
export function setAppPlatform(platform: AppPlatform | null): void {
  current = platform ?? webAppPlatform
}

export function appPlatform(): AppPlatform {
  return current
}
