/*
 * Drives `SplashFlow` against a real `AppRouter`, store and test database, with the consent dialog
 * and update check replaced by recorders. A test sets the sign-in state and stored answers first,
 * runs the check, then plays the user by calling the recorded `onAgree` or the screen by calling
 * `onAuthChanged`. Results are read from the router's location, the recorders and the `repair`
 * promise. The flow starts its navigation without awaiting it, so tests let pending work finish
 * before looking at where the router stands.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { AppRouter } from '@/app/router/appRouter'
import { finishOnboarding } from '@/app/router/finishOnboarding'
import type { PageContext } from '@/app/router/navigatorKey'
import { handleRedirect } from '@/app/router/redirect'
import { tabRootOf } from '@/app/router/tabRoot'
import { type AppStore, createAppStore } from '@/core/appStore'
import { DatabaseOpenError } from '@/core/database/sqlTypes'
import { STORAGE_FULL_MESSAGE } from '@/core/database/storageFull'
import { StorageService } from '@/core/storage/storageService'
import { authProvider } from '@/features/auth/application/authNotifier'
import { AuthState } from '@/features/auth/domain/authState'
import { User } from '@/features/auth/domain/user'
import { openTestDatabase } from '@/testing/testDatabase'
import type { ConsentActions } from './PrivacyPolicyDialog'
import { type SplashDeps, SplashFlow } from './splashFlow'

const routes = ['/splash', '/login', '/onboarding', '/webview', '/feedback-submit'].map((path) => ({
  path,
  // Nothing is rendered, since the tests look only at router entries and locations. `/nope` is
  // left out of the list on purpose to serve as an unmatched address below.
  build: () => null,
}))
const guest = AuthState.guest(new User('guest_1', '游客', ''))
/**
 * Awaiting `checkPrivacyAndNavigate` does not cover the navigation it sets off, so a zero timeout
 * lets the queued promise steps run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('SplashFlow', () => {
  let store: AppStore
  let router: AppRouter
  let page: PageContext
  let storage: StorageService
  let checks: number
  let consent: ConsentActions[]

  const setAuth = (state: AuthState) => store.set(store.get(authProvider).stateAtom, state)
  // Overrides are spread last and win over the recorders. Repairs not overridden use the flow's
  // defaults, but they stop early in tests that store no `user_id`.
  const flow = (deps: Partial<SplashDeps> = {}) =>
    new SplashFlow(store, page, {
      storage,
      checkForUpdate: async () => void checks++,
      // Resolves at once, as if the dialog had closed, while the captured actions remain callable;
      // the flow's retry loop ends after this one showing.
      showConsent: async (_page, actions) => void consent.push(actions),
      ...deps,
    })

  beforeEach(async () => {
    // Each test needs its own settings: the case with nothing stored would fail if an earlier
    // consent were still there.
    await openTestDatabase()
    store = createAppStore()
    checks = 0
    consent = []
    storage = new StorageService()
    router = new AppRouter({
      routes,
      branchPaths: ['/review', '/study', '/profile'],
      // The status is read at each redirect, so a later `setAuth` affects the next navigation.
      redirect: (path) => handleRedirect(path, store.get(authProvider).state.status),
      tabOf: tabRootOf,
    })
    router.go('/splash')
    const key = router.topEntry?.key ?? ''
    // Mounted means that the router still holds this splash entry, which is what the flow checks
    // before closing the dialog or navigating.
    page = { router, key, isMounted: () => router.contains(key) }
  })

  it('asks for consent again when the stored answer cannot be read', async () => {
    setAuth(guest)
    const failing = {
      getString: async () => {
        throw new Error('database is locked')
      },
      put: async () => {},
    }
    void flow({ storage: failing }).checkPrivacyAndNavigate()
    await settle()
    expect(consent).toHaveLength(1)
    expect(router.location).toBe('/splash')
    expect(checks).toBe(0)
  })

  it('says the phone storage is full instead of asking for consent as on a first start', async () => {
    setAuth(guest)
    const full = {
      getString: () =>
        Promise.reject(new DatabaseOpenError('QuotaExceededError: quota exceeded', 'unavailable')),
      put: async () => {},
    }
    const told: string[] = []
    await flow({
      storage: full,
      showStorageFull: (m) => void told.push(m),
    }).checkPrivacyAndNavigate()
    expect(told).toEqual([STORAGE_FULL_MESSAGE])
    expect(consent).toHaveLength(0)
    expect(router.location).toBe('/splash')
  })

  it.each([
    ['an older version', 'v0.9'],
    ['nothing', null],
  ])('shows the dialog when %s was agreed to', async (_name, stored) => {
    // Versions are compared for equality, so `v0.9` against `v1.0` asks again just as a missing
    // answer does.
    if (stored) await storage.put('privacy_policy_agreed_version', stored)
    setAuth(guest)
    void flow().checkPrivacyAndNavigate()
    await settle()
    expect(consent).toHaveLength(1)
  })

  it('stores the consent on agreeing, then closes the dialog and goes on', async () => {
    setAuth(guest)
    void flow().checkPrivacyAndNavigate()
    await settle()
    let closed = 0
    await consent[0].onAgree(() => closed++)
    await settle()
    expect(await storage.getString('privacy_policy_agreed_version')).toBe('v1.0')
    expect(closed).toBe(1)
    expect(router.location).toBe('/onboarding')
  })

  it('keeps the dialog open when the consent cannot be stored', async () => {
    setAuth(guest)
    const failing = {
      getString: async () => null,
      put: async () => {
        throw new Error('disk full')
      },
    }
    void flow({ storage: failing }).checkPrivacyAndNavigate()
    await settle()
    let closed = 0
    // The write throws first, so the handler returns before `close` and before consent counts as
    // settled.
    await consent[0].onAgree(() => closed++)
    expect(closed).toBe(0)
    expect(router.location).toBe('/splash')
  })

  it('waits for the sign-in decision, then checks for updates and goes on', async () => {
    await storage.put('privacy_policy_agreed_version', 'v1.0')
    const splash = flow()
    // The fresh store still has the `initial` status: consent is settled, but the flow holds back
    // both the update check and the navigation.
    await splash.checkPrivacyAndNavigate()
    expect(router.location).toBe('/splash')
    setAuth(guest)
    // Stands in for the screen's store subscription, which is not set up here.
    splash.onAuthChanged()
    await settle()
    expect(router.location).toBe('/onboarding')
    expect(checks).toBe(1)
  })

  // The guide flag matters only to a signed-in user or guest; the last row goes to login although
  // the guide is done.
  it.each([
    [guest, true, '/review'],
    [guest, false, '/onboarding'],
    [AuthState.unauthenticated(), true, '/login'],
  ])('with the sign-in known goes on as %o with the guide done=%s', async (state, done, to) => {
    await storage.put('privacy_policy_agreed_version', 'v1.0')
    if (done) await storage.put('guide_splash_done', true)
    setAuth(state)
    await flow().checkPrivacyAndNavigate()
    await settle()
    expect(router.location).toBe(to)
    expect(checks).toBe(1)
  })

  it.each([
    ['/webview?title=T', '/webview?title=T'],
    ['/feedback-submit', '/login?returnTo=%2Ffeedback-submit'],
    ['/nope', '/nope'],
    ['/onboarding', '/review'],
  ])('opened at %s, leaves there after consent and onboarding', async (opened, to) => {
    setAuth(guest)
    // The request is kept while onboarding is due: the flow takes it only when it goes straight
    // on, otherwise `finishOnboarding` does.
    router.requestStart(opened)
    void flow().checkPrivacyAndNavigate()
    await settle()
    await consent[0].onAgree(() => {})
    await settle()
    expect(router.location).toBe('/onboarding')
    const key = router.topEntry?.key ?? ''
    await finishOnboarding(store, { router, key, isMounted: () => router.contains(key) })
    expect(router.location).toBe(to)
    // The address is asked for once: a later start of the splash goes home.
    expect(router.takeStartRequest()).toBeNull()
  })

  // The signed-out row ends at a plain `/login`, whereas the guest sent to the same address after
  // onboarding gets a `returnTo`. A start at the splash itself or at the root counts as a start at
  // home.
  it.each([
    [guest, '/webview?url=u', '/webview?url=u'],
    [AuthState.unauthenticated(), '/feedback-submit', '/login'],
    [guest, '/splash', '/review'],
    [guest, '/?from=x', '/review'],
  ])('with the guide done, a start at an address goes there as %o', async (state, opened, to) => {
    await storage.put('privacy_policy_agreed_version', 'v1.0')
    await storage.put('guide_splash_done', true)
    setAuth(state)
    router.requestStart(opened)
    await flow().checkPrivacyAndNavigate()
    await settle()
    expect(router.location).toBe(to)
    const top = router.topEntry
    if (to.startsWith('/webview'))
      expect(top?.kind === 'page' && top.args.extras).toEqual({ url: 'u' })
  })

  it('shows the dialog again when it failed to show, and the gate stays closed', async () => {
    setAuth(guest)
    let attempts = 0
    const waits: number[] = []
    await flow({
      showConsent: async (_page, actions) => {
        attempts++
        if (attempts < 3) throw new Error('dialog host not ready')
        consent.push(actions)
      },
      // Records the attempt number instead of waiting; the default delay would add 500 ms and then
      // 1000 ms here.
      retryDelay: async (n) => void waits.push(n),
    }).checkPrivacyAndNavigate()
    expect(attempts).toBe(3)
    expect(waits).toEqual([1, 2])
    expect(consent).toHaveLength(1)
    expect(router.location).toBe('/splash')
    expect(checks).toBe(0)
  })

  it('repairs review tasks for the stored user once consent is settled, beside navigating', async () => {
    await storage.put('privacy_policy_agreed_version', 'v1.0')
    // The repair takes its user from this stored key, not from the auth state, so both have to be
    // set.
    await storage.put('user_id', 'guest_1')
    const repaired: string[] = []
    setAuth(guest)
    const splash = flow({
      repairNullUserIds: async (id) => {
        repaired.push(id)
        return 2
      },
    })
    await splash.checkPrivacyAndNavigate()
    await splash.repair
    expect(repaired).toEqual(['guest_1'])
    // A failing repair is only logged.
    const failing = flow({
      repairNullUserIds: async () => {
        throw new Error('disk I/O error')
      },
    })
    await failing.checkPrivacyAndNavigate()
    await expect(failing.repair).resolves.toBeUndefined()
  })

  it('mends old notes also when the sign-in decision comes after consent, as on most starts', async () => {
    await storage.put('privacy_policy_agreed_version', 'v1.0')
    await storage.put('user_id', 'guest_1')
    const owners: string[] = []
    const notes: string[] = []
    const splash = flow({
      repairNullUserIds: async (id) => {
        owners.push(id)
        return 0
      },
      repairNotes: async (id) => void notes.push(id),
    })
    await splash.checkPrivacyAndNavigate()
    // Settling returned early on the `initial` status, before any repair was scheduled.
    expect(splash.repair).toBeNull()
    setAuth(guest)
    splash.onAuthChanged()
    // A later state while the splash is still up starts no second repair.
    splash.onAuthChanged()
    await splash.repair
    expect(notes).toEqual(['guest_1'])
    // Repairs started from `onAuthChanged` leave the task owners out, so only the notes were
    // mended, and once despite two calls.
    expect(owners).toEqual([])
  })
})
