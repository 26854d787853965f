/** The timers a game runs on; tests hand in fakes. */
export type GameTimers = {
  setTimeout(action: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(action: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export const browserTimers: GameTimers = {
  setTimeout: (action, ms) => globalThis.setTimeout(action, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (action, ms) => globalThis.setInterval(action, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
}

export type GameDeps = {
  timers?: GameTimers
  /** A monotonic clock in ms for the stopwatch. */
  now?: () => number
  random?: () => number
}

export type ResultRow = readonly [label: string, value: string]

/** What a finished game hands to the finishing steps. */
export type GameOutcome = {
  durationMs: number
  score: number
  metrics: Readonly<Record<string, number>>
  rows: readonly ResultRow[]
}

export const TICK_MS = 100

/** Seconds with two decimals, as the result rows show a duration. */
export function secondsText(ms: number): string {
  return `${(ms / 1000).toFixed(2)} 秒`
}

/** A uniform shuffle (Fisher–Yates) of a copy. */
export function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

class Stopwatch {
  private startedAt: number | null = null
  private total = 0
  constructor(private readonly now: () => number) {}
  start(): void {
    if (this.startedAt === null) this.startedAt = this.now()
  }
  stop(): void {
    if (this.startedAt === null) return
    this.total += this.now() - this.startedAt
    this.startedAt = null
  }
  reset(): void {
    this.startedAt = null
    this.total = 0
  }
  get elapsedMs(): number {
    const running = this.startedAt === null ? 0 : this.now() - this.startedAt
    return Math.round(this.total + running)
  }
}

/**
 * The shared machinery of the level games: a state snapshot for the page to draw, listeners,
 * a stopwatch, a periodic display tick, one-shot timers that act only while the page is shown,
 * and a finish that can happen once per board.
 */
export abstract class LevelGame<S> {
  protected readonly timers: GameTimers
  protected readonly random: () => number
  protected readonly stopwatch: Stopwatch
  private readonly listeners = new Set<() => void>()
  private tick: unknown = null
  private oneShots = new Set<unknown>()
  private disposed = false
  /** Set by the page: runs once when a board is finished. */
  onFinished: ((outcome: GameOutcome) => void) | null = null
  protected state: S

  constructor(initial: S, deps: GameDeps) {
    this.timers = deps.timers ?? browserTimers
    this.random = deps.random ?? Math.random
    this.stopwatch = new Stopwatch(deps.now ?? (() => performance.now()))
    this.state = initial
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  getSnapshot = (): S => this.state

  get isDisposed(): boolean {
    return this.disposed
  }

  protected set(change: Partial<S>): void {
    if (this.disposed) return
    this.state = { ...this.state, ...change }
    for (const listener of [...this.listeners]) listener()
  }

  /** The page closed: periodic timers stop, pending one-shots find it gone. */
  dispose(): void {
    this.stopTicking()
    for (const handle of this.oneShots) this.timers.clearTimeout(handle)
    this.oneShots.clear()
    this.stopwatch.stop()
    this.disposed = true
    this.listeners.clear()
  }

  protected startTicking(onTick: () => void): void {
    this.stopTicking()
    this.tick = this.timers.setInterval(() => {
      if (!this.disposed) onTick()
    }, TICK_MS)
  }

  protected stopTicking(): void {
    if (this.tick !== null) this.timers.clearInterval(this.tick)
    this.tick = null
  }

  protected later(ms: number, action: () => void): void {
    const handle = this.timers.setTimeout(() => {
      this.oneShots.delete(handle)
      if (!this.disposed) action()
    }, ms)
    this.oneShots.add(handle)
  }

  protected cancelLater(): void {
    for (const handle of this.oneShots) this.timers.clearTimeout(handle)
    this.oneShots.clear()
  }

  /** Stops the clock, takes its reading and hands the outcome on. */
  protected finishWith(build: (elapsedMs: number) => GameOutcome, change: Partial<S>): void {
    this.stopwatch.stop()
    this.stopTicking()
    const elapsedMs = this.stopwatch.elapsedMs
    this.set({ ...change, elapsedMs } as Partial<S>)
    this.onFinished?.(build(elapsedMs))
  }

  /** A new board of the same game (the result dialog's retry). */
  abstract reset(): void
}
