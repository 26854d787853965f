import { atom } from 'jotai'
import { type AppStore, storeOf } from '@/core/appStore'
import { type AuthSessionEvents, isGuestUserId } from '@/core/network/authSession'
import { authSessionEventsProvider, storageServiceProvider } from '@/core/network/httpClient'
import { maskPhone } from '@/core/network/logMasking'
import { isTokenValid } from '@/core/network/tokenValidity'
import type { StorageService } from '@/core/storage/storageService'
import { UserDao } from '@/features/auth/data/userDao'
import type { AuthRepository } from '@/features/auth/domain/authRepository'
import { AuthState } from '@/features/auth/domain/authState'
import { User } from '@/features/auth/domain/user'
import { AppLogger } from '@/utils/appLogger'
import { debugPrint } from '@/utils/debugConsole'
import { UuidUtil } from '@/utils/uuidUtil'
import { authRepositoryProvider } from './authRepositoryProvider'

/** What an auth action tells its page: a message on failure. */
export type AuthActionResult = { message: string | null; success: boolean }

/** Empties per-user caches before an account signs out; may be absent. */
export type CacheClearCallback = () => Promise<void>

/**
 * The callback logout runs first, still under the signed-out account. Set by the scheduling
 * core (its resolved-weights cache); read when logout runs.
 */
export const authCacheClearCallbackAtom = atom<CacheClearCallback | null>(null)

/** Installs the logout cache-clear callback (a bare function given to `set` would be called). */
export function setAuthCacheClearCallback(
  store: AppStore,
  callback: CacheClearCallback | null,
): void {
  store.set(authCacheClearCallbackAtom, () => callback)
}

export const GUEST_USERNAME = '游客'

const stackOf = (error: unknown) => (error instanceof Error ? (error.stack ?? '') : '')

/** The sign-in state and its flows: start-up decision, guest sessions, SMS sign-in, logout. */
export class AuthNotifier {
  readonly stateAtom = atom<AuthState>(AuthState.initial())
  private startup: Promise<void> | null = null
  private readonly background = new Set<Promise<unknown>>()

  constructor(
    private readonly store: AppStore,
    private readonly repository: AuthRepository,
    private readonly storage: StorageService,
    sessionEvents?: AuthSessionEvents,
  ) {
    // The client dropped a session it could not renew: the account is signed out.
    sessionEvents?.onSessionCleared(() => {
      if (this.state.status === 'authenticated') this.setState(AuthState.unauthenticated())
    })
  }

  get state(): AuthState {
    return this.store.get(this.stateAtom)
  }

  private setState(state: AuthState): void {
    this.store.set(this.stateAtom, state)
  }

  /** The start-up decision; the app frame calls it once at start (later calls share it). */
  checkAuthStatus(): Promise<void> {
    this.startup ??= this.decideAtStartup()
    return this.startup
  }

  private async decideAtStartup(): Promise<void> {
    try {
      const { accessToken, refreshToken } = await this.repository.readStoredTokens()
      const accessValid = !!accessToken && isTokenValid(accessToken)
      const refreshValid = !!refreshToken && isTokenValid(refreshToken)
      if (accessValid || refreshValid) {
        const user = await UserDao.getCurrentUser(this.storage)
        // Tokens left behind never make a guest an account.
        if (user && !isGuestUserId(user.id)) {
          // A sign-in cut off before the guest's notes were moved finishes the move first.
          await this.repository.migrateGuestDataIfNeeded(user.id)
          this.setState(AuthState.authenticated(user))
          if (!accessValid) this.track(this.refreshTokenInBackground())
          return
        }
      }
      await this.enterGuestMode()
    } catch (error: unknown) {
      AppLogger.e('[AuthNotifier] 启动时判断登录状态失败，重试游客模式', { error })
      try {
        await this.enterGuestMode()
      } catch (retryError: unknown) {
        AppLogger.e('[AuthNotifier] 游客模式失败', { error: retryError })
        this.setState(AuthState.unauthenticated())
      }
    }
  }

  private async enterGuestMode(): Promise<void> {
    const guestId = await this.repository.getGuestUserId()
    if (guestId) {
      const current = await UserDao.getCurrentUser(this.storage)
      if (current && current.id === guestId) {
        if (await this.repository.hasDefaultData(guestId)) {
          this.refreshDefaultDataInBackground(guestId)
        } else {
          // A first start cut off before its starter data was written: finish it before the
          // tabs read, as a new guest's start does.
          await this.seedNewGuest(guestId)
        }
        this.setState(AuthState.guest(current))
        return
      }
    }
    const user = await this.createGuestSession()
    this.setState(AuthState.guest(user))
  }

  private async createGuestSession(): Promise<User> {
    const user = new User(`guest_${UuidUtil.generateDashedUuid()}`, GUEST_USERNAME, '')
    await this.repository.saveGuestUser(user)
    await this.seedNewGuest(user.id)
    return user
  }

  private async seedNewGuest(userId: string): Promise<void> {
    // Once more in the background only when the first run had to use the built-in set.
    if (!(await this.repository.ensureDefaultData(userId))) {
      this.refreshDefaultDataInBackground(userId)
    }
  }

  /** Resolves once the background refreshes started so far have ended. */
  async idle(): Promise<void> {
    while (this.background.size > 0) await Promise.allSettled([...this.background])
  }

  private track(work: Promise<unknown>): void {
    this.background.add(work)
    const done = () => {
      this.background.delete(work)
    }
    work.then(done, done)
  }

