/*
 * Turns a failed call that was rejected for its token into a renewed and repeated one, or hands
 * the error on. Errors are taken from a queue one at a time; an account's 401, or 403 with an
 * expired token, leads to a refresh call, new tokens in the secure store and one repeat of the
 * request. A refresh that the server refuses clears the stored session and tells the listeners,
 * while one that gets no answer keeps it. Refresh and repeat go through a separate nested client,
 * so their own failures do not come back into this queue.
 */
import axios, {
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'
import { AsyncMutex } from '@/core/database/asyncMutex'
import { type SecureStore, SecureStoreKeys } from '@/core/storage/secureStore'
import { StorageKeys } from '@/core/storage/storageKeys'
import type { StorageService } from '@/core/storage/storageService'
import { debugPrint } from '@/utils/debugConsole'
import { type AuthSessionEvents, isAccountSession } from './authSession'
import { installInterceptors, settledResponse } from './interceptorChain'
import { decodeJsonResponse } from './jsonResponse'
import { isRequestError, type RequestError } from './requestError'
import { ResponseInterceptor } from './responseInterceptor'
import { isTokenValid } from './tokenValidity'

export const REFRESH_PATH = '/api/auth/refresh'

/** What the nested client is made from: the shared client's address and limits. */
export type NestedClientSettings = { baseUrl: string; timeoutMs: number }

export type ErrorInterceptorDeps = {
  storage: StorageService
  secure: () => SecureStore
  nested: NestedClientSettings
  /** Deletes every `users` row; its own failure is swallowed by it. */
  clearUsers: () => Promise<unknown>
  sessionEvents?: AuthSessionEvents
  now?: () => number
}

/**
 * What `handle` decides: `pass` rejects the call with `error`, `resolve` gives the caller the
 * repeated call's response as if the first had succeeded.
 */
type Outcome = { kind: 'pass'; error: unknown } | { kind: 'resolve'; response: AxiosResponse }

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Reads a token field leniently: the number 12 becomes "12", while null, objects and a missing
 * field become the empty string, which callers treat as no token.
 */
const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

const stackOf = (error: unknown) => (error instanceof Error ? (error.stack ?? '') : '')

/** The nested client: envelope handling only, no watchdog, logging, token or renewal. */
export function createNestedClient(settings: NestedClientSettings): AxiosInstance {
  const client = axios.create({
    baseURL: settings.baseUrl,
    timeout: settings.timeoutMs,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    responseType: 'text',
    transformResponse: [decodeJsonResponse],
    transitional: { clarifyTimeoutError: true },
  })
  installInterceptors(client, [new ResponseInterceptor()])
  return client
}

/** Renews an expired access token once and repeats the failed call once; queued per error. */
export class ErrorInterceptor {
  private readonly queue = new AsyncMutex()
  private refreshing = false
  private outcome: Promise<boolean> | null = null
  private nestedClient: AxiosInstance | null = null

  constructor(private readonly deps: ErrorInterceptorDeps) {}

  /**
   * A failure inside the handling itself, such as a storage read that throws, is logged and
   * replaced by the original error, so the caller still sees why its request failed.
   */
  onError(error: unknown): Promise<AxiosResponse> {
    return this.queue.run(async () => {
      let outcome: Outcome
      try {
        outcome = await this.handle(error)
      } catch (failure: unknown) {
        debugPrint(
          `ErrorInterceptor 处理异常，按原始错误返回: ${String(failure)}\n${stackOf(failure)}`,
        )
        outcome = { kind: 'pass', error }
      }
      if (outcome.kind === 'resolve') return settledResponse(outcome.response)
      throw outcome.error
    })
  }

  /**
   * Made on first use and then kept, so a client whose calls never need renewal does not build it.
   */
  private get nested(): AxiosInstance {
    this.nestedClient ??= createNestedClient(this.deps.nested)
    return this.nestedClient
  }

  private async handle(error: unknown): Promise<Outcome> {
    if (!isRequestError(error) || !this.isUnauthorizedError(error)) return { kind: 'pass', error }
    // Guests hold no session of their own: nothing to renew, nothing to clear.
    if (!(await isAccountSession(this.deps.storage))) return { kind: 'pass', error }
    // A rejected refresh call cannot be cured by another refresh, so the session is dropped at
    // once.
    if (this.isRefreshTokenRequest(error)) {
      await this.clearAuthState()
      return { kind: 'pass', error }
    }
    return this.refreshTokenAndRetry(error)
  }

  /**
   * Three answers count: HTTP 401, a body whose `code` is 401 under another error status, and a
   * 403 whose token had expired. Without a response, as on a timeout, there is nothing to renew
   * for.
   */
  private isUnauthorizedError(error: RequestError): boolean {
    const response = error.response
    if (!response) return false
    if (response.status === 401) return true
    if (isObject(response.data) && response.data.code === 401) return true
    if (response.status === 403) return this.isRejectedByExpiredToken(error)
    return false
  }

  /**
   * Judges the token that was sent, not the stored one. A 403 with a token that is still valid is
   * a real refusal of permission and gives false; a missing, empty or non-Bearer header gives
   * true, so a renewal is tried.
   */
  private isRejectedByExpiredToken(error: RequestError): boolean {
    const header = error.config?.headers?.get?.('Authorization')
    if (typeof header !== 'string') return true
    if (header.startsWith('Bearer ') && header.length > 'Bearer '.length) {
      return !isTokenValid(header.slice('Bearer '.length), this.deps.now)
    }
    return true
  }

  private isRefreshTokenRequest(error: RequestError): boolean {
    const path = error.config?.url ?? ''
    const data = error.response?.data
    return (
      path.includes(REFRESH_PATH) &&
      (error.response?.status === 401 || (isObject(data) && data.code === 401))
    )
  }

  private async refreshTokenAndRetry(error: RequestError): Promise<Outcome> {
    try {
      const refreshed = await this.refreshToken()
      if (!refreshed) {
        // `refreshToken` gives false both for a refusal and for having no refresh token. Only the
        // first ends the session; with no token stored, the 401 is passed on and nothing is
        // removed.
        if (await this.hasRefreshToken()) await this.clearAuthState()
        return { kind: 'pass', error }
      }
      if (!error.config) return { kind: 'pass', error }
      return { kind: 'resolve', response: await this.retryRequest(error.config) }
    } catch (failure: unknown) {
      debugPrint(`刷新Token异常，保留登录状态: ${String(failure)}\n${stackOf(failure)}`)
      // A request error here comes from the refresh or the repeat and is newer than the first one,
      // so the caller gets it: a second 401 after the repeat ends here without another renewal.
      // Other failures fall back to the original error.
      return { kind: 'pass', error: isRequestError(failure) ? failure : error }
    }
  }

  /**
   * A caller that arrives while a refresh is running waits for the same promise instead of posting
   * again. The `finally` resets both fields even when the refresh throws, so a later call starts a
   * new one.
   */
  private async refreshToken(): Promise<boolean> {
    if (this.refreshing && this.outcome) return this.outcome
    this.refreshing = true
    const outcome = this.runRefresh()
    this.outcome = outcome
    try {
      return await outcome
    } finally {
      this.refreshing = false
      this.outcome = null
    }
  }

  /**
   * Three results: true when new tokens are stored, false when there is no refresh token or the
   * answer is no use, and a throw when the server never answered. The throw is what lets
   * `refreshTokenAndRetry` leave the session alone.
   */
  private async runRefresh(): Promise<boolean> {
    const refreshToken = await this.getRefreshToken()
    if (!refreshToken) return false
    try {
      const response = await this.nested.post(REFRESH_PATH, { refreshToken })
      return await this.handleRefreshResponse(response)
    } catch (failure: unknown) {
      if (isRequestError(failure)) {
        // Only an answer from the server is a refusal; without one the session is kept.
        if (!failure.response) {
          debugPrint(`刷新Token网络错误，保留登录状态: ${failure.message}`)
          throw failure
        }
        debugPrint(`刷新Token失败: ${failure.message}`)
        return false
      }
      debugPrint(`刷新Token失败: ${String(failure)}`)
      return false
    }
  }

  private async handleRefreshResponse(response: AxiosResponse): Promise<boolean> {
    const body: unknown = response.data
    if (response.status !== 200) return false
    if (!isObject(body)) throw new Error('刷新令牌的应答不是对象')
    const accessToken = textOf(body.accessToken)
    if (!accessToken) return false
    const secure = this.deps.secure()
    await secure.write(SecureStoreKeys.accessToken, accessToken)
    // An answer without a new refresh token keeps the stored one.
    const refreshToken = textOf(body.refreshToken)
    if (refreshToken) await secure.write(SecureStoreKeys.refreshToken, refreshToken)
    return true
  }

  private async getRefreshToken(): Promise<string | null> {
    const token = await this.deps.secure().read(SecureStoreKeys.refreshToken)
    return token ? token : null
  }

  private async hasRefreshToken(): Promise<boolean> {
    return (await this.getRefreshToken()) !== null
  }

  /**
   * Rebuilds the request from its config with the access token just stored. `toJSON` gives a
   * separate plain object, so the new Authorization value does not alter the failed request's own
   * headers.
   */
  private async retryRequest(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const token = await this.deps.secure().read(SecureStoreKeys.accessToken)
    const headers = config.headers.toJSON() as Record<string, string>
    if (token) headers.Authorization = `Bearer ${token}`
    return this.nested.request({
      method: config.method,
      url: config.url,
      baseURL: config.baseURL,
      data: config.data,
      params: config.params,
      headers,
      extra: config.extra,
      responseType: config.responseType,
    })
  }

  private async clearAuthState(): Promise<void> {
    const secure = this.deps.secure()
    await secure.remove(SecureStoreKeys.accessToken)
    await secure.remove(SecureStoreKeys.refreshToken)
    await this.deps.storage.remove(StorageKeys.userId)
    await this.deps.clearUsers()
    // Sent last, after the tokens, user id and rows are gone, so listeners that read the stores
    // find the session already cleared.
    this.deps.sessionEvents?.emitSessionCleared()
  }
}
