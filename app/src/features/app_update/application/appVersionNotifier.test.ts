/*
 * Exercises the update notifier against a real app store and storage on a test database, with a
 * queue of answers, a fake platform and a hand-moved clock in place of the server, the phone and
 * real time. Most cases run a check first, because the skip and the store hand-over both work on
 * the offer it leaves in the state. The offline case swaps the queue for the real API class
 * pointed at a closed port.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createAppStore } from '@/core/appStore'
import { baseUrlProvider, httpClientProvider } from '@/core/network/httpClient'
import { closedPortUrl } from '@/core/network/networkTestKit'
import { StorageService } from '@/core/storage/storageService'
import type { AppPlatform } from '@/features/app_update/data/appPlatform'
import { AppVersionApi } from '@/features/app_update/data/appVersionApi'
import type { AppVersionInfo } from '@/features/app_update/domain/appVersionInfo'
import { openTestDatabase } from '@/testing/testDatabase'
import {
  AppVersionNotifier,
  initialAppVersionState,
  shouldShowUpdateDialog,
} from './appVersionNotifier'

/**
 * An unforced update to 2.1.0 without any address; the overrides are spread last, so a test names
 * only the fields it cares about.
 */
const offer = (change: Partial<AppVersionInfo> = {}): AppVersionInfo => ({
  hasUpdate: true,
  forceUpdate: false,
  latestVersion: '2.1.0',
  updateContent: null,
  storeUrl: null,
  downloadUrl: null,
  ...change,
})

class FakePlatform implements AppPlatform {
  brand = 'Google Pixel'
  openable = new Set<string>()
  tried: string[] = []
  async packageInfo() {
    return { version: '1.0.0', buildNumber: '7', packageName: 'com.quenlo.app' }
  }
  async deviceInfo() {
    return { manufacturer: this.brand, brand: this.brand }
  }
  async canLaunch(address: string) {
    return this.openable.has(address)
  }
  async launch(address: string) {
    this.tried.push(address)
    return this.openable.has(address)
  }
}

