// Level games in the app itself (Chromium 390x844), at normal speed and at 4× CPU slowdown:
// tap (a CDP touch, from the event's own time) to the start of the frame that draws the cell's new
// state on the 7×7 grid and the 20-card board, and Chromium's own figure to that frame's paint; frame intervals while the boards change and the clocks tick; long tasks; and
// the number-memory and position-flash phase switches against their display times.
import type { CDPSession, Page } from '@playwright/test'
import { openAppAsGuest, percentile, restartWithScript } from './appHarness'

const SLOWDOWNS = [1, 4]
const TAP_GOAL_MS = 33
const FRAME_GOAL_MS = 20
const LONG_TASK_MS = 50

/**
 * In the page: the time of each touch, the frame after the first state change it caused, every
 * frame interval and every long task. Given as text: the bench's compiler would add helpers.
 */
const RECORDER = `
window.__bench = { taps: [], presented: [], tapStarts: [], frames: [], longTasks: [], phases: [] }
let pending = null
// Chromium's own tap-to-next-paint (8 ms steps); a tap it leaves out took under 16 ms.
const presentedAt = new Map()
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) if (e.name === 'pointerdown') presentedAt.set(e.startTime, e.duration)
}).observe({ type: 'event', durationThreshold: 16, buffered: true })
window.__benchPresented = () => window.__bench.tapStarts.map((t) => presentedAt.get(t) ?? 16)
window.addEventListener('pointerdown', (e) => { pending = e.timeStamp }, true)
new MutationObserver((records) => {
  for (const r of records) {
    if (r.type === 'attributes' && r.attributeName === 'data-state' && pending !== null) {
      const start = pending
      pending = null
      window.__bench.tapStarts.push(start)
      // The frame that draws the change starts at this callback's time.
      requestAnimationFrame((t) => window.__bench.taps.push(t - start))
    }
  }
  // textContent, not innerText: the recorder must not force a layout on the thread it measures.
  const flash = document.querySelector('[data-testid="flash-board"]')?.closest('[data-testid="level-game"]')?.textContent
  const phase = document.querySelector('[data-testid="number-input"]') ? 'input'
    : document.querySelector('[data-testid="number-show"]') ? 'show'
    : (flash ? (flash.includes('准备…') ? 'ready' : flash.includes('集中注意力') ? 'flash' : 'recall') : '')
  const last = window.__bench.phases[window.__bench.phases.length - 1]
  if (phase && (!last || last.phase !== phase)) {
    const entry = { phase, at: 0 }
    window.__bench.phases.push(entry)
    requestAnimationFrame((t) => { entry.at = t })
  }
}).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
let prev = null
const frame = (t) => { if (prev !== null) window.__bench.frames.push(t - prev); prev = t; requestAnimationFrame(frame) }
requestAnimationFrame(frame)
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__bench.longTasks.push(e.duration)
}).observe({ type: 'longtask', buffered: true })
`

type Recorded = {
  taps: number[]
  tapStarts: number[]
  frames: number[]
  longTasks: number[]
  phases: { phase: string; at: number }[]
}

const reset = (page: Page) =>
  page.evaluate(() => {
    const b = (window as unknown as { __bench: Recorded }).__bench
    b.taps = []
    b.tapStarts = []
    b.frames = []
    b.longTasks = []
    b.phases = []
  })
const recorded = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __bench: Recorded; __benchPresented(): number[] }
    return { ...w.__bench, presented: w.__benchPresented() }
  })

const open = (page: Page, location: string, extras: Record<string, unknown>) =>
  page.evaluate(
    ({ location, extras }) => {
      const h = (window as unknown as { __quenlo: { router: { go(l: string, e: unknown): void } } })
        .__quenlo
      h.router.go(location, extras)
    },
    { location, extras },
  )

