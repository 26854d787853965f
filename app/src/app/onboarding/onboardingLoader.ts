export const ONBOARDING_FALLBACK_MS = 8000

export type OnboardingLoaderEvents = {
  /** Show the native fallback instead of the hosted page. */
  onFallback: () => void
  /** The hosted page said it is done. */
  onFinish: () => Promise<void>
}

/**
 * The hosted onboarding page's life: loading, loaded, fallen back or finished. The flags are set
 * before anything is awaited, so the fallback and the finish each happen at most once.
 */
export class OnboardingLoader {
  private timer: ReturnType<typeof setTimeout> | null = null
  private showFallback = false
  private pageLoaded = false
  private finished = false
  private frameLoaded = false
  private reachable: boolean | null = null
  private disposed = false

  constructor(private readonly events: OnboardingLoaderEvents) {}

  start(): void {
    this.timer = setTimeout(() => this.fallbackToNative(), ONBOARDING_FALLBACK_MS)
  }

  /** The frame fired its load event (a frame fires it for a failed load too). */
  frameDidLoad(): void {
    this.frameLoaded = true
    this.checkLoaded()
  }

  /** The result of asking the address directly: a frame reports no load error of its own. */
  reachability(reachable: boolean): void {
    this.reachable = reachable
    if (reachable) this.checkLoaded()
    else this.fallbackToNative()
  }

  /** The main document cannot be shown at all. */
  mainFrameFailed(): void {
    this.fallbackToNative()
  }

  async done(): Promise<void> {
    if (this.finished) return
    this.finished = true
    this.cancelTimer()
    try {
      await this.events.onFinish()
    } catch {
      // The finish step told the learner; a later "done" may try again.
      this.finished = false
    }
  }

  dispose(): void {
    this.disposed = true
    this.cancelTimer()
  }

  private checkLoaded(): void {
    if (this.frameLoaded && this.reachable === true && !this.pageLoaded) {
      this.pageLoaded = true
      this.cancelTimer()
    }
  }

  private fallbackToNative(): void {
    if (this.disposed || this.showFallback || this.pageLoaded || this.finished) return
    this.cancelTimer()
    this.showFallback = true
    this.events.onFallback()
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }
}
