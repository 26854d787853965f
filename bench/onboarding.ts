// Native onboarding: frame costs while its five pages play, unthrottled and at 4x CPU slow-down.

import type { OnboardingFrames } from './browser/onboarding.bench'
import { runInBrowser } from './browserHarness'

/**
 * Works on a sorted copy, so the caller's array keeps its order. The index is rounded down and
 * capped at the last element: for 10 values p95 gives floor(9.5) = 9, the largest. An empty array
 * gives 0 instead of undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
}

const f = (n: number) => n.toFixed(1).padStart(7)
console.log('onboarding carousel, 390x844, all five pages played by themselves')
console.log(
  '                 first frame  frames  cost p50  cost p95  cost max  interval p95  interval max  frames > 50 ms',
)
for (const rate of [1, 4]) {
  const r = await runInBrowser<OnboardingFrames>('onboarding', null, 120_000, {
    cpuThrottling: rate,
    production: true,
    viewport: { width: 390, height: 844 },
  })
  // Takes the larger of the two counts, not their sum, since one slow frame can show up in both: 3
  // long frames and 2 intervals over 50 ms print as 3.
  const over50 = Math.max(r.longFrames, r.intervals.filter((v) => v > 50).length)
  console.log(
    `${rate === 1 ? 'unthrottled' : '4x throttled'}`.padEnd(15) +
      `${f(r.firstFrameMs).padStart(12)}  ${String(r.frames).padStart(7)}  ${f(percentile(r.costs, 50))}   ${f(percentile(r.costs, 95))}   ${f(Math.max(...r.costs))}      ${f(percentile(r.intervals, 95))}       ${f(Math.max(...r.intervals))}   ${String(over50).padStart(6)}`,
  )
  if (r.slow.length > 0) console.log(`    frames over 50 ms: ${r.slow.join(', ')}`)
}
console.log(
  'goal: cost p95 < 16.7 ms unthrottled; the first frame and every frame after it under 50 ms at 4x',
)
