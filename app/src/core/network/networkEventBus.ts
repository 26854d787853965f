export type NetworkFailureKind = 'offline' | 'timeout'

export type NetworkFailureEvent = { kind: NetworkFailureKind; message: string }

export type NetworkFailureListener = (event: NetworkFailureEvent) => void

export const OFFLINE_MESSAGE = '网络连接失败，请检查网络设置'
export const TIMEOUT_MESSAGE = '网络请求超时，请检查网络后重试'

const REPEAT_WINDOW_MS = 3000

let listeners = new Set<NetworkFailureListener>()
let lastKind: NetworkFailureKind | null = null
let lastTime = 0
let clock: () => number = Date.now

function emit(kind: NetworkFailureKind, message: string): void {
  const now = clock()
  // The same failure again within the window is one toast, not a stack of them.
  if (kind === lastKind && now - lastTime < REPEAT_WINDOW_MS) return
  lastKind = kind
  lastTime = now
  for (const listener of [...listeners]) listener({ kind, message })
}

/** Broadcast of offline and time-out failures; the root view shows them as error toasts. */
export const NetworkEventBus = {
  /** Listens from now on; returns the call that stops listening. */
  subscribe(listener: NetworkFailureListener): () => void {
    listeners.add(listener)
    return () => {
      listeners.delete(listener)
    }
  },

  emitOffline(): void {
    emit('offline', OFFLINE_MESSAGE)
  },

  emitTimeout(): void {
    emit('timeout', TIMEOUT_MESSAGE)
  },

  get lastEvent(): { kind: NetworkFailureKind; time: number } | null {
    return lastKind ? { kind: lastKind, time: lastTime } : null
  },

  /** Tests: forget listeners and the last event, optionally with another clock. */
  resetForTest(now: () => number = Date.now): void {
    listeners = new Set()
    lastKind = null
    lastTime = 0
    clock = now
  },
}
