import { atom } from 'jotai'
import type { AppStore } from '@/core/appStore'
import { isGuestUserId } from '@/core/network/authSession'
import { platformResumeSource } from '@/core/platform/resumeEvents'
import { appVersionProvider } from '@/features/app_update/application/appVersionNotifier'
import { authStateProvider, currentUserIdProvider } from '@/features/auth/application/authNotifier'
import type { AuthState } from '@/features/auth/domain/authState'
import { followNotesDataWrites } from '@/features/notes/application/notesDataVersionProvider'
import { invalidateUserProvider, userProvider } from '@/features/profile/application/userNotifier'
import { syncProvider, syncStateProvider } from '@/features/sync/application/syncNotifier'
import type { SyncState } from '@/features/sync/domain/syncState'
import { debugPrint } from '@/utils/debugConsole'
import { refreshUserScopedData } from './userScopedRefresh'

/** A resume closer than this to the last handled one is ignored. */
export const RESUME_DEBOUNCE_SECONDS = 3

/** True once the profile holds a loaded account (not a guest). */
export const accountProfileReadyProvider = atom((get) => {
  // A guest has no server profile: its profile is not even loaded for this.
  const userId = get(currentUserIdProvider)
  if (userId === '' || isGuestUserId(userId)) return false
  const state = get(get(userProvider).stateAtom)
  return state.status === 'data' && state.user !== null && !state.user.id.startsWith('guest_')
})

export type LifecycleOptions = {
  /** A monotonic clock in ms, so a changed device time cannot block or repeat a resume. */
  now?: () => number
  /** Queues a reaction to run right after the handler that scheduled it. */
  schedule?: (task: () => void) => void
}

const userIdOf = (state: AuthState | null) => state?.user?.id ?? null

/** The app's reactions to resuming, sign-in changes, finished runs and a loaded profile. */
export class AppLifecycleReactions {
  private lastResume: number | null = null
  private readonly now: () => number
  private readonly schedule: (task: () => void) => void

  constructor(
    private readonly store: AppStore,
    options: LifecycleOptions = {},
  ) {
    this.now = options.now ?? (() => performance.now())
    this.schedule = options.schedule ?? ((task) => queueMicrotask(task))
  }

  /** Registers the listeners; the returned function removes them. */
  start(): () => void {
    const store = this.store
    let auth: AuthState | null = null
    const offAuth = store.sub(authStateProvider, () => {
      const next = store.get(authStateProvider)
      const previous = auth
      auth = next
      this.onAuthChanged(previous, next)
    })
    let sync: SyncState = store.get(syncStateProvider)
    const offSync = store.sub(syncStateProvider, () => {
      const next = store.get(syncStateProvider)
      const previous = sync
      sync = next
      if (next.status === 'success' && previous.status !== 'success') {
        this.schedule(() => refreshUserScopedData(store))
      }
    })
    let ready = store.get(accountProfileReadyProvider)
    const offProfile = store.sub(accountProfileReadyProvider, () => {
      const next = store.get(accountProfileReadyProvider)
      const previous = ready
      ready = next
      if (next && !previous) this.schedule(() => void this.migrateImages())
    })
    const offNotes = followNotesDataWrites(store)
    return () => {
      offAuth()
      offSync()
      offProfile()
      offNotes()
    }
  }

  onAppResumed(): void {
    const now = this.now()
    if (
      this.lastResume !== null &&
      Math.trunc((now - this.lastResume) / 1000) < RESUME_DEBOUNCE_SECONDS
    ) {
      return
    }
    this.lastResume = now
    const store = this.store
    if (store.get(authStateProvider).status === 'authenticated') {
      this.schedule(() => {
        void (async () => {
          try {
            await store.get(userProvider).refreshFromServer()
            await store.get(syncProvider).smartSync()
          } catch (error: unknown) {
            debugPrint(`App恢复时同步失败: ${String(error)}`)
          }
        })()
      })
    }
    this.schedule(() => {
      store
        .get(appVersionProvider)
        .checkForUpdate()
        .catch((error: unknown) => debugPrint(`App恢复时检查更新失败: ${String(error)}`))
    })
  }

  private onAuthChanged(previous: AuthState | null, next: AuthState): void {
    const store = this.store
    if (next.status !== 'authenticated' && next.status !== 'guest') return
    const statusChanged = previous === null || previous.status !== next.status
    if (statusChanged || userIdOf(previous) !== userIdOf(next)) {
      this.schedule(() => refreshUserScopedData(store))
    }
    // The profile and its counters load again for whoever is signed in now.
    invalidateUserProvider(store)
    if (
      next.status === 'authenticated' &&
      next.shouldTriggerSync &&
      (previous === null || previous.status !== 'authenticated')
    ) {
      const notifier = store.get(syncProvider)
      this.schedule(() => {
        notifier
          .syncAll()
          .catch((error: unknown) => debugPrint(`登录后全量同步失败: ${String(error)}`))
      })
    }
  }

  private async migrateImages(): Promise<void> {
    const store = this.store
    try {
      // Runs once an account's profile is ready, never for a guest: fetched then, not at start.
      const { imageMigrationProvider } = await import(
        '@/features/sync/application/imageMigrationService'
      )
      const migration = store.get(imageMigrationProvider)
      const result = await migration.migrate()
      if (result.uploadedCount === 0) return
      await store.get(syncProvider).smartSync()
      if (store.get(syncProvider).state.status === 'success') {
        await migration.deleteMigratedFiles(result.migratedPaths)
      }
    } catch (error: unknown) {
      debugPrint(`图片迁移失败: ${String(error)}`)
    }
  }
}

/** The page coming back into view: the browser's resume. */
export function onResume(target: Document, handler: () => void): () => void {
  const listener = () => {
    if (target.visibilityState === 'visible') handler()
  }
  target.addEventListener('visibilitychange', listener)
  return () => target.removeEventListener('visibilitychange', listener)
}

/** Starts the root view's reactions; the returned function stops them. */
export function mountAppLifecycle(store: AppStore, target: Document): () => void {
  const reactions = new AppLifecycleReactions(store)
  const stop = reactions.start()
  // The phone reports its own pause and resume; a browser only the page's visibility.
  const listen = platformResumeSource() ?? ((handler: () => void) => onResume(target, handler))
  const offResume = listen(() => reactions.onAppResumed())
  return () => {
    offResume()
    stop()
  }
}
