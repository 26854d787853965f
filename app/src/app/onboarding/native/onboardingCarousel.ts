import { easeOutCubic } from './obTheme'

export const PAGE_COUNT = 5
/** How long each page plays, and how long its scene's own timeline is. */
export const PLAY_MS = [4200, 4800, 5400, 5200, 4800] as const
export const SCENE_MS = [4200, 5600, 8600, 7600, 6000] as const
export const PAGE_ANIMATION_MS = 380

export type CarouselSnapshot = {
  currentPage: number
  elapsedMs: number
  /** The pager's place in pages: 1.5 is halfway between the second and third page. */
  position: number
  finished: boolean
}

type Animation = { from: number; to: number; startAt: number | null }
type Drag = {
  startX: number
  startPosition: number
  width: number
  lastX: number
  lastAt: number
  velocity: number
}

/** A page's scene time: passed pages show their end, later pages their beginning. */
export function sceneTime(page: number, currentPage: number, elapsedMs: number): number {
  const v = page === currentPage ? elapsedMs : page < currentPage ? PLAY_MS[page] : 0
  return (v * SCENE_MS[page]) / PLAY_MS[page]
}

/**
 * Whether a page's scene is in the document: while any of it is in the pager's view, and beside
 * the page that plays, so the next page and a swipe back find it built. The others are left
 * out: building all five at once holds up the first frame.
 */
export function isScenePresent(page: number, currentPage: number, position: number): boolean {
  return Math.abs(page - currentPage) <= 1 || Math.abs(page - position) < 1
}

/** Frames a scene out of view waits before it builds, leaving them to the scene in view. */
export const OUT_OF_VIEW_WAIT_FRAMES = 40

/**
 * The next step of a scene being built a reveal at a time: the earliest delay among its reveals
 * past `horizon`, or infinity once none is left.
 */
export function nextRevealHorizon(delays: Iterable<number>, horizon: number): number {
  let next = Number.POSITIVE_INFINITY
  for (const delay of delays) if (delay > horizon && delay < next) next = delay
  return next
}

/** The top bar's fill of one segment. */
export function segmentFill(page: number, currentPage: number, elapsedMs: number): number {
  if (page < currentPage) return 1
  if (page > currentPage) return 0
  return Math.min(1, Math.max(0, elapsedMs / PLAY_MS[currentPage]))
}

/**
 * The native onboarding's one clock and its pager. Frames come from outside (`frame(now)`, the
 * display's frame times), so every picture is a function of the scene time and a test can drive
 * it with a fake frame clock.
 */
export class OnboardingCarousel {
  private currentPage = 0
  private elapsedMs = 0
  private position = 0
  private finished = false
  private disposed = false
  private tickerRunning = true
  private tickerStart: number | null = null
  private animation: Animation | null = null
  private drag: Drag | null = null
  private reportedPage = 0
  private readonly listeners = new Set<() => void>()
  private snapshotCache: CarouselSnapshot | null = null

  constructor(private readonly onFinish: () => Promise<void>) {}

  /** Whether the next frame changes anything: the loop may sleep otherwise. */
  get wantsFrames(): boolean {
    return !this.disposed && (this.tickerRunning || this.animation !== null)
  }

  snapshot = (): CarouselSnapshot => {
    this.snapshotCache ??= {
      currentPage: this.currentPage,
      elapsedMs: this.elapsedMs,
      position: this.position,
      finished: this.finished,
    }
    return this.snapshotCache
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  frame(now: number): void {
    if (this.disposed) return
    if (this.animation) {
      const animation = this.animation
      animation.startAt ??= now
      const t = Math.min(1, (now - animation.startAt) / PAGE_ANIMATION_MS)
      this.setPosition(animation.from + (animation.to - animation.from) * easeOutCubic(t))
      if (t >= 1 && this.animation === animation) {
        this.animation = null
        this.scrollEnd()
      }
    }
    if (this.tickerRunning) {
      this.tickerStart ??= now
      this.onTick(now - this.tickerStart)
    }
    this.changed()
  }

  goTo(target: number): void {
    const page = Math.min(PAGE_COUNT - 1, Math.max(0, Math.round(target)))
    if (page === this.currentPage) {
      if (!this.tickerRunning) this.playFrom(page)
      return
    }
    this.animation = { from: this.position, to: page, startAt: null }
    this.changed()
  }

  skip(): void {
    if (this.finished) return
    if (this.currentPage < PAGE_COUNT - 1) this.goTo(PAGE_COUNT - 1)
    else void this.finish()
  }

  async finish(): Promise<void> {
    if (this.finished) return
    this.finished = true
    this.tickerRunning = false
    this.changed()
    try {
      await this.onFinish()
    } catch {
      // The finish step said why; the learner can tap again.
      this.finished = false
      this.changed()
    }
  }

  /** The learner's finger took the pager: the scene freezes where it is. */
  dragStart(x: number, width: number, now: number): void {
    if (this.finished || this.disposed) return
    this.tickerRunning = false
    this.animation = null
    this.drag = {
      startX: x,
      startPosition: this.position,
      width: Math.max(1, width),
      lastX: x,
      lastAt: now,
      velocity: 0,
    }
    this.changed()
  }

  dragMove(x: number, now: number): void {
    const drag = this.drag
    if (!drag || this.finished) return
    const dt = now - drag.lastAt
    if (dt > 0) drag.velocity = (x - drag.lastX) / dt
    drag.lastX = x
    drag.lastAt = now
    const position = drag.startPosition - (x - drag.startX) / drag.width
    this.setPosition(Math.min(PAGE_COUNT - 1, Math.max(0, position)))
    this.changed()
  }

  /** The finger let go: settle on the nearest page, or the next one after a fling. */
  dragEnd(): void {
    const drag = this.drag
    if (!drag) return
    this.drag = null
    if (this.finished) return
    let target = Math.round(this.position)
    const fling = (drag.velocity * 1000) / drag.width
    if (Math.abs(fling) > 0.6) {
      target = fling < 0 ? Math.ceil(this.position - 0.01) : Math.floor(this.position + 0.01)
    }
    target = Math.min(PAGE_COUNT - 1, Math.max(0, target))
    if (target === this.position) this.scrollEnd()
    else this.animation = { from: this.position, to: target, startAt: null }
    this.changed()
  }

  dispose(): void {
    this.disposed = true
    this.tickerRunning = false
    this.animation = null
    this.listeners.clear()
  }

  private onTick(elapsed: number): void {
    if (this.finished) return
    const play = PLAY_MS[this.currentPage]
    if (elapsed < play) {
      this.elapsedMs = elapsed
      return
    }
    this.elapsedMs = play
    this.tickerRunning = false
    if (this.currentPage < PAGE_COUNT - 1) this.goTo(this.currentPage + 1)
  }

  private playFrom(page: number): void {
    if (this.disposed) return
    this.currentPage = page
    this.elapsedMs = 0
    this.tickerRunning = true
    this.tickerStart = null
  }

  private scrollEnd(): void {
    if (this.finished) return
    if (!this.tickerRunning) this.playFrom(this.currentPage)
  }

  /** Moves the pager and tells the page under the centre when it changes. */
  private setPosition(position: number): void {
    this.position = position
    const centre = Math.round(position)
    if (centre !== this.reportedPage) {
      this.reportedPage = centre
      if (!this.finished) this.playFrom(centre)
    }
  }

  private changed(): void {
    this.snapshotCache = null
    for (const listener of this.listeners) listener()
  }
}
