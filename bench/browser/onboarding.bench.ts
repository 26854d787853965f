// Frame costs of the native onboarding while it plays all five pages by itself.
import {
  createContext,
  createElement,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
} from 'react'
import { createRoot } from 'react-dom/client'
import { MobileOnboardingPage } from '@/app/onboarding/native/MobileOnboardingPage'

export type OnboardingFrames = {
  frames: number
  /** Time from a frame's start to the end of its rendering work, ms. */
  costs: number[]
  /** Time between frames, ms. */
  intervals: number[]
  longFrames: number
  /** From the carousel's render call to the end of the first frame that draws it, ms. */
  firstFrameMs: number
  playedMs: number
  /** When the frames over 50 ms came, ms after the start, with the page then playing. */
  slow: string[]
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve))

/** A row of the kind the app's pages draw: state, an effect, a memo and some text. */
const WarmRow = memo(function WarmRow({ i, tick }: { i: number; tick: number }) {
  const [n, setN] = useState(0)
  const shared = useContext(WarmContext)
  useLayoutEffect(() => {
    if (n < 1) setN(1)
  }, [n])
  useEffect(() => () => {}, [tick])
  return createElement(
    'p',
    { style: { fontSize: 12 + (i % 8), opacity: tick % 2 === 0 ? 1 : 0.9 } },
    `隐私政策与用户协议 ${shared} ${i} ${n} ${tick}`,
  )
})
const WarmContext = createContext(0)

/** The app has drawn pages before the carousel: React and the fonts are not cold any more. */
async function warmUp(): Promise<void> {
  const host = document.createElement('div')
  document.body.append(host)
  const root = createRoot(host)
  for (let tick = 0; tick < 30; tick++) {
    root.render(
      createElement(
        WarmContext.Provider,
        { value: tick },
        Array.from({ length: 30 }, (_, i) => createElement(WarmRow, { key: i, i, tick })),
      ),
    )
    await nextFrame()
  }
  root.unmount()
  host.remove()
  await nextFrame()
}

export async function run(): Promise<OnboardingFrames> {
  await warmUp()
  const host = document.createElement('div')
  host.style.cssText = 'position:fixed;inset:0'
  document.body.append(host)
  const root = createRoot(host)
  const renderedAt = performance.now()
  root.render(createElement(MobileOnboardingPage, { onFinish: async () => {} }))

  let longFrames = 0
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.duration > 50) longFrames++
  })
  try {
    observer.observe({ type: 'long-animation-frame', buffered: false })
  } catch {
    // Older engines lack the entry type; the frame costs below still count.
  }

  const costs: number[] = []
  const intervals: number[] = []
  const slow: string[] = []
  const channel = new MessageChannel()
  let frameStart = 0
  let firstFrameMs = 0
  let drawn = false
  channel.port1.onmessage = () => {
    costs.push(performance.now() - frameStart)
    if (drawn && firstFrameMs === 0) firstFrameMs = performance.now() - renderedAt
  }
  const started = performance.now()
  let last = started
  await new Promise<void>((resolve) => {
    const loop = (now: number) => {
      intervals.push(now - last)
      if (now - last > 50 && intervals.length > 1) {
        const shown = document.querySelector('[data-testid="native-onboarding"]')
        slow.push(
          `${Math.round(now - started)}ms p${shown?.getAttribute('data-page')}:${Math.round(now - last)}`,
        )
      }
      last = now
      frameStart = performance.now()
      drawn ||= document.querySelector('[data-testid="native-onboarding"]') !== null
      // Runs after this frame's rendering.
      channel.port2.postMessage(null)
      const page = document.querySelector('[data-testid="native-onboarding"]')
      const lastFill = document.querySelector<HTMLElement>('[data-segment="4"]')?.style.transform
      if (page?.getAttribute('data-page') === '4' && lastFill === 'scaleX(1)') resolve()
      else requestAnimationFrame(loop)
    }
    requestAnimationFrame(loop)
  })
  observer.disconnect()
  root.unmount()
  host.remove()
  return {
    frames: intervals.length,
    costs,
    intervals: intervals.slice(1),
    longFrames,
    firstFrameMs,
    playedMs: performance.now() - started,
    slow,
  }
}