  private refreshDefaultDataInBackground(userId: string): void {
    const work = this.repository.ensureDefaultData(userId).then(
      () => debugPrint(`[AuthNotifier] 在线默认数据模板刷新完成 | userId=${userId}`),
      (error: unknown) =>
        debugPrint(
          `[AuthNotifier] 在线默认数据模板刷新失败（继续使用本地兜底数据）: ${String(error)}`,
        ),
    )
    this.track(work)
  }

  private async refreshTokenInBackground(): Promise<void> {
    try {
      if (await this.repository.refreshAccessToken()) return
      const { refreshToken } = await this.repository.readStoredTokens()
      if (!refreshToken && this.state.status === 'authenticated') {
        this.setState(AuthState.unauthenticated())
      }
    } catch (error: unknown) {
      debugPrint(`后台刷新令牌异常: ${String(error)}`)
    }
  }

  async sendCode(phone: string): Promise<AuthActionResult> {
    try {
      debugPrint(`[sendCode 诊断] 开始发送验证码 phone=${maskPhone(phone)}`)
      const result = await this.repository.sendVerificationCode(phone)
      debugPrint(`[sendCode 诊断] 收到响应 success=${result.success} result=${result.message}`)
      return result.success
        ? { message: null, success: true }
        : { message: result.message, success: false }
    } catch (error: unknown) {
      debugPrint(`[sendCode 诊断] 发送验证码异常: ${String(error)}\n${stackOf(error)}`)
      return { message: '验证码发送失败，请稍后重试', success: false }
    }
  }

  async loginByCode(phone: string, code: string): Promise<AuthActionResult> {
    try {
      const result = await this.repository.loginByCode(phone, code)
      if (result.success && result.user) {
        this.setState(AuthState.authenticated(result.user, true))
        return { message: null, success: true }
      }
      this.keepSessionOnAuthFailure()
      return { message: result.message || '登录失败', success: false }
    } catch (error: unknown) {
      AppLogger.e('[AuthNotifier] 登录异常', { error })
      this.keepSessionOnAuthFailure()
      return { message: '登录失败，请稍后重试', success: false }
    }
  }

  private keepSessionOnAuthFailure(): void {
    const status = this.state.status
    if (status !== 'guest' && status !== 'authenticated') {
      this.setState(AuthState.unauthenticated())
    }
  }

  async continueAsGuest(): Promise<void> {
    const status = this.state.status
    if (status === 'authenticated' || status === 'guest') return
    try {
      await this.enterGuestMode()
    } catch (error: unknown) {
      AppLogger.e('[AuthNotifier] 进入游客模式失败', { error })
      this.setState(AuthState.unauthenticated())
    }
  }

  /** Has the server text a deletion code; a failure reaches the page. */
  requestAccountDeletion(): Promise<void> {
    return this.repository.requestAccountDeletion()
  }

  /**
   * Closes the account: nothing local changes unless the server accepted the code; then the
   * account's data and sign-in values go and a new guest takes over.
   */
  async deleteAccount(code: string): Promise<void> {
    await this.repository.confirmAccountDeletion(code)
    const userId = this.state.user?.id ?? ''
    if (userId) {
      try {
        await this.repository.clearLocalUserData(userId)
      } catch (error: unknown) {
        debugPrint(`清空本地用户数据失败: ${String(error)}`)
      }
    }
    try {
      await this.repository.clearLocalAuthState()
    } catch (error: unknown) {
      AppLogger.e('[AuthNotifier] 注销后清除本地登录信息失败', { error })
    }
    try {
      this.setState(AuthState.guest(await this.createGuestSession()))
    } catch (error: unknown) {
      AppLogger.e('[AuthNotifier] 注销后创建游客失败', { error })
      this.setState(AuthState.unauthenticated())
    }
  }

  /** Every local value was just erased, tokens and user included: nobody is signed in now. */
  forgetClearedSession(): void {
    this.setState(AuthState.unauthenticated())
  }

  async logout(): Promise<void> {
    const cacheClear = this.store.get(authCacheClearCallbackAtom)
    if (cacheClear) {
      try {
        await cacheClear()
      } catch (error: unknown) {
        AppLogger.w(`[AuthNotifier] 退出前清理缓存失败: ${String(error)}`)
      }
    }
    try {
      await this.repository.logout()
    } catch (error: unknown) {
      AppLogger.e('[AuthNotifier] 退出登录失败，仅清除本地登录信息', { error })
      await this.repository.clearLocalAuthState().catch((clearError: unknown) => {
        AppLogger.e('[AuthNotifier] 清除本地登录信息失败', { error: clearError })
      })
    }
    try {
      this.setState(AuthState.guest(await this.createGuestSession()))
    } catch (error: unknown) {
      AppLogger.e('[AuthNotifier] 退出后创建游客失败', { error })
      this.setState(AuthState.unauthenticated())
    }
  }
}

/** The one sign-in state of the provider container. */
export const authProvider = atom<AuthNotifier>(
  (get) =>
    new AuthNotifier(
      storeOf(get),
      get(authRepositoryProvider),
      get(storageServiceProvider),
      get(authSessionEventsProvider),
    ),
)

/** The account's or guest's user; null while undecided or signed out. */
export const currentUserProvider = atom<User | null>((get) => get(get(authProvider).stateAtom).user)

/** The current user's id, or '': what user-scoped providers depend on. */
export const currentUserIdProvider = atom<string>((get) => get(currentUserProvider)?.id ?? '')

export const isAuthenticatedProvider = atom<boolean>(
  (get) => get(get(authProvider).stateAtom).status === 'authenticated',
)

export const authStateProvider = atom<AuthState>((get) => get(get(authProvider).stateAtom))