describe('AppVersionNotifier', () => {
  let answers: (AppVersionInfo | null)[]
  let calls: [string, number][]
  let clock: number
  let platform: FakePlatform
  let storage: StorageService
  // The fakes read the surrounding variables when called, not when built, so a test may queue
  // answers or move the clock after making the notifier.
  const make = () =>
    new AppVersionNotifier(
      createAppStore(),
      {
        async checkUpdate(version, build) {
          calls.push([version, build])
          // An exhausted queue answers null, which the notifier treats as a check that brought no
          // news.
          return answers.shift() ?? null
        },
      },
      storage,
      platform,
      () => clock,
    )

  beforeEach(async () => {
    await openTestDatabase()
    answers = []
    calls = []
    clock = 100_000
    platform = new FakePlatform()
    // One storage per test, shared by every notifier made in it; the skipped-version test relies
    // on this to find the stored value again.
    storage = new StorageService()
  })

  // The gap is cut to whole seconds: 2999 ms counts as 2 and is skipped, 3000 ms counts as 3 and
  // runs.
  it.each([
    [2000, 1],
    [2999, 1],
    [3000, 2],
  ])('an unforced check %i ms after the last runs %i time(s) in all', async (gap, count) => {
    const notifier = make()
    await notifier.checkForUpdate()
    clock += gap
    await notifier.checkForUpdate()
    expect(calls).toHaveLength(count)
  })

  it('runs a forced check right after another and sends the installed version', async () => {
    const notifier = make()
    await notifier.checkForUpdate()
    // One second is inside the gap, so only the force flag lets the second call through. The build
    // number leaves the platform as the text "7" and must reach the API as a number.
    clock += 1000
    await notifier.checkForUpdate({ forceCheck: true })
    expect(calls).toEqual([
      ['1.0.0', 7],
      ['1.0.0', 7],
    ])
  })

  it('marks a check whose call failed (offline) as failed, not as up to date', async () => {
    const store = createAppStore()
    const url = await closedPortUrl()
    // The base URL is set before the client is read from the same store, so the client is built
    // with the closed port in place.
    store.set(baseUrlProvider, url)
    const api = new AppVersionApi(store.get(httpClientProvider), url)
    const notifier = new AppVersionNotifier(store, api, storage, platform, () => clock)
    await notifier.checkForUpdate({ forceCheck: true })
    expect(notifier.state.error).toBeTruthy()
    expect(notifier.state.versionInfo).toBeNull()
    expect(notifier.state.isChecking).toBe(false)
  })

  it('keeps the earlier answer when a check brings none', async () => {
    const notifier = make()
    answers = [offer(), null]
    await notifier.checkForUpdate()
    // Forced because the clock has not moved; an unforced call would return early and the null
    // answer would never be tested.
    await notifier.checkForUpdate({ forceCheck: true })
    expect(notifier.state.versionInfo?.latestVersion).toBe('2.1.0')
    expect(notifier.state.isChecking).toBe(false)
  })

  it('skips an ignored version for good but not a forced or newer one', async () => {
    const notifier = make()
    answers = [offer()]
    await notifier.checkForUpdate()
    expect(shouldShowUpdateDialog(notifier.state)).toBe(true)
    await notifier.ignoreUpdate()
    expect(shouldShowUpdateDialog(notifier.state)).toBe(false)
    expect(await storage.getString('ignored_update_version')).toBe('2.1.0')

    const later = make()
    // The constructor starts reading the skipped version without waiting for it, so the test
    // yields to the event loop before it looks.
    await new Promise((r) => setTimeout(r, 0))
    expect(later.state.ignoredVersion).toBe('2.1.0')
    // The pure rule is checked on built states: the skipped 2.1.0 stays hidden, 2.1.1 shows, a
    // forced 2.1.0 shows despite the skip, and no update means no dialog.
    const base = { ...initialAppVersionState, ignoredVersion: '2.1.0' }
    expect(shouldShowUpdateDialog({ ...base, versionInfo: offer() })).toBe(false)
    expect(
      shouldShowUpdateDialog({ ...base, versionInfo: offer({ latestVersion: '2.1.1' }) }),
    ).toBe(true)
    expect(shouldShowUpdateDialog({ ...base, versionInfo: offer({ forceUpdate: true }) })).toBe(
      true,
    )
    expect(shouldShowUpdateDialog({ ...base, versionInfo: offer({ hasUpdate: false }) })).toBe(
      false,
    )
  })

  it('tries the vendor store page first on a Redmi phone, then the store address', async () => {
    // Nothing is openable here, so each launch fails and the full order of attempts becomes
    // visible. The mixed-case brand also covers the lowercasing before the match.
    platform.brand = 'Redmi Note 12'
    const notifier = make()
    answers = [offer({ storeUrl: 'https://store.example/app' })]
    await notifier.checkForUpdate()
    expect(await notifier.openUpdatePage()).toBe(false)
    expect(platform.tried).toEqual([
      'https://app.mi.com/details?id=com.quenlo.app',
      'https://store.example/app',
    ])
  })

  it('tries market, then appmarket, then the store address on other phones', async () => {
    const notifier = make()
    answers = [offer({ storeUrl: 'https://store.example/app' })]
    await notifier.checkForUpdate()
    platform.openable.add('https://store.example/app')
    expect(await notifier.openUpdatePage()).toBe(true)
    expect(platform.tried).toEqual([
      'market://details?id=com.quenlo.app',
      'appmarket://details?pkgname=com.quenlo.app',
      'https://store.example/app',
    ])
  })

  it.each(['javascript:alert(1)', 'http://store.example/app.apk', 'intent://x', ''])(
    'never opens the store address %j',
    async (storeUrl) => {
      const notifier = make()
      answers = [offer({ storeUrl })]
      await notifier.checkForUpdate()
      // The platform would accept this address, so a refusal can only come from the notifier's own
      // check.
      platform.openable.add(storeUrl)
      expect(await notifier.openUpdatePage()).toBe(false)
      expect(platform.tried).not.toContain(storeUrl)
    },
  )
})
