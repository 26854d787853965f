/*
 * Keeps the app's update state in one atom: checks the server for an offer, remembers a skipped
 * version and opens a store page. A check reads the installed version, asks the API and merges the
 * result into the state, from which the dialog rule and the store hand-over then work. Opening a
 * store therefore uses the offer's address only after a check has brought one. Failures are mostly
 * logged and turned into state or a false result.
 */
import { atom } from 'jotai'
import { type AppStore, storeOf } from '@/core/appStore'
import {
  baseUrlProvider,
  httpClientProvider,
  storageServiceProvider,
} from '@/core/network/httpClient'
import { isRequestError } from '@/core/network/requestError'
import { StorageKeys } from '@/core/storage/storageKeys'
import type { StorageService } from '@/core/storage/storageService'
import { type AppPlatform, appPlatform } from '@/features/app_update/data/appPlatform'
import { AppVersionApi } from '@/features/app_update/data/appVersionApi'
import {
  type AppVersionInfo,
  isOpenableStoreAddress,
} from '@/features/app_update/domain/appVersionInfo'
import { AppLogger } from '@/utils/appLogger'
import { errorText } from '@/utils/errorText'

/**
 * The offer stays null until a check brings one, and the error belongs to the latest check, being
 * cleared when the next one starts. The current version is empty and the build 0 until the package
 * has been read.
 */
export type AppVersionState = {
  versionInfo: AppVersionInfo | null
  isChecking: boolean
  ignoredVersion: string | null
  error: string | null
  currentVersion: string
  currentBuildNumber: number
}

export const initialAppVersionState: AppVersionState = {
  versionInfo: null,
  isChecking: false,
  ignoredVersion: null,
  error: null,
  currentVersion: '',
  currentBuildNumber: 0,
}

/** An update is offered and it is forced or not the version the learner skipped. */
export function shouldShowUpdateDialog(state: AppVersionState): boolean {
  const info = state.versionInfo
  if (!info?.hasUpdate) return false
  // Versions are compared as plain text, not by order: after skipping 2.1.0, any other version
  // string shows the dialog again.
  return (
    info.forceUpdate || state.ignoredVersion === null || state.ignoredVersion !== info.latestVersion
  )
}

export interface VersionCheckApi {
  /**
   * Null means the check brought no answer; the notifier then keeps the offer it already has.
   */
  checkUpdate(currentVersion: string, buildNumber: number): Promise<AppVersionInfo | null>
}

const MIN_CHECK_GAP_SECONDS = 3
const VENDOR_STORE_WEB = 'https://app.mi.com/details'
/**
 * Must stay lower case, because the device text is lowercased before the search.
 */
const VENDOR_MARKERS = ['xiaomi', 'redmi', 'poco']

/**
 * Accepts digits only: "7" gives 7, while "7-beta" gives 0, where parseInt alone would have
 * returned 7.
 */
function parseBuildNumber(text: string): number {
  return /^\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : 0
}

export type CheckOptions = { forceCheck?: boolean; userInitiated?: boolean }

/** The update check, the skipped version and the hand-over to an app store. */
export class AppVersionNotifier {
  readonly stateAtom = atom<AppVersionState>(initialAppVersionState)
  /**
   * Forced checks neither read nor set this, so they do not delay the next unforced one.
   */
  private lastUnforcedStart: number | null = null

  constructor(
    private readonly store: AppStore,
    private readonly api: VersionCheckApi,
    private readonly storage: StorageService,
    private readonly platform: AppPlatform,
    /** A monotonic clock in ms, so a changed device time cannot block or repeat checks. */
    private readonly now: () => number = () => performance.now(),
  ) {
    // Neither load is awaited, so a fresh notifier can still show the initial values. Both catch
    // their own errors, so no rejection escapes the constructor.
    void this.loadIgnoredVersion()
    void this.loadCurrentVersion()
  }

  get state(): AppVersionState {
    return this.store.get(this.stateAtom)
  }

  /** Checks the server; an unforced check within 3 s of the last one does nothing. */
  async checkForUpdate({ forceCheck = false }: CheckOptions = {}): Promise<void> {
    if (!forceCheck) {
      const now = this.now()
      const last = this.lastUnforcedStart
      if (last !== null && Math.trunc((now - last) / 1000) < MIN_CHECK_GAP_SECONDS) return
      // Stamped at the start, before the running check is looked at, so a failed check, or one
      // turned away below, opens a new gap as well.
      this.lastUnforcedStart = now
    }
    // Holds for forced checks too. Nothing is awaited between this test and the patch, so two
    // calls cannot both get past it.
    if (this.state.isChecking) return
    this.patch({ isChecking: true, error: null })
    try {
      // Read inside the try, so a failing platform call also ends as an error and clears the
      // checking flag.
      const { version, buildNumber } = await this.installedVersion()
      const info = await this.api.checkUpdate(version, buildNumber)
      this.patch({
        versionInfo: info ?? this.state.versionInfo,
        isChecking: false,
        currentVersion: version,
        currentBuildNumber: buildNumber,
        error: null,
      })
    } catch (error: unknown) {
      // A failed call was logged by the client already; it only marks this check as failed.
      if (isRequestError(error)) AppLogger.w(`检查更新失败: ${errorText(error)}`)
      else AppLogger.e(`检查更新失败: ${errorText(error)}`, { error })
      this.patch({ isChecking: false, error: errorText(error) })
    }
  }

