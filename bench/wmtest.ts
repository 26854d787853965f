// Working-memory test timing on real timers, in the app itself (Chromium 390x844): a scripted
// n-back (every answer tapped a fixed delay after the cell goes dark) and a scripted digit span.
// Every n-back answer is the right one, read from the cells lit before.
// The schedule starts when the first cell is lit; for every step the painted frame is taken (the frame callback after the change) and set against
// the schedule the test's timers give: lit and blank durations, onsets against the running
// schedule (drift), and the reaction the test recorded against the injected tap delay.
import { openAppAsGuest, percentile } from './appHarness'

const TAP_DELAY_MS = 300
const FRAME_MS = 16.7

type Mark = { what: string; at: number; set: number }
type Trial = { reactionMs: number | null; trialType: string }

/** Records the painted time of every change of the tests' screens; answers the n-back. */
const RECORDER = `
window.__marks = []
const positions = {}
const paint = (what) => {
  const set = performance.now()
  requestAnimationFrame((t) => window.__marks.push({ what, at: t, set }))
}
let last = ''
const observer = new MutationObserver(() => {
  const nback = document.querySelector('[data-testid="nback-test"]')
  const span = document.querySelector('[data-testid="span-display"]')
  let now = ''
  if (nback) {
    const lit = nback.querySelector('[data-lit]') ? 'lit' : 'dark'
    now = 'nback:' + nback.dataset.trial + ':' + nback.dataset.phase + ':' + lit
  } else if (span) {
    now = 'span:' + span.dataset.phase + ':' + span.dataset.digit + ':' + span.dataset.length
  }
  if (now === last) return
  last = now
  paint(now)
  if (!nback) return
  const trial = Number(nback.dataset.trial)
  const cells = Array.from(nback.querySelectorAll('[data-testid="nback-grid"] > div'))
  const litAt = cells.findIndex((c) => c.hasAttribute('data-lit'))
  if (nback.dataset.phase === 'stimulus' && litAt >= 0) positions[trial] = litAt
  if (nback.dataset.phase === 'waiting') {
    const level = Number(nback.dataset.level)
    const label = positions[trial] === positions[trial - level] ? '相同' : '不同'
    const button = Array.from(document.querySelectorAll('button')).find((b) => b.textContent.trim() === label)
    if (button && !button.disabled) setTimeout(() => button.click(), ${TAP_DELAY_MS})
  }
})
observer.observe(document, { childList: true, subtree: true, attributes: true })
`

const bench = await openAppAsGuest('wmtest')
const page = bench.page
try {
  await page.evaluate(() =>
    (
      window as unknown as {
        __quenlo: { storage: { put: (k: string, v: unknown) => Promise<void> } }
      }
    ).__quenlo.storage.put('wm_test_nback_tutorial_done', true),
  )
  await page.evaluate(RECORDER)
  await page.evaluate(() =>
    (
      window as unknown as { __quenlo: { router: { push(l: string): Promise<unknown> } } }
    ).__quenlo.router.push('/wm-test/nback'),
  )
  // The n-back ends by itself after 20 trials; its trials travel to the digit-span page.
  await page.waitForSelector('[data-testid="span-display"]', { timeout: 180_000 })
  const trials = await page.evaluate(() => {
    const top = (
      window as unknown as {
        __quenlo: { router: { topEntry: { args?: { extras?: Record<string, unknown> } } } }
      }
    ).__quenlo.router.topEntry
    const result = top.args?.extras?.nbackSessionData as { trials: Trial[] } | undefined
    return (result?.trials ?? []).map((t) => ({ reactionMs: t.reactionMs, trialType: t.trialType }))
  })

  // Digit span: each string typed back right, five strings (3 to 7 digits), then "完成".
  for (let round = 0; round < 5; round++) {
    const digits = await readDigits()
    for (const d of digits) await page.getByRole('button', { name: d, exact: true }).click()
    await page.getByRole('button', { name: '确认' }).click()
  }
  await page.getByRole('button', { name: '完成' }).click()
  await page.waitForSelector('[data-testid="wm-total"]')
  const marks = await page.evaluate(() => (window as unknown as { __marks: Mark[] }).__marks)

  report(marks, trials)
} finally {
  await bench.close()
}

