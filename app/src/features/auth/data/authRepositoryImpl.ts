/*
 * Keeps the sign-in data in step across three places: tokens in the secure store, `user_id` and
 * the sync cursor in `StorageService`, and user rows through `UserDao`. A login answer is checked
 * first, then its tokens, row and id are stored, and guest data moves to the account before
 * default data is ensured. A refresh replaces the tokens, or ends the session when the server
 * refuses. Sign-in calls turn failures into an `AuthResult`, while the account-deletion calls let
 * them reach the caller.
 */
import { DatabaseService } from '@/core/database/databaseService'
import type { DefaultDataSource } from '@/core/database/defaultDataApi'
import type { AuthSessionEvents } from '@/core/network/authSession'
import { maskPhone } from '@/core/network/logMasking'
import { isRequestError } from '@/core/network/requestError'
import { type SecureStore, SecureStoreKeys } from '@/core/storage/secureStore'
import { StorageKeys } from '@/core/storage/storageKeys'
import type { StorageService } from '@/core/storage/storageService'
import type {
  AuthRepository,
  AuthResult,
  StoredTokens,
} from '@/features/auth/domain/authRepository'
import { User } from '@/features/auth/domain/user'
import { AppLogger } from '@/utils/appLogger'
import type { AccountApiService } from './accountApiService'
import type { AuthApiService } from './authApiService'
import { authErrorMessage } from './authErrorMessage'
import { UserDao } from './userDao'

export const MISSING_FIELDS_MESSAGE = '响应数据缺少必要字段'
export const LOGIN_SUCCESS_MESSAGE = '登录成功'

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Numbers become text; anything else that is not a string, such as null or an object, becomes ''
 * and so counts as missing.
 */
const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/** Sign-in storage, user rows, guest migration and the learner's error texts. */
export class AuthRepositoryImpl implements AuthRepository {
  constructor(
    private readonly api: AuthApiService,
    private readonly defaultData: DefaultDataSource,
    private readonly storage: StorageService,
    private readonly secure: () => SecureStore,
    private readonly account: AccountApiService,
    private readonly sessionEvents?: AuthSessionEvents,
  ) {}

  async sendVerificationCode(phone: string): Promise<AuthResult> {
    try {
      await this.api.sendVerificationCode(phone)
      return { success: true, message: '' }
    } catch (error: unknown) {
      return { success: false, message: authErrorMessage(error) }
    }
  }

  async loginByCode(phone: string, code: string): Promise<AuthResult> {
    try {
      const answer = await this.api.loginByCode(phone, code)
      return await this.processLoginResponse(answer)
    } catch (error: unknown) {
      // A request error only becomes a message for the page; other errors, such as a failed store
      // write, are logged as well, with the phone masked.
      if (!isRequestError(error)) {
        AppLogger.e(`[AuthRepository] 登录处理失败 | phone=${maskPhone(phone)}`, { error })
      }
      return { success: false, message: authErrorMessage(error) }
    }
  }

  private async processLoginResponse(answer: Record<string, unknown>): Promise<AuthResult> {
    const accessToken = textOf(answer.accessToken)
    // Checked before anything is stored, so a malformed answer leaves every value as it was.
    if (!accessToken || !isObject(answer.user)) {
      AppLogger.e(
        `[AuthRepository] 登录应答缺少必要字段 | hasAccessToken=${!!accessToken} | userType=${answer.user === null ? 'null' : typeof answer.user}`,
      )
      return { success: false, message: MISSING_FIELDS_MESSAGE }
    }
    const user = User.fromJson(answer.user)
    // The id becomes the stored `user_id` and the target of the guest move, so an empty one is
    // refused before any write.
    if (!user.id) {
      AppLogger.e('[AuthRepository] 登录应答中的用户没有 id')
      return { success: false, message: MISSING_FIELDS_MESSAGE }
    }
    await this.saveAuthTokens(accessToken, textOf(answer.refreshToken))
    await UserDao.saveUser(user)
    // Must run before `user_id` is overwritten, because it compares the old value with the new
    // one: stored 'u1' and new 'u2' drops the sync cursor, 'u1' again keeps it. After a guest
    // session the stored id is the guest's, so that sign-in resets the cursor too.
    await this.resetSyncStateIfAccountChanged(user.id)
    await this.storage.put(StorageKeys.userId, user.id)
    // A failed move is logged inside and does not fail the login.
    await this.migrateGuestDataIfNeeded(user.id)
    await this.ensureDefaultData(user.id)
    return { success: true, message: LOGIN_SUCCESS_MESSAGE, user }
  }

  private async saveAuthTokens(accessToken: string, refreshToken: string): Promise<void> {
    const secure = this.secure()
    await secure.write(SecureStoreKeys.accessToken, accessToken)
    // Without a new refresh token the stored one stays.
    if (refreshToken) await secure.write(SecureStoreKeys.refreshToken, refreshToken)
  }

  private async resetSyncStateIfAccountChanged(newId: string): Promise<void> {
    const previous = (await this.storage.getString(StorageKeys.userId)) ?? ''
    if (!previous || previous === newId) return
    await this.storage.remove(StorageKeys.lastSyncToken)
    await this.storage.remove(StorageKeys.lastSyncTime)
    AppLogger.i(
      `[AuthRepository] 检测到账号切换，已重置同步游标 | previous=${previous} | current=${newId}`,
    )
  }