  /** Skips the offered version; a forced update is shown whatever is skipped. */
  async ignoreUpdate(): Promise<void> {
    const info = this.state.versionInfo
    if (!info) return
    // The state changes before the write, so the dialog condition turns false at once. If the
    // write fails, the skip lasts only as long as this notifier.
    this.patch({ ignoredVersion: info.latestVersion })
    try {
      await this.storage.put(StorageKeys.ignoredUpdateVersion, info.latestVersion)
    } catch (error: unknown) {
      AppLogger.e('[AppVersion] 保存忽略版本失败', { error })
    }
  }

  /** Hands the learner over to an app store; true when something was opened. */
  async openUpdatePage(): Promise<boolean> {
    const storeUrl = this.state.versionInfo?.storeUrl ?? ''
    const { packageName } = await this.platform.packageInfo()
    // Escaped because the package name becomes a query value in each store address.
    const id = encodeURIComponent(packageName)
    // The scheme probe runs only when the brand does not match. On this branch the vendor's web
    // page replaces the market links; they are not tried after it.
    if ((await this.isVendorDevice()) || (await this.canLaunchSafely('mimarket://'))) {
      AppLogger.d('检测到小米应用商店，使用网页链接中转跳转')
      if (await this.tryLaunch(`${VENDOR_STORE_WEB}?id=${id}`)) return true
    } else {
      // Tried in order, and the first address that opens ends the hand-over.
      for (const address of [`market://details?id=${id}`, `appmarket://details?pkgname=${id}`]) {
        if (await this.tryLaunch(address)) return true
      }
    }
    // Last resort of both branches, reached only when none of the built addresses opened.
    return storeUrl !== '' ? this.tryLaunch(storeUrl) : false
  }

  private async isVendorDevice(): Promise<boolean> {
    try {
      const { manufacturer, brand } = await this.platform.deviceInfo()
      const text = `${manufacturer} ${brand}`.toLowerCase()
      // Searches manufacturer and brand together, so a marker in either is enough: "Redmi Note 12"
      // matches through "redmi".
      return VENDOR_MARKERS.some((marker) => text.includes(marker))
    } catch (error: unknown) {
      AppLogger.w(`读取设备信息失败: ${errorText(error)}`)
      return false
    }
  }

  private async canLaunchSafely(address: string): Promise<boolean> {
    try {
      return await this.platform.canLaunch(address)
    } catch (error: unknown) {
      AppLogger.w(`打开链接失败: ${address}, ${errorText(error)}`)
      return false
    }
  }

  /** Only web-store and app-store addresses leave the app; nothing is downloaded. */
  private async tryLaunch(address: string): Promise<boolean> {
    // Applies to the addresses built above as well as the server's, so a new store scheme must
    // also be accepted by this check.
    if (!isOpenableStoreAddress(address)) {
      AppLogger.w(`打开链接失败: ${address}, 不支持的地址`)
      return false
    }
    try {
      // Awaited here so that a rejected launch lands in the catch and counts as not opened,
      // letting the caller go on to the next address.
      return await this.platform.launch(address)
    } catch (error: unknown) {
      AppLogger.w(`打开链接失败: ${address}, ${errorText(error)}`)
      return false
    }
  }

  private async installedVersion(): Promise<{ version: string; buildNumber: number }> {
    const info = await this.platform.packageInfo()
    return { version: info.version, buildNumber: parseBuildNumber(info.buildNumber) }
  }

  private async loadIgnoredVersion(): Promise<void> {
    try {
      const stored = await this.storage.getString(StorageKeys.ignoredUpdateVersion)
      if (stored !== null) this.patch({ ignoredVersion: stored })
    } catch (error: unknown) {
      AppLogger.w(`读取忽略版本失败: ${errorText(error)}`)
    }
  }

  private async loadCurrentVersion(): Promise<void> {
    try {
      const { version, buildNumber } = await this.installedVersion()
      this.patch({ currentVersion: version, currentBuildNumber: buildNumber })
    } catch (error: unknown) {
      AppLogger.w(`读取当前版本失败: ${errorText(error)}`)
    }
  }

  private patch(change: Partial<AppVersionState>): void {
    // Merges into the latest state through an updater, so the two startup loads and a running
    // check overwrite only their own fields, whatever order they finish in.
    this.store.set(this.stateAtom, (state) => ({ ...state, ...change }))
  }
}

/**
 * Rebuilt when the client, base URL or storage it depends on changes; the new notifier starts from
 * the initial state and loads the skipped version again.
 */
export const appVersionProvider = atom(
  (get) =>
    new AppVersionNotifier(
      storeOf(get),
      new AppVersionApi(get(httpClientProvider), get(baseUrlProvider)),
      get(storageServiceProvider),
      appPlatform(),
    ),
)
