/*
 * Builds the app's HTTP client and offers it, with its settings, as jotai atoms. A request passes
 * the watchdog, logging and token interceptors; the answer is decoded from text, has its envelope
 * handled, and on a rejected token goes through renewal and repeat. The token and error
 * interceptors get the same stores, so a renewed token is the one that the next request reads.
 */
import axios, { type AxiosInstance } from 'axios'
import { atom } from 'jotai'
import { DatabaseService } from '@/core/database/databaseService'
import { type SecureStore, secureStore } from '@/core/storage/secureStore'
import { StorageService } from '@/core/storage/storageService'
import { AppLogger } from '@/utils/appLogger'
import { AuthInterceptor } from './authInterceptor'
import { AuthSessionEvents } from './authSession'
import { ErrorInterceptor } from './errorInterceptor'
import { installInterceptors } from './interceptorChain'
import { decodeJsonResponse } from './jsonResponse'
import { LoggingInterceptor, type RequestLogSink } from './loggingInterceptor'
import { ResponseInterceptor } from './responseInterceptor'
import { realTimers, TimeoutInterceptor, type Timers, WATCHDOG_MS } from './timeoutInterceptor'

export type HttpClient = AxiosInstance

/**
 * Limit for one axios request, 30 s. The nested client gets the same value, so a refresh and the
 * repeated call each have their own 30 s.
 */
export const REQUEST_TIMEOUT_MS = 30_000

/**
 * Used when the build sets no `__API_BASE_URL__`. The `typeof` test in `baseUrlProvider` does not
 * throw even if that name is undeclared.
 */
const DEFAULT_BASE_URL = 'http://127.0.0.1:8787'

export type HttpClientOptions = {
  baseUrl: string
  storage?: StorageService
  secure?: () => SecureStore
  /** The watchdog that cancels a hung call; 60 s unless a test says otherwise. */
  watchdogMs?: number
  timeoutMs?: number
  timers?: Timers
  logSink?: RequestLogSink
  sessionEvents?: AuthSessionEvents
  now?: () => number
}

/**
 * Errors are logged and not thrown, because the session-cleared event is sent after this call and
 * would otherwise be skipped.
 */
async function clearAllUsers(): Promise<void> {
  try {
    await DatabaseService.delete('users')
  } catch (error: unknown) {
    AppLogger.e('[ErrorInterceptor] 清除用户记录失败', { error })
  }
}

/** The shared client: watchdog, logging, bearer token, renewal and retry, envelope. */
export function createHttpClient(options: HttpClientOptions): HttpClient {
  const storage = options.storage ?? new StorageService()
  // The function is passed on, not its result, so the store is looked up at each use.
  const secure = options.secure ?? secureStore
  const timers = options.timers ?? realTimers
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS
  const client = axios.create({
    baseURL: options.baseUrl,
    timeout: timeoutMs,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    responseType: 'text',
    transformResponse: [decodeJsonResponse],
    transitional: { clarifyTimeoutError: true },
    // Other statuses reject, which is how a 401 or 403 reaches the error interceptor.
    validateStatus: (status) => status >= 200 && status < 300,
  })
  installInterceptors(client, [
    new TimeoutInterceptor(options.watchdogMs ?? WATCHDOG_MS, timers),
    new LoggingInterceptor(options.logSink),
    new AuthInterceptor(storage, secure, timers),
    new ErrorInterceptor({
      storage,
      secure,
      nested: { baseUrl: options.baseUrl, timeoutMs },
      clearUsers: clearAllUsers,
      sessionEvents: options.sessionEvents,
      now: options.now,
    }),
    new ResponseInterceptor(),
  ])
  return client
}

/** The maker's API origin, fixed at build time (tests set their own server's). */
export const baseUrlProvider = atom<string>(
  typeof __API_BASE_URL__ === 'string' ? __API_BASE_URL__ : DEFAULT_BASE_URL,
)

/** One settings store per provider container. */
export const storageServiceProvider = atom<StorageService>(() => new StorageService())

/** How the client tells the sign-in state that it dropped the stored session. */
export const authSessionEventsProvider = atom<AuthSessionEvents>(() => new AuthSessionEvents())

/**
 * Derived from the atoms above, so readers of one jotai store share a client, and with it one
 * token queue and one renewal queue.
 */
export const httpClientProvider = atom<HttpClient>((get) =>
  createHttpClient({
    baseUrl: get(baseUrlProvider),
    storage: get(storageServiceProvider),
    sessionEvents: get(authSessionEventsProvider),
  }),
)
