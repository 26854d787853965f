// Frame costs of the native onboarding while it plays all five pages by itself.
import { createElement } from 'react'
import { createRoot } from 'react-dom/client'
import { MobileOnboardingPage } from '@/app/onboarding/native/MobileOnboardingPage'

export type OnboardingFrames = {
  frames: number
  /** Time from a frame's start to the end of its rendering work, ms. */
  costs: number[]
  /** Time between frames, ms. */
  intervals: number[]
  longFrames: number
  playedMs: number
  /** When the frames over 50 ms came, ms after the start, with the page then playing. */
  slow: string[]
}

export async function run(): Promise<OnboardingFrames> {
  const host = document.createElement('div')
  host.style.cssText = 'position:fixed;inset:0'
  document.body.append(host)
  const root = createRoot(host)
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
  channel.port1.onmessage = () => costs.push(performance.now() - frameStart)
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
    playedMs: performance.now() - started,
    slow,
  }
}
