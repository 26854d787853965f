/*
 * Drives the carousel through whole playthroughs, skips, drags and finishes without a display, by
 * feeding it made-up frame times. The rig owns the clock: run() moves it on in 16 ms steps and
 * calls frame(), while drag calls take times relative to the rig's current one. Assertions read
 * fresh snapshots, and a list of reported pages shows the order in which they came up. The pure
 * helpers for scene time, segment fill, scene presence and reveal steps are checked first, on
 * their own.
 */
import { describe, expect, it } from 'vitest'
import {
  isScenePresent,
  nextRevealHorizon,
  OnboardingCarousel,
  PAGE_ANIMATION_MS,
  PLAY_MS,
  sceneTime,
  segmentFill,
} from './onboardingCarousel'

/** A carousel on a fake frame clock of 16 ms frames. */
function rig(onFinish: () => Promise<void> = async () => {}) {
  const carousel = new OnboardingCarousel(onFinish)
  // The clock starts at 1000 instead of 0, so code that took a frame time for an elapsed time
  // would fail.
  let now = 1000
  const pages: number[] = []
  carousel.subscribe(() => {
    const page = carousel.snapshot().currentPage
    // Listeners run on every frame, so a page is recorded only when it differs from the last one.
    // Page 0 gets in through the first frame below, since subscribing doesn't call the listener.
    if (pages[pages.length - 1] !== page) pages.push(page)
  })
  // This frame anchors the ticker's start, so a later run(ms) on the first page gives an elapsed
  // time of exactly ms.
  carousel.frame(now)
  return {
    carousel,
    pages,
    state: () => carousel.snapshot(),
    run(ms: number) {
      const end = now + ms
      while (now < end) {
        // The last step is cut short so that a run ends exactly at now + ms, even when ms isn't a
        // multiple of 16.
        now = Math.min(end, now + 16)
        carousel.frame(now)
      }
    },
    // A getter, because a plain property would keep the time at which the rig was built.
    get now() {
      return now
    },
  }
}

describe('scene time and the top bar', () => {
  it.each([
    [0, 0, 1000, 1000],
    [1, 0, 1000, 0],
    [0, 2, 50, 4200],
    [2, 2, 5400, 8600],
    [1, 1, 2400, 2800],
  ])('page %i while page %i plays at %i ms shows scene time %f', (page, current, elapsed, time) => {
    // The current page's elapsed time is stretched to its scene's length: 2400 × 5600 / 4800 =
    // 2800 on page 1. A passed page stays at its scene's end, and a later one at 0.
    expect(sceneTime(page, current, elapsed)).toBeCloseTo(time, 6)
  })

  it('fills passed segments, part of the current one and none after', () => {
    expect([0, 1, 2, 3, 4].map((p) => segmentFill(p, 2, 2700))).toEqual([1, 1, 0.5, 0, 0])
  })
})

describe('building the scenes', () => {
  it.each([
    // page, current page, pager position, in the document
    [0, 0, 0, true],
    [1, 0, 0, true],
    [2, 0, 0, false],
    [4, 0, 0, false],
    // A skip sweeping past: whatever the pager shows is there.
    [3, 1, 2.6, true],
    [4, 1, 2.6, false],
    [3, 4, 4, true],
    [2, 4, 4, false],
  ])('page %i, with page %i playing at %f, is present: %s', (page, current, position, present) => {
    // Either test is enough: within one page of the playing page, or less than one page from the
    // pager's position. At position 2.6, page 3 is 0.4 away and present, page 4 is 1.4 away and
    // not.
    expect(isScenePresent(page, current, position)).toBe(present)
  })

  it('steps through the reveals in time order, one delay at a time, then is done', () => {
    const delays = new Set([850, 0, 150, 850, 2600])
    const steps: number[] = []
    // Starting from minus infinity lets the delay of 0 count as a step, because a step must lie
    // strictly past the horizon.
    for (let h = Number.NEGATIVE_INFINITY; h !== Number.POSITIVE_INFINITY; ) {
      h = nextRevealHorizon(delays, h)
      steps.push(h)
    }
    expect(steps).toEqual([0, 150, 850, 2600, Number.POSITIVE_INFINITY])
  })
})