async function touch(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * The centres of a board's buttons by their text, read once before the taps: a locator per tap
 * would run Playwright's queries (names, styles, layout) on the page's thread between taps.
 */
async function centres(
  page: Page,
  board: string,
): Promise<{ x: number; y: number; text: string }[]> {
  return page.evaluate(
    (board) =>
      [...document.querySelectorAll(`[data-testid="${board}"] button`)].map((b) => {
        const r = b.getBoundingClientRect()
        return { x: r.x + r.width / 2, y: r.y + r.height / 2, text: b.textContent ?? '' }
      }),
    board,
  )
}

async function playSchulte(page: Page, cdp: CDPSession): Promise<void> {
  await open(page, '/practice/schulte/play', { difficulty: 7, level: 5 })
  await page.getByTestId('schulte-board').getByRole('button').nth(48).waitFor()
  await page.waitForTimeout(400)
  const cells = await centres(page, 'schulte-board')
  await reset(page)
  for (let v = 1; v <= 49; v++) {
    const cell = cells.find((c) => c.text === String(v))
    if (!cell) throw new Error(`no cell ${v}`)
    await touch(cdp, cell.x, cell.y)
    // A wrong tap now and then, for the red mark and its timer.
    if (v % 10 === 0) await touch(cdp, cells[0].x, cells[0].y)
    await page.waitForTimeout(60)
  }
  await page.getByTestId('practice-result').waitFor()
}

async function playCards(page: Page, cdp: CDPSession): Promise<void> {
  await open(page, '/practice/memory-match/play', { difficulty: 10, level: 5 })
  await page.getByTestId('match-board').getByRole('button').nth(19).waitFor()
  await page.waitForTimeout(400)
  const cards = await centres(page, 'match-board')
  await reset(page)
  for (let i = 0; i < 20; i += 2) {
    for (const j of [i, i + 1]) {
      await touch(cdp, cards[j].x, cards[j].y)
      await page.waitForTimeout(80)
    }
    // A mismatch locks the board for 600 ms.
    await page.waitForTimeout(650)
  }
}

async function phaseSwitches(page: Page): Promise<string[]> {
  const out: string[] = []
  await reset(page)
  await open(page, '/practice/number-memory/play', { difficulty: 8, level: 5 })
  // Waited out here, not polled for in the page: a poll would run on the thread being measured.
  await page.waitForTimeout(4200 + 800)
  await page.getByTestId('number-input').waitFor({ timeout: 10_000 })
  await page.waitForTimeout(100)
  let phases = (await recorded(page)).phases
  const show = phases.find((p) => p.phase === 'show')
  const input = phases.find((p) => p.phase === 'input')
  if (show && input)
    out.push(`number memory 8 digits: ${(input.at - show.at - 4200).toFixed(1)} ms late`)
  await reset(page)
  await open(page, '/practice/position-flash/play', { difficulty: 7, level: 5 })
  await page.waitForTimeout(600 + 4500 + 800)
  await page.getByText('凭记忆点出刚才亮起的 7 个位置').waitFor({ timeout: 10_000 })
  await page.waitForTimeout(100)
  phases = (await recorded(page)).phases
  const ready = phases.find((p) => p.phase === 'ready')
  const flash = phases.find((p) => p.phase === 'flash')
  const recall = phases.find((p) => p.phase === 'recall')
  if (ready && flash)
    out.push(`position flash ready:   ${(flash.at - ready.at - 600).toFixed(1)} ms late`)
  if (flash && recall)
    out.push(`position flash 7 cells: ${(recall.at - flash.at - 4500).toFixed(1)} ms late`)
  return out
}

const app = await openAppAsGuest('games')
try {
  const { page } = app
  await restartWithScript(page, RECORDER)
  const cdp = await page.context().newCDPSession(page)
  const f = (n: number) => n.toFixed(1).padStart(6)
  console.log('level games, Chromium 390x844, CDP touches')
  for (const rate of SLOWDOWNS) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    await playSchulte(page, cdp)
    const grid = await recorded(page)
    await playCards(page, cdp)
    const cards = await recorded(page)
    const switches = await phaseSwitches(page)
    const frames = [...grid.frames, ...cards.frames]
    const long = [...grid.longTasks, ...cards.longTasks]
    console.log(`\n-- CPU slowdown ${rate}× --`)
    console.log(
      `7×7 tap -> painted   p50 ${f(percentile(grid.taps, 50))}  p99 ${f(percentile(grid.taps, 99))} ms  (${grid.taps.length} taps, goal p99 < ${TAP_GOAL_MS})`,
    )
    console.log(
      `20 cards tap -> painted p50 ${f(percentile(cards.taps, 50))}  p99 ${f(percentile(cards.taps, 99))} ms  (${cards.taps.length} taps, goal p99 < ${TAP_GOAL_MS})`,
    )
    console.log(
      `  (Chromium's own to next paint: 7×7 p50 ${f(percentile(grid.presented, 50))} p99 ${f(percentile(grid.presented, 99))}, 20 cards p50 ${f(percentile(cards.presented, 50))} p99 ${f(percentile(cards.presented, 99))} ms; under 16 counts as 16)`,
    )
    console.log(
      `frame interval      p50 ${f(percentile(frames, 50))}  p99 ${f(percentile(frames, 99))} ms  (goal p99 < ${FRAME_GOAL_MS})`,
    )
    console.log(
      `long tasks          ${long.length} (longest ${f(Math.max(0, ...long))} ms, goal none over ${LONG_TASK_MS})`,
    )
    for (const line of switches) console.log(line)
  }
} finally {
  await app.close()
}
