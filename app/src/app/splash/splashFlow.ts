import { closeApp } from '@/app/closeApp'
import type { PageContext } from '@/app/router/navigatorKey'
import { HOME_PATH, ONBOARDING_PATH } from '@/app/router/redirect'
import { guidePrefsProvider } from '@/components/guidePrefs'
import { SnackBar } from '@/components/SnackBar'
import type { AppStore } from '@/core/appStore'
import { isStorageFullError, STORAGE_FULL_MESSAGE } from '@/core/database/storageFull'
import { storageServiceProvider } from '@/core/network/httpClient'
import { StorageKeys } from '@/core/storage/storageKeys'
import type { StorageService } from '@/core/storage/storageService'
import { appVersionProvider } from '@/features/app_update/application/appVersionNotifier'
import { authProvider } from '@/features/auth/application/authNotifier'
import type { AuthStatus } from '@/features/auth/domain/authState'
import { pendingTasksProvider } from '@/features/review/application/pendingTasksNotifier'
import { reviewRepositoryProvider } from '@/features/review/application/reviewRepositoryProvider'
import { AppLogger } from '@/utils/appLogger'
import type { ConsentActions } from './PrivacyPolicyDialog'

export const PRIVACY_POLICY_VERSION = 'v1.0'

export type SplashDeps = {
  /** Shows the consent dialog; completes when it has closed. */
  showConsent: (page: PageContext, actions: ConsentActions) => Promise<void>
  storage?: Pick<StorageService, 'getString' | 'put'>
  checkForUpdate?: () => Promise<void>
  /** Review tasks without a user get this user; the number of rows changed. */
  repairNullUserIds?: (userId: string) => Promise<number>
  /** Wait before the consent dialog is shown again after it failed to show. */
  retryDelay?: (attempt: number) => Promise<void>
  /** Mends notes an interrupted save of an older version left half-written. */
  repairNotes?: (userId: string) => Promise<void>
  /** Tells the learner the start cannot go on because the phone's storage is full. */
  showStorageFull?: (message: string) => void
}

const defaultRetryDelay = (attempt: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, Math.min(500 * attempt, 5000)))

/** Settles consent, waits for the sign-in decision and leaves for login, onboarding or review. */
export class SplashFlow {
  private consentSettled = false
  private startedChecks = false
  private navigating = false

  private readonly storage: Pick<StorageService, 'getString' | 'put'>
  private readonly checkForUpdate: () => Promise<void>
  private readonly showConsent: SplashDeps['showConsent']
  private readonly repairNullUserIds: (userId: string) => Promise<number>
  private readonly retryDelay: (attempt: number) => Promise<void>
  private readonly showStorageFull: (message: string) => void
  private readonly repairNotes: (userId: string) => Promise<void>
  /** The start-up repair, when one was scheduled (tests wait for it). */
  repair: Promise<void> | null = null

  constructor(
    private readonly store: AppStore,
    private readonly page: PageContext,
    deps: SplashDeps,
  ) {
    this.showConsent = deps.showConsent
    this.storage = deps.storage ?? store.get(storageServiceProvider)
    this.checkForUpdate =
      deps.checkForUpdate ?? (() => store.get(appVersionProvider).checkForUpdate())
    this.repairNullUserIds =
      deps.repairNullUserIds ??
      (async (userId) => {
        const result = await store.get(reviewRepositoryProvider).repairNullUserIds(userId)
        if (!result.success) throw new Error(result.message)
        return result.data
      })
    this.retryDelay = deps.retryDelay ?? defaultRetryDelay
    this.showStorageFull = deps.showStorageFull ?? ((message) => SnackBar.show(message))
    this.repairNotes =
      deps.repairNotes ??
      (async (userId) => {
        // Needed only for data of older versions: kept out of the start-up scripts.
        const { repairHalfWrittenNotesOnce } = await import(
          '@/features/notes/application/halfWrittenNotes'
        )
        const r = await repairHalfWrittenNotesOnce(store, userId)
        if (r === null || r.completed.length + r.tasked.length + r.removed.length === 0) return
        // The due list read before the repair is read again; the lists follow its journal.
        await store.get(pendingTasksProvider).loadPendingTasks()
      })
  }

