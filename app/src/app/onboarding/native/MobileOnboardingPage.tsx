/*
 * Plays five scenes in a horizontal pager driven by a carousel object that lives outside React. An
 * effect makes the carousel and feeds it animation frames; the page reads its snapshots back and
 * derives from them the strip's offset, each scene's time, the segment fills and the current dot.
 * Pointer events become drags on the same carousel, which can restart a frame loop that has gone
 * to sleep. Scenes near the view are mounted through a gate that fills in their reveals step by
 * step, and the canvas is scaled to the pager's measured size.
 */
import {
  memo,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'
import styles from './MobileOnboardingPage.module.css'
import { ObBackground, type RevealGate, RevealGateContext } from './ObViews'
import { canvasScale, OB_CANVAS } from './obTheme'
import {
  type CarouselSnapshot,
  isScenePresent,
  nextRevealHorizon,
  OnboardingCarousel,
  OUT_OF_VIEW_WAIT_FRAMES,
  PAGE_COUNT,
  sceneTime,
  segmentFill,
} from './onboardingCarousel'
import {
  OnboardingScene1,
  OnboardingScene2,
  OnboardingScene3,
  OnboardingScene4,
  OnboardingScene5,
} from './onboardingScenes'

type Props = { onFinish: () => Promise<void> }

const PAGES = [0, 1, 2, 3, 4] as const
/** What the first frame shows, before the effect has made the carousel. */
const RESTING: CarouselSnapshot = { currentPage: 0, elapsedMs: 0, position: 0, finished: false }
/**
 * Returns the same object on each call: useSyncExternalStore compares snapshots by identity, and a
 * fresh object per call would make it render without end.
 */
const restingSnapshot = (): CarouselSnapshot => RESTING
/**
 * Kept at module level so its identity is stable; a new subscribe function on each render would
 * make React subscribe again each time.
 */
const subscribeNothing = () => () => {}
/** Movement before a touch counts as a drag rather than a tap. */
const DRAG_SLOP_PX = 8

/** The native onboarding: five animated scenes in a pager, played one after another. */
export function MobileOnboardingPage({ onFinish }: Props) {
  const finishRef = useRef(onFinish)
  // Refreshed on every render because the carousel is made once, in an effect without
  // dependencies, and would otherwise keep the first callback.
  finishRef.current = onFinish
  // Made by the effect that disposes it: strict mode's second mount gets a live carousel.
  const [carousel, setCarousel] = useState<OnboardingCarousel | null>(null)
  const state = useSyncExternalStore(
    carousel?.subscribe ?? subscribeNothing,
    carousel?.snapshot ?? restingSnapshot,
  )
  const pagerRef = useRef<HTMLDivElement>(null)
  const scale = usePageScale(pagerRef)
  const start = useCallback(() => void carousel?.finish(), [carousel])

  useEffect(() => {
    const made = new OnboardingCarousel(() => finishRef.current())
    // Putting it in state causes the render in which the store hook and the pointer handlers
    // switch to the real carousel.
    setCarousel(made)
    let frame = 0
    const loop = (now: number) => {
      made.frame(now)
      // Zero marks the loop as asleep. The subscriber below relies on it to tell whether a frame
      // is already booked, so it must be reset whenever no new frame is requested.
      frame = made.wantsFrames ? requestAnimationFrame(loop) : 0
    }
    frame = requestAnimationFrame(loop)
    // Drags and taps may wake a sleeping loop.
    const wake = made.subscribe(() => {
      // Without the check on frame, a change during a running loop would book a second loop beside
      // it.
      if (!frame && made.wantsFrames) frame = requestAnimationFrame(loop)
    })
    return () => {
      // Unsubscribing comes first, so that a change notified while the carousel is being disposed
      // cannot book another frame.
      wake()
      if (frame) cancelAnimationFrame(frame)
      made.dispose()
    }
  }, [])

  const pointer = useRef<{ id: number; x: number; y: number; dragging: boolean } | null>(null)
  const onPointerDown = useCallback((event: ReactPointerEvent) => {
    // One pointer is followed at a time; a second finger is ignored until the first is lifted or
    // cancelled.
    if (pointer.current) return
    pointer.current = { id: event.pointerId, x: event.clientX, y: event.clientY, dragging: false }
  }, [])
  const onPointerMove = useCallback(
    (event: ReactPointerEvent) => {
      const p = pointer.current
      if (!carousel || !p || p.id !== event.pointerId) return
      if (!p.dragging) {
        const dx = event.clientX - p.x
        // Waits until the move is at least 8 px and no less sideways than vertical. A move of 10
        // across and 4 down starts a drag; 10 across and 12 down does not yet, but may later,
        // since both are measured from the press.
        if (Math.abs(dx) < DRAG_SLOP_PX || Math.abs(dx) < Math.abs(event.clientY - p.y)) return
        p.dragging = true
        // Capture keeps the moves and the release coming to the pager when the finger leaves it.
        // It is taken here and not on press, so a plain tap still reaches the button under it.
        pagerRef.current?.setPointerCapture?.(event.pointerId)
        // Starts from the press position, not the current one, so the distance used up by the slop
        // is still part of the drag.
        carousel.dragStart(p.x, pagerRef.current?.clientWidth ?? 1, performance.now())
      }
      carousel.dragMove(event.clientX, performance.now())
    },
    [carousel],
  )
  const onPointerEnd = useCallback(
    (event: ReactPointerEvent) => {
      const p = pointer.current
      if (!p || p.id !== event.pointerId) return
      // Cleared for taps as well as drags; otherwise the next press would be turned away.
      pointer.current = null
      if (p.dragging) carousel?.dragEnd()
    },
    [carousel],
  )

  const { currentPage, elapsedMs, position } = state
  return (
    <div className={styles.page} data-testid="native-onboarding" data-page={currentPage}>
      <ObBackground>
        <div className={styles.safe}>
          <div
            ref={pagerRef}
            className={styles.pager}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
          >
            <div
              className={styles.strip}
              style={{ transform: `translate3d(${-position * 100}%, 0, 0)` }}
            >
              {PAGES.map((page) => (
                <div
                  key={page}
                  className={styles.pagerPage}
                  style={{ left: `${page * 100}%` }}
                  data-scene={page}
                  aria-hidden={page !== currentPage}
                >
                  <div
                    className={styles.canvasBox}
                    style={{ width: OB_CANVAS.width * scale, height: OB_CANVAS.height * scale }}
                  >
                    <div
                      className={styles.canvas}
                      style={scale === 1 ? undefined : { transform: `scale(${scale})` }}
                    >
                      {isScenePresent(page, currentPage, position) ? (
                        <ArrivingScene
                          inView={Math.abs(page - position) < 1}
                          page={page}
                          time={sceneTime(page, currentPage, elapsedMs)}
                          onStart={start}
                        />
                      ) : null}
                    </div>
                  </div>
                </div>
              ))}
            </div>
          </div>
          <div className={styles.topBar}>
            <div className={styles.segments}>
              {PAGES.map((page) => (
                <div key={page} className={styles.segment}>
                  <div
                    className={styles.segmentFill}
                    data-segment={page}
                    style={{ transform: `scaleX(${segmentFill(page, currentPage, elapsedMs)})` }}
                  />
                </div>
              ))}
            </div>
            <button type="button" className={styles.skip} onClick={() => carousel?.skip()}>
              跳过
            </button>
          </div>
          <Footer currentPage={currentPage} />
          <div className={styles.hint} aria-hidden>
            ↔
          </div>
        </div>
      </ObBackground>
    </div>
  )
}

type SceneProps = { page: number; time: number; onStart: () => void }

/**
 * A scene just put in the document, built one reveal per frame in the order they show, so that
 * no frame carries a whole scene. One out of view first lets the scene in view build.
 */
function ArrivingScene({ inView, ...props }: SceneProps & { inView: boolean }) {
  // One set for the scene's whole life, filled by the reveals through note. It is changed in
  // place, so adding a delay causes no render.
  const [delays] = useState(() => new Set<number>())
  // Every finite delay lies after minus infinity, so the first render puts out empty reveals that
  // merely report their delays.
  const [horizon, setHorizon] = useState(Number.NEGATIVE_INFINITY)
  const inViewRef = useRef(inView)
  inViewRef.current = inView
  const waited = useRef(0)
  // A new horizon makes a new gate object, and that change of context value is what re-renders the
  // reveals.
  const gate = useMemo<RevealGate>(
    () => ({ horizon, note: (delay) => void delays.add(delay) }),
    [horizon, delays],
  )
  useEffect(() => {
    // Plus infinity means that every reveal is filled, which ends the chain of frames.
    if (horizon === Number.POSITIVE_INFINITY) return
    let frame = 0
    const step = () => {
      // Reads the ref, so a scene that comes into view while waiting goes on at its next frame
      // instead of sitting out the rest of the wait.
      if (!inViewRef.current && waited.current < OUT_OF_VIEW_WAIT_FRAMES) {
        waited.current++
        frame = requestAnimationFrame(step)
        return
      }
      // The new horizon reruns this effect, which books the next step. Reveals report in layout
      // effects, before this frame runs, so the set already holds the delays of any reveal mounted
      // by the last step.
      setHorizon(nextRevealHorizon(delays, horizon))
    }
    frame = requestAnimationFrame(step)
    return () => cancelAnimationFrame(frame)
  }, [horizon, delays])
  const built = horizon === Number.POSITIVE_INFINITY
  return (
    <div className={built ? styles.builtScene : styles.scene}>
      <RevealGateContext.Provider value={gate}>
        <SceneFor {...props} />
      </RevealGateContext.Provider>
    </div>
  )
}

function SceneFor({ page, time, onStart }: SceneProps) {
  switch (page) {
    case 0:
      return <OnboardingScene1 time={time} />
    case 1:
      return <OnboardingScene2 time={time} />
    case 2:
      return <OnboardingScene3 time={time} />
    case 3:
      return <OnboardingScene4 time={time} />
    default:
      return <OnboardingScene5 time={time} onStart={onStart} />
  }
}

/**
 * Memoised because the page renders on each carousel change, while the footer depends on the page
 * number alone.
 */
const Footer = memo(function Footer({ currentPage }: { currentPage: number }) {
  return (
    <div className={styles.footer}>
      <span className={styles.footerLabel}>VRK · QERN-20</span>
      <div className={styles.dots}>
        {Array.from({ length: PAGE_COUNT }, (_, page) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page
            key={page}
            className={`${styles.dot} ${page === currentPage ? styles.dotCurrent : ''}`}
            data-dot={page}
          />
        ))}
      </div>
    </div>
  )
})

/** The canvas's scale for the pager's page size; follows the window. */
function usePageScale(ref: React.RefObject<HTMLDivElement | null>): number {
  const [scale, setScale] = useState(1)
  useLayoutEffect(() => {
    const el = ref.current
    if (!el) return
    const measure = () => setScale(canvasScale(el.clientWidth, el.clientHeight))
    // Measured before the first paint, so the canvas is not seen at scale 1 and then jumping to
    // its real size.
    measure()
    const observer = new ResizeObserver(measure)
    observer.observe(el)
    return () => observer.disconnect()
  }, [ref])
  return scale
}