  /**
   * Catches its own failures, so neither a login nor the start-up decision stops on them. The
   * guest id is removed only after the move has succeeded; from then on a repeated call finds no
   * guest id and returns at once.
   */
  async migrateGuestDataIfNeeded(accountId: string): Promise<void> {
    try {
      const guestId = await this.getGuestUserId()
      if (!guestId || guestId === accountId) return
      await DatabaseService.migrateGuestData(guestId, accountId)
      await this.storage.remove(StorageKeys.guestUserId)
      AppLogger.i(
        `[AuthRepository] 游客数据已迁移到账号 | guestId=${guestId} | realUserId=${accountId}`,
      )
    } catch (error: unknown) {
      // The guest id stays, so the next sign-in tries again.
      AppLogger.e(`[AuthRepository] 游客数据迁移失败（下次登录将重试）: ${String(error)}`, {
        error,
      })
    }
  }

  /**
   * True means a new access token was stored. False covers both an ended session and one that
   * merely could not be renewed, so `AuthNotifier` reads the stored tokens again to tell them
   * apart.
   */
  async refreshAccessToken(): Promise<boolean> {
    const refreshToken = (await this.secure().read(SecureStoreKeys.refreshToken)) ?? ''
    if (!refreshToken) return false
    try {
      const answer = await this.api.refresh(refreshToken)
      const accessToken = textOf(answer.accessToken)
      // An answer that arrived without a usable access token ends the session too, unlike a
      // request that got no response.
      if (!accessToken) {
        AppLogger.e('刷新令牌失败: 应答中没有访问令牌')
        await this.clearSession()
        return false
      }
      const secure = this.secure()
      await secure.write(SecureStoreKeys.accessToken, accessToken)
      // An answer without a new refresh token keeps the stored one.
      const nextRefresh = textOf(answer.refreshToken)
      if (nextRefresh) await secure.write(SecureStoreKeys.refreshToken, nextRefresh)
      return true
    } catch (error: unknown) {
      if (!isRequestError(error)) {
        AppLogger.w(`刷新令牌失败: ${String(error)}`)
        return false
      }
      AppLogger.e(`刷新令牌失败: ${error.message}`)
      // The server's refusal ends the session; no answer (or an unreadable one) keeps it.
      if (error.response) await this.clearSession()
      return false
    }
  }

  /** The stored session is no longer usable: tokens, `user_id` and the `users` rows go. */
  private async clearSession(): Promise<void> {
    const secure = this.secure()
    await secure.remove(SecureStoreKeys.accessToken)
    await secure.remove(SecureStoreKeys.refreshToken)
    await this.storage.remove(StorageKeys.userId)
    await UserDao.clearAllUsers()
    // Sent last, when the tokens and `user_id` are already gone, so a listener that reads them
    // finds no session. `clearAllUsers` reports a failure as false instead of rejecting, so the
    // event is sent even then.
    this.sessionEvents?.emitSessionCleared()
  }

  /**
   * The request's failure is caught, so a rejection can come only from the local clearing;
   * `AuthNotifier` then tries `clearLocalAuthState` once more.
   */
  async logout(): Promise<void> {
    try {
      await this.api.logout()
    } catch (error: unknown) {
      // The local sign-out goes ahead whatever the server said.
      AppLogger.w(`[AuthRepository] 退出登录请求失败，继续清除本地登录状态: ${String(error)}`)
    }
    await this.clearLocalAuthState()
    await UserDao.clearAllUsers()
  }

  /**
   * The sync cursor goes together with `user_id`: once that id is gone,
   * `resetSyncStateIfAccountChanged` has nothing to compare the next account with. The `users`
   * rows and the guest id are left alone.
   */
  async clearLocalAuthState(): Promise<void> {
    const secure = this.secure()
    await secure.remove(SecureStoreKeys.accessToken)
    await secure.remove(SecureStoreKeys.refreshToken)
    await this.storage.remove(StorageKeys.userId)
    await this.storage.remove(StorageKeys.lastSyncToken)
    await this.storage.remove(StorageKeys.lastSyncTime)
  }

  async requestAccountDeletion(): Promise<void> {
    await this.account.requestDeletion()
  }

  /**
   * The answer body is dropped, but a refusal rejects, and that rejection is what keeps
   * `AuthNotifier.deleteAccount` from going on to the local data.
   */
  async confirmAccountDeletion(code: string): Promise<void> {
    await this.account.confirmDeletion(code)
  }

  clearLocalUserData(userId: string): Promise<void> {
    return DatabaseService.clearUserData(userId)
  }

  /**
   * The id goes under two keys: `user_id` makes the guest the current user for
   * `UserDao.getCurrentUser`, while the guest key tells a later login whose data to move.
   */
  async saveGuestUser(user: User): Promise<void> {
    await UserDao.saveUser(user)
    await this.storage.put(StorageKeys.guestUserId, user.id)
    await this.storage.put(StorageKeys.userId, user.id)
  }

  /**
   * `AuthNotifier` takes false as the reason to run this again in the background.
   */
  ensureDefaultData(userId: string): Promise<boolean> {
    return DatabaseService.ensureDefaultDataForUser(userId, this.defaultData)
  }

  /**
   * Judged by the per-user version key, not by the rows: for user 'g1' the key is the prefix
   * followed by 'g1'. Even an empty stored string counts as present.
   */
  async hasDefaultData(userId: string): Promise<boolean> {
    return (await this.storage.getString(StorageKeys.defaultDataVersionPrefix + userId)) !== null
  }

  async getGuestUserId(): Promise<string> {
    return (await this.storage.getString(StorageKeys.guestUserId)) ?? ''
  }

  async readStoredTokens(): Promise<StoredTokens> {
    const secure = this.secure()
    return {
      accessToken: (await secure.read(SecureStoreKeys.accessToken)) ?? '',
      refreshToken: (await secure.read(SecureStoreKeys.refreshToken)) ?? '',
    }
  }
}
