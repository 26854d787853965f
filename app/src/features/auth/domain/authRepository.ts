import type { User } from './user'

/** The outcome of a send-code or sign-in call, with the message the learner sees. */
export type AuthResult = { success: boolean; message: string; user?: User }

export type StoredTokens = { accessToken: string; refreshToken: string }

export interface AuthRepository {
  sendVerificationCode(phone: string): Promise<AuthResult>
  loginByCode(phone: string, code: string): Promise<AuthResult>
  /** Renews the access token; false when it could not be renewed. */
  refreshAccessToken(): Promise<boolean>
  logout(): Promise<void>
  saveGuestUser(user: User): Promise<void>
  /** True when the server's template was had; false when the built-in set had to do. */
  ensureDefaultData(userId: string): Promise<boolean>
  /** True once the user's starter data was written (its version is stored with it). */
  hasDefaultData(userId: string): Promise<boolean>
  /**
   * Moves a guest's data to the account when a guest id is still stored (a sign-in cut off
   * before its move, or whose move failed); failures are logged and the id kept.
   */
  migrateGuestDataIfNeeded(accountId: string): Promise<void>
  /** The stored guest id, '' when there is none. */
  getGuestUserId(): Promise<string>
  /** Both stored tokens, '' for a missing one. */
  readStoredTokens(): Promise<StoredTokens>
  /** Removes the sign-in values when the repository's own logout step failed. */
  clearLocalAuthState(): Promise<void>
  /** Has the server text the account's phone a deletion code; failures reach the caller. */
  requestAccountDeletion(): Promise<void>
  /** Closes the account on the server with the code; a refusal reaches the caller. */
  confirmAccountDeletion(code: string): Promise<void>
  /** Deletes the user's rows of every user table, its per-user settings and its user row. */
  clearLocalUserData(userId: string): Promise<void>
}