describe('OnboardingCarousel', () => {
  it('plays page 0 for 4.2 s, animates 380 ms to page 1, and page 1 starts from 0', () => {
    const r = rig()
    r.run(4100)
    expect(r.state()).toMatchObject({ currentPage: 0, position: 0 })
    expect(r.state().elapsedMs).toBeCloseTo(4100, 0)
    // The ticker passes 4200 on a frame at 4212, which stops it and queues the page animation. The
    // frame at 4220 gives that animation its start time, so the next 380 ms cover it exactly.
    r.run(120)
    expect(r.state().elapsedMs).toBe(PLAY_MS[0])
    // Halfway through the page animation the pager reports page 1, which starts at 0.
    r.run(PAGE_ANIMATION_MS)
    expect(r.state().currentPage).toBe(1)
    expect(r.state().position).toBe(1)
    expect(r.state().elapsedMs).toBeLessThan(PAGE_ANIMATION_MS)
  })

  it('ends on page 4 and stays there without finishing by itself', async () => {
    let finishes = 0
    const r = rig(async () => {
      finishes++
    })
    // The sum is generous: four page animations at 400 ms each and 2 s spare. A page's clock
    // already starts when the pager passes the halfway point, during the animation.
    r.run(4200 + 4800 + 5400 + 5200 + 4 * 400 + 4800 + 2000)
    expect(r.state().currentPage).toBe(4)
    expect(r.state().elapsedMs).toBe(PLAY_MS[4])
    expect(r.carousel.wantsFrames).toBe(false)
    expect(finishes).toBe(0)
    expect(r.pages).toEqual([0, 1, 2, 3, 4])
  })

  it('skips to page 4 through the pages between, each playing from 0, then finishes once', async () => {
    let finishes = 0
    const r = rig(async () => {
      finishes++
    })
    r.run(1000)
    r.carousel.skip()
    r.run(PAGE_ANIMATION_MS + 32)
    // At its fastest the curve moves about 0.48 of a page in a 16 ms frame on this four-page
    // sweep, so no page is jumped over.
    expect(r.pages).toEqual([0, 1, 2, 3, 4])
    expect(r.state().currentPage).toBe(4)
    expect(r.state().elapsedMs).toBeLessThan(PAGE_ANIMATION_MS)
    // On the last page skip() becomes finish(), which sets its flag before waiting. The two calls
    // that follow therefore return at once.
    r.carousel.skip()
    await r.carousel.finish()
    r.carousel.skip()
    expect(finishes).toBe(1)
  })

  it('freezes on a drag and replays the page from 0 when released on it', () => {
    const r = rig()
    r.run(2000)
    r.carousel.dragStart(300, 390, r.now)
    const frozen = r.state().elapsedMs
    r.carousel.dragMove(250, r.now + 100)
    r.run(500)
    expect(r.state().elapsedMs).toBe(frozen)
    expect(r.state().position).toBeCloseTo(50 / 390, 6)
    // The finger moves 40 px in 1000 ms, about 0.1 page a second and under the fling limit of 0.6.
    // The release then goes by the nearest page, and 10 / 390 rounds to page 0.
    r.carousel.dragMove(290, r.now + 600)
    r.carousel.dragEnd()
    r.run(PAGE_ANIMATION_MS + 32)
    expect(r.state().currentPage).toBe(0)
    expect(r.state().position).toBe(0)
    expect(r.state().elapsedMs).toBeLessThan(100)
  })

  it('a swipe to the next page plays it from 0, and a swipe back replays the earlier page', () => {
    const r = rig()
    r.run(1000)
    r.carousel.dragStart(300, 390, r.now)
    r.carousel.dragMove(60, r.now + 200)
    // The position is 240 / 390, about 0.62, so the page changes and its clock restarts while the
    // finger is still down.
    expect(r.state().currentPage).toBe(1)
    r.carousel.dragEnd()
    r.run(PAGE_ANIMATION_MS + 32)
    expect(r.state()).toMatchObject({ currentPage: 1, position: 1 })
    r.run(1000)
    r.carousel.dragStart(60, 390, r.now)
    r.carousel.dragMove(330, r.now + 200)
    r.carousel.dragEnd()
    r.run(PAGE_ANIMATION_MS + 32)
    expect(r.state()).toMatchObject({ currentPage: 0, position: 0 })
    expect(r.state().elapsedMs).toBeLessThan(PAGE_ANIMATION_MS + 50)
  })

  it('a fling moves one page even when it travelled less than half', () => {
    const r = rig()
    r.carousel.dragStart(300, 390, r.now)
    r.carousel.dragMove(290, r.now + 5)
    // The speed comes from the last two moves: -40 px in 15 ms, about -6.8 pages a second. Without
    // the fling rule, 50 / 390 would round back to page 0.
    r.carousel.dragMove(250, r.now + 20)
    r.carousel.dragEnd()
    r.run(PAGE_ANIMATION_MS + 32)
    expect(r.state().currentPage).toBe(1)
  })

  it('after the finish, ticks, drags and skips change nothing', async () => {
    let finishes = 0
    const r = rig(async () => {
      finishes++
    })
    r.run(500)
    await r.carousel.finish()
    const before = r.state()
    r.run(5000)
    r.carousel.dragStart(300, 390, r.now)
    r.carousel.dragMove(10, r.now + 100)
    r.carousel.dragEnd()
    r.carousel.skip()
    r.run(1000)
    expect(r.state()).toMatchObject({
      currentPage: before.currentPage,
      elapsedMs: before.elapsedMs,
      position: 0,
    })
    expect(finishes).toBe(1)
  })

  it('a failed finish lets the learner try again', async () => {
    let calls = 0
    const r = rig(async () => {
      calls++
      if (calls === 1) throw new Error('disk full')
    })
    await r.carousel.finish()
    // finish() catches the error itself, so the await above doesn't throw; it clears the flag
    // again to allow a second try.
    expect(r.state().finished).toBe(false)
    await r.carousel.finish()
    expect(r.state().finished).toBe(true)
    expect(calls).toBe(2)
  })

  it('the start button and the skip label together finish once', async () => {
    let finishes = 0
    let release: () => void = () => {}
    const r = rig(
      () =>
        new Promise<void>((resolve) => {
          finishes++
          release = resolve
        }),
    )
    r.carousel.skip()
    r.run(PAGE_ANIMATION_MS + 32)
    // The callback runs before finish() first waits, so release already points at the real
    // resolver when it is called below.
    const first = r.carousel.finish()
    r.carousel.skip()
    const second = r.carousel.finish()
    release()
    await Promise.all([first, second])
    expect(finishes).toBe(1)
  })
})
