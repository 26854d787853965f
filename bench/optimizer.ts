// Optimizer page with 100,000 rated review-log rows: the time from pushing "/fsrs7-optimizer" to
// the frame that shows the count, and the frame intervals while the desired-retention slider is
// dragged from one end to the other. Drives the app itself in Chromium (390x844).
import { openAppAsGuest, percentile } from './appHarness'

const ROWS = 100_000
const OPENS = 7
const GOAL_MS = 300
const GOAL_FRAME_MS = 20

type Hooks = {
  optimizer: { addRatedReviews(count: number, perTask?: number): Promise<void> }
  router: { pop(): boolean }
}

// Page scripts as text: the bench's own compiler would add helpers the page does not have.
const OPEN_AND_WAIT = `new Promise((resolve) => {
  const text = '已采集该算法有效复习记录 ROWS / 200 条'
  const start = performance.now()
  const observer = new MutationObserver(() => {
    const route = document.querySelector('[data-route="/fsrs7-optimizer"]')
    if (!route || !route.textContent.includes(text)) return
    observer.disconnect()
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)))
  })
  observer.observe(document, { childList: true, subtree: true, characterData: true })
  window.__quenlo.router.push('/fsrs7-optimizer')
})`

const RECORD_FRAMES = `(() => {
  window.__frames = []
  window.__recording = true
  let last = performance.now()
  const tick = (t) => {
    window.__frames.push(t - last)
    last = t
    if (window.__recording) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

const bench = await openAppAsGuest('optimizer')
const page = bench.page
try {
  const seedStart = Date.now()
  await page.evaluate(
    (n) => (window as unknown as { __quenlo: Hooks }).__quenlo.optimizer.addRatedReviews(n, 20),
    ROWS,
  )
  const seedMs = Date.now() - seedStart

  // Push, then the second frame after the count text is in the page.
  const open = () => page.evaluate(OPEN_AND_WAIT.replace('ROWS', String(ROWS))) as Promise<number>
  const close = async () => {
    await page.evaluate(() => (window as unknown as { __quenlo: Hooks }).__quenlo.router.pop())
    await page.waitForFunction(() => !document.querySelector('[data-route="/fsrs7-optimizer"]'))
  }
  const opens: number[] = []
  for (let i = 0; i < OPENS; i++) {
    opens.push(await open())
    if (i < OPENS - 1) await close()
  }

  // The slider, dragged end to end and back, with the frame intervals recorded meanwhile.
  const slider = page.locator('[data-route="/fsrs7-optimizer"] .adm-slider')
  await slider.scrollIntoViewIfNeeded()
  const track = await slider.locator('.adm-slider-track').boundingBox()
  const thumb = await slider.locator('.adm-slider-thumb').boundingBox()
  if (!track || !thumb) throw new Error('slider not drawn')
  await page.evaluate(RECORD_FRAMES)
  const y = thumb.y + thumb.height / 2
  await page.mouse.move(thumb.x + thumb.width / 2, y)
  await page.mouse.down()
  await page.mouse.move(track.x, y, { steps: 60 })
  await page.mouse.move(track.x + track.width, y, { steps: 60 })
  await page.mouse.up()
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean }
    w.__recording = false
    return w.__frames.slice(1)
  })
  const stored = await page.evaluate(() =>
    (
      window as unknown as { __quenlo: { storage: { get(k: string): Promise<unknown> } } }
    ).__quenlo.storage.get('fsrs7_desired_retention'),
  )

  const sorted = [...opens].sort((a, b) => a - b)
  const median = sorted[Math.floor(sorted.length / 2)]
  const p99 = percentile(frames, 99)
  const f = (n: number) => n.toFixed(1).padStart(7)
  console.log(
    `optimizer page: ${ROWS} rated review-log rows (seeded in ${seedMs} ms), Chromium 390x844`,
  )
  console.log('push of /fsrs7-optimizer -> frame showing the count (two frames later)')
  console.log(`first open ms        ${f(opens[0])}   goal < ${GOAL_MS}`)
  console.log(`median of ${OPENS} ms     ${f(median)}   goal < ${GOAL_MS}`)
  console.log(`worst ms             ${f(sorted[sorted.length - 1])}`)
  console.log(`slider drag: ${frames.length} frames, stored value after the drag ${String(stored)}`)
  console.log(`frame interval p50   ${f(percentile(frames, 50))}`)
  console.log(`frame interval p99   ${f(p99)}   goal < ${GOAL_FRAME_MS}`)
  console.log(`frame interval max   ${f(Math.max(...frames))}`)
  console.log(median < GOAL_MS && p99 < GOAL_FRAME_MS ? 'within the goals' : 'OVER A GOAL')
} finally {
  await bench.close()
}
