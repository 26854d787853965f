/*
 * Puts the stored access token on outgoing requests. Each request waits its turn in the queue,
 * skips the sign-in paths, then reads the token under a time limit, and only if the stored user is
 * an account. A failed or slow read is logged and the request goes out without the header rather
 * than failing.
 */
import type { InternalAxiosRequestConfig } from 'axios'
import { AsyncMutex } from '@/core/database/asyncMutex'
import { type SecureStore, SecureStoreKeys } from '@/core/storage/secureStore'
import type { StorageService } from '@/core/storage/storageService'
import { debugPrint } from '@/utils/debugConsole'
import { isAccountSession } from './authSession'
import type { ClientInterceptor } from './interceptorChain'
import { realTimers, type Timers } from './timeoutInterceptor'

/** Paths that never carry a bearer token (a substring test on the address the caller gave). */
export const AUTH_EXCLUDED_PATHS = [
  '/api/auth/login',
  '/api/auth/register',
  '/api/auth/refresh',
  '/api/auth/send-code',
  '/api/auth/login-by-code',
] as const

const TOKEN_READ_LIMIT_MS = 5000

export function isExcludedPath(path: string): boolean {
  return AUTH_EXCLUDED_PATHS.some((excluded) => path.includes(excluded))
}

/** Adds "Authorization: Bearer …" for an account's calls, one request at a time. */
export class AuthInterceptor implements ClientInterceptor {
  private readonly queue = new AsyncMutex()

  constructor(
    private readonly storage: StorageService,
    private readonly secure: () => SecureStore,
    private readonly timers: Timers = realTimers,
  ) {}

  onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    return this.queue.run(async () => {
      if (this.shouldSkipAuth(config)) return config
      try {
        const token = await this.withinLimit(this.readAuthToken())
        // An empty token counts as none, so a bare `Bearer ` is not sent.
        if (token) config.headers.set('Authorization', `Bearer ${token}`)
      } catch (error: unknown) {
        const stack = error instanceof Error ? (error.stack ?? '') : ''
        debugPrint(`AuthInterceptor 读取令牌失败，跳过鉴权继续请求: ${String(error)}\n${stack}`)
      }
      return config
    })
  }

  private shouldSkipAuth(config: InternalAxiosRequestConfig): boolean {
    return isExcludedPath(config.url ?? '')
  }

  private async readAuthToken(): Promise<string | null> {
    // A guest holding an earlier account's tokens never sends them.
    if (!(await isAccountSession(this.storage))) return null
    return this.secure().read(SecureStoreKeys.accessToken)
  }

  /**
   * Rejects after TOKEN_READ_LIMIT_MS if `work` has not settled, which also frees the queue for
   * the next request. The read itself is not cancelled; its late result is dropped. The timer is
   * cleared either way, so a quick read leaves none running.
   */
  private withinLimit<T>(work: Promise<T>): Promise<T> {
    let handle: unknown
    const limit = new Promise<never>((_, reject) => {
      handle = this.timers.setTimeout(() => reject(new Error('读取令牌超时')), TOKEN_READ_LIMIT_MS)
    })
    return Promise.race([work, limit]).finally(() => this.timers.clearTimeout(handle))
  }
}