  private get status(): AuthStatus {
    return this.store.get(authProvider).state.status
  }

  /** A new sign-in state: once consent is settled and the state is known, go on. */
  onAuthChanged(): void {
    if (!this.consentSettled || this.status === 'initial') return
    // The usual start: consent is read before the sign-in decision. Old notes are mended then
    // too; only the task owners' repair keeps to the start that knew the state first.
    this.startRepairs(false)
    this.proceed()
  }

  async checkPrivacyAndNavigate(): Promise<void> {
    const storage = this.storage
    let agreed = false
    try {
      agreed =
        (await storage.getString(StorageKeys.privacyPolicyAgreedVersion)) === PRIVACY_POLICY_VERSION
    } catch (error: unknown) {
      AppLogger.e(`检查隐私政策同意状态失败: ${String(error)}`, { error })
      // A full phone is no first start: the learner is told what to free, and nothing goes on.
      if (isStorageFullError(error)) {
        this.showStorageFull(STORAGE_FULL_MESSAGE)
        return
      }
      // Without a readable answer consent is asked again, never assumed.
    }
    if (agreed) {
      this.settle()
      return
    }
    await this.askConsent()
  }

  /** A dialog that failed to show is shown again: the gate stays closed, never stuck. */
  private async askConsent(): Promise<void> {
    const storage = this.storage
    for (let attempt = 1; this.page.isMounted(); attempt++) {
      try {
        await this.showConsent(this.page, {
          onAgree: async (close) => {
            try {
              await storage.put(StorageKeys.privacyPolicyAgreedVersion, PRIVACY_POLICY_VERSION)
            } catch (error: unknown) {
              AppLogger.e('保存隐私政策同意状态失败', { error })
              SnackBar.show('保存失败，请重试')
              return
            }
            if (!this.page.isMounted()) return
            close()
            this.settle()
          },
          onDisagree: () => closeApp(this.store),
        })
        return
      } catch (error: unknown) {
        AppLogger.e(`显示隐私政策对话框失败，将重新显示: ${String(error)}`, { error })
        await this.retryDelay(attempt)
      }
    }
  }

  private settle(): void {
    this.consentSettled = true
    const status = this.status
    if (status === 'initial') return
    this.startRepairs(true)
    this.proceed()
  }

  private startRepairs(taskOwners: boolean): void {
    const status = this.status
    if (this.repair === null && (status === 'authenticated' || status === 'guest'))
      this.repair = this.initAppData(taskOwners)
  }

  /** Runs beside the navigation; failures are only logged. */
  private async initAppData(taskOwners: boolean): Promise<void> {
    try {
      const userId = await this.storage.getString(StorageKeys.userId)
      if (!userId) return
      if (taskOwners) {
        const changed = await this.repairNullUserIds(userId)
        if (changed > 0) AppLogger.i(`修复 ${changed} 条 user_id 为空的任务`)
      }
      await this.repairNotes(userId)
      AppLogger.i('应用启动后数据初始化完成')
    } catch (error: unknown) {
      AppLogger.e(`应用启动后数据初始化失败: ${String(error)}`, { error })
    }
  }

  private proceed(): void {
    if (!this.startedChecks) {
      // Also when the sign-in decision came after consent: a forced update must not be missed.
      this.startedChecks = true
      void this.checkForUpdate()
    }
    void this.navigate(this.status)
  }

  private async navigate(status: AuthStatus): Promise<void> {
    if (this.navigating) return
    this.navigating = true
    try {
      const router = this.page.router
      if (status === 'authenticated' || status === 'guest') {
        const done = await this.store.get(guidePrefsProvider).isSplashGuideDone()
        if (!this.page.isMounted()) return
        // A due onboarding comes first; its finish goes on to the page the app was opened at.
        if (done) router.go(router.takeStartRequest() ?? HOME_PATH)
        else router.go(ONBOARDING_PATH)
      } else if (this.page.isMounted()) {
        router.go(router.takeStartRequest() ?? '/login')
      }
    } catch (error: unknown) {
      AppLogger.e('[Splash] 读取引导状态失败', { error })
      if (this.page.isMounted()) this.page.router.go('/onboarding')
    } finally {
      this.navigating = false
    }
  }
}
