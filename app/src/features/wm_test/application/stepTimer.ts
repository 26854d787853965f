import { realTimers, type Timers } from '@/core/network/timeoutInterceptor'

/** What a test's steps run on: timers, the clock, a random source and the next frame. */
export type StepEnvironment = {
  timers: Timers
  now: () => number
  /** 0 (inclusive) to 1 (exclusive). */
  random: () => number
  /** Runs `action` once the next frame has been drawn. */
  afterFrame: (action: () => void) => void
}

export const browserStepEnvironment = (): StepEnvironment => ({
  timers: realTimers,
  now: Date.now,
  random: Math.random,
  afterFrame: (action) => requestAnimationFrame(() => action()),
})

/**
 * The one pending step timer of a test: a new step replaces it. A step started from another
 * step's timer is timed from when that step was due, not from when its timer ran late, so a
 * chain of steps keeps to its schedule instead of drifting by each timer's lateness.
 */
export class StepTimer {
  private handle: unknown = null
  // While a timer's action runs: the time it was due.
  private firingDue: number | null = null

  constructor(
    private readonly timers: Timers,
    private readonly now: () => number = Date.now,
  ) {}

  start(ms: number, action: () => void): void {
    this.cancel()
    const now = this.now()
    const due = (this.firingDue ?? now) + ms
    const handle = this.timers.setTimeout(
      () => {
        if (this.handle !== handle) return
        this.handle = null
        this.firingDue = due
        try {
          action()
        } finally {
          this.firingDue = null
        }
      },
      Math.max(0, due - now),
    )
    this.handle = handle
  }

  cancel(): void {
    if (this.handle === null) return
    this.timers.clearTimeout(this.handle)
    this.handle = null
  }

  get pending(): boolean {
    return this.handle !== null
  }
}

/** A small observable state for a page to watch. */
export class Observable<S> {
  private readonly listeners = new Set<() => void>()

  constructor(protected current: S) {}

  get state(): S {
    return this.current
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  getSnapshot = (): S => this.current

  protected update(change: Partial<S>): void {
    this.current = { ...this.current, ...change }
    for (const listener of [...this.listeners]) listener()
  }
}

/**
 * The running step of a test, kept so that the exit dialog can stop it (pause) and run it again
 * from its start (resume); after disposal nothing runs again.
 */
export class PausableStep {
  private paused = false
  private disposed = false
  private current: (() => void) | null = null

  constructor(private readonly timer: StepTimer) {}

  get isPaused(): boolean {
    return this.paused
  }

  get isDisposed(): boolean {
    return this.disposed
  }

  /** Runs `step` now unless paused; either way it is the step a resume runs. */
  run(step: () => void): void {
    this.current = step
    if (!this.paused) step()
  }

  /** No step to run again: the test moved on to a part a resume must not repeat. */
  forget(): void {
    this.current = null
  }

  pause(): void {
    this.timer.cancel()
    this.paused = true
  }

  resume(): void {
    if (!this.paused || this.disposed) return
    this.paused = false
    this.current?.()
  }

  dispose(): void {
    this.disposed = true
    this.timer.cancel()
  }
}