async function readDigits(): Promise<string> {
  await page.waitForFunction(
    () =>
      document.querySelector<HTMLElement>('[data-testid="span-display"]')?.dataset.phase ===
      'showing',
  )
  let digits = ''
  for (;;) {
    const state = await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-testid="span-display"]')
      return { phase: el?.dataset.phase ?? '', digit: Number(el?.dataset.digit ?? -1) }
    })
    if (state.phase === 'input') return digits
    if (state.digit >= 0) {
      digits += String(state.digit)
      await page.waitForFunction(
        () =>
          Number(
            document.querySelector<HTMLElement>('[data-testid="span-display"]')?.dataset.digit,
          ) < 0,
      )
    } else {
      await page.waitForTimeout(20)
    }
  }
}

function report(marks: Mark[], trials: Trial[]): void {
  const f = (n: number) => n.toFixed(1).padStart(7)
  // n-back: lit onset -> dark onset (600), dark -> feedback, feedback -> next lit onset (500).
  const nback = marks.filter((m) => m.what.startsWith('nback:'))
  const lit: number[] = []
  const feedback: number[] = []
  const drift: number[] = []
  const reactions: number[] = []
  let scheduleStart: number | null = null
  let expected = 0
  let trialNo = 0
  for (let i = 0; i < nback.length; i++) {
    const [, , phase, light] = nback[i].what.split(':')
    if (phase === 'stimulus' && light === 'lit') {
      // The schedule starts when the first cell was lit; every onset after it is its painted frame.
      if (scheduleStart === null) scheduleStart = nback[i].set
      else drift.push(nback[i].at - (scheduleStart + expected))
      const dark = nback.slice(i + 1).find((m) => m.what.endsWith(':waiting:dark'))
      const fb = nback.slice(i + 1).find((m) => m.what.includes(':feedback:'))
      const next = nback.slice(i + 1).find((m) => m.what.endsWith(':stimulus:lit'))
      if (dark) lit.push(dark.at - nback[i].at)
      if (fb && next) feedback.push(next.at - fb.at)
      const trial = trials[trialNo++]
      const answerMs = trial?.reactionMs ?? 1000
      if (trial?.reactionMs !== null && trial?.reactionMs !== undefined)
        reactions.push(trial.reactionMs)
      expected += 600 + answerMs + 500
    }
  }
  // Digit span: digit shown -> blank (1000), blank -> next digit (300).
  const span = marks.filter((m) => m.what.startsWith('span:'))
  const shown: number[] = []
  const blank: number[] = []
  const showing = (m: Mark) => m.what.startsWith('span:showing:')
  const isBlank = (m: Mark) => m.what.includes(':-1:')
  for (let i = 0; i + 1 < span.length; i++) {
    const [a, b] = [span[i], span[i + 1]]
    if (!showing(a) || !showing(b)) continue
    if (!isBlank(a) && isBlank(b)) shown.push(b.at - a.at)
    else if (isBlank(a) && !isBlank(b)) blank.push(b.at - a.at)
  }
  const abs = (xs: number[]) => xs.map((x) => Math.abs(x))
  const devs = (xs: number[], target: number) => abs(xs.map((x) => x - target))
  const reactionErr = devs(reactions, TAP_DELAY_MS)
  const half = Math.floor(drift.length / 2)
  const firstHalf = percentile(abs(drift.slice(0, half)), 50)
  const secondHalf = percentile(abs(drift.slice(half)), 50)
  console.log(`working-memory test on real timers, Chromium 390x844, tap delay ${TAP_DELAY_MS} ms`)
  console.log(`n-back: ${lit.length} trials; digit span: ${shown.length} digits shown`)
  console.log('                                   p50      p99      max   (ms, off the schedule)')
  const row = (name: string, xs: number[]) =>
    console.log(
      `${name.padEnd(30)} ${f(percentile(xs, 50))}  ${f(percentile(xs, 99))}  ${f(Math.max(0, ...xs))}`,
    )
  row('n-back onset drift', abs(drift))
  row('n-back lit 600 ms', devs(lit, 600))
  row('n-back feedback 500 ms', devs(feedback, 500))
  row('n-back recorded reaction', reactionErr)
  row('span digit 1000 ms', devs(shown, 1000))
  row('span blank 300 ms', devs(blank, 300))
  console.log(`onset drift, median of first half ${f(firstHalf)}, of second half ${f(secondHalf)}`)
  const worst = Math.max(
    percentile(abs(drift), 99),
    percentile(devs(lit, 600), 99),
    percentile(devs(shown, 1000), 99),
    percentile(devs(blank, 300), 99),
    percentile(reactionErr, 99),
  )
  console.log(`goal: p99 under a frame (${FRAME_MS} ms), drift not growing over the run`)
  console.log(
    worst < FRAME_MS && secondHalf <= firstHalf + FRAME_MS ? 'within the goals' : 'OVER A GOAL',
  )
}
