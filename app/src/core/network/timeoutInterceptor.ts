/*
 * Starts a timer for each request that is not streamed, aborts the call when it fires, and turns
 * the resulting failure into a time-out error. The timer handle and a fired flag travel in the
 * request's `extra`, which links the request hook to the answer and error hooks that run later.
 * The error hook also announces time-outs and connection failures on the event bus, and passes
 * other errors on unchanged.
 */
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { type ClientInterceptor, type RequestExtra, settledError } from './interceptorChain'
import { NetworkEventBus, TIMEOUT_MESSAGE } from './networkEventBus'
import { isRequestError, isTimeoutKind, requestErrorKind } from './requestError'

export const WATCHDOG_TIMER_KEY = '__network_watchdog_timer__'
export const WATCHDOG_TIMEOUT_KEY = '__network_watchdog_timeout__'
export const WATCHDOG_MS = 60_000

export type Timers = {
  setTimeout(action: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export const realTimers: Timers = {
  setTimeout: (action, ms) => setTimeout(action, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/**
 * A request has one signal, so the caller's is replaced and forwarded into the new controller. An
 * already aborted signal fires no further event, hence the direct check.
 */
function linkSignal(config: InternalAxiosRequestConfig): AbortController {
  const controller = new AbortController()
  const outer = config.signal
  if (outer) {
    if (outer.aborted) controller.abort()
    else outer.addEventListener?.('abort', () => controller.abort(), { once: true })
  }
  config.signal = controller.signal
  return controller
}

/** Cancels a call that has not been answered within the watchdog time, token lookup included. */
export class TimeoutInterceptor implements ClientInterceptor {
  constructor(
    private readonly ms: number = WATCHDOG_MS,
    private readonly timers: Timers = realTimers,
  ) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    // A streamed answer may legitimately take longer than any watchdog.
    if (config.responseType === 'stream') return config
    config.extra = config.extra ?? {}
    const extra = config.extra
    const controller = linkSignal(config)
    extra[WATCHDOG_TIMER_KEY] = this.timers.setTimeout(() => {
      if (extra[WATCHDOG_TIMEOUT_KEY] === true) return
      // Set before the abort, because the abort surfaces as a plain cancellation and this flag
      // alone tells it from one the caller asked for.
      extra[WATCHDOG_TIMEOUT_KEY] = true
      if (!controller.signal.aborted) controller.abort()
    }, this.ms)
    return config
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    this.clearTimer(response.config.extra)
    return response
  }

  async onError(error: unknown): Promise<never> {
    if (!isRequestError(error)) throw error
    const extra = error.config?.extra
    this.clearTimer(extra)
    if (extra?.[WATCHDOG_TIMEOUT_KEY] === true) {
      NetworkEventBus.emitTimeout()
      const timeout = new AxiosError(
        TIMEOUT_MESSAGE,
        AxiosError.ETIMEDOUT,
        error.config,
        error.request,
        error.response,
      )
      timeout.cause = error.cause ?? error
      if (error.stack) timeout.stack = error.stack
      // Settled, so later error hooks neither handle nor replace the time-out.
      throw settledError(timeout)
    }
    const kind = requestErrorKind(error)
    if (isTimeoutKind(kind)) NetworkEventBus.emitTimeout()
    else if (kind === 'connectionError') NetworkEventBus.emitOffline()
    throw error
  }

  private clearTimer(extra: RequestExtra | undefined): void {
    if (!extra || !(WATCHDOG_TIMER_KEY in extra)) return
    this.timers.clearTimeout(extra[WATCHDOG_TIMER_KEY])
    // Removing the key makes a second clearing of the same request do nothing.
    delete extra[WATCHDOG_TIMER_KEY]
  }
}
