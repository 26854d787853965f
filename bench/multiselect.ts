// Review multi-select with 1,000 items in Chromium (390x844): tap-to-paint of a row and of
// "全选", and the frame intervals while the list scrolls. Drives the app itself (an e2e build)
// against the stand-in in this process; the page is opened through the router's test handle.
import type { Page } from '@playwright/test'
import { openAppAsGuest, percentile } from './appHarness'

const ITEMS = 1000
const ROW_TAPS = 60
const ALL_TAPS = 30
const WHEEL_STEPS = 240
const GOALS = { rowMs: 32, allMs: 100, frameMs: 20 }

/**
 * In the page: resolves with the time from the next press to the frame after `selector`'s
 * element changed. Given as text: the bench's own compiler would add helpers the page lacks.
 */
const ARM_TAP = `
window.__armTap = (selector) => new Promise((resolve) => {
  const target = document.querySelector(selector)
  let pressedAt = null
  const onDown = (e) => { pressedAt = e.timeStamp }
  window.addEventListener('pointerdown', onDown, { capture: true, once: true })
  const observer = new MutationObserver(() => {
    observer.disconnect()
    // The frame holding the change has been painted once the task after its frame runs.
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - pressedAt), 0))
  })
  observer.observe(target, { attributes: true, childList: true, subtree: true, characterData: true })
})
`

/** In the page: records every frame interval until __framing is cleared. */
const RECORD_FRAMES = `
window.__frames = []
window.__framing = true
requestAnimationFrame((first) => {
  let last = first
  const tick = (t) => {
    window.__frames.push(t - last)
    last = t
    if (window.__framing) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})
`

async function timedTap(page: Page, selector: string): Promise<number> {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`nothing at ${selector}`)
  const armed = page.evaluate(
    (s) => (window as unknown as { __armTap(s: string): Promise<number> }).__armTap(s),
    selector,
  )
  // The listener is in place once the evaluate has started; one frame is ample.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)))
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  return armed
}

const app = await openAppAsGuest('multiselect')
try {
  const page = app.page
  await page.addScriptTag({ content: ARM_TAP })
  await page.evaluate((n) => {
    const hooks = (
      window as unknown as {
        __quenlo: { router: { push(path: string, extras: Record<string, unknown>): unknown } }
      }
    ).__quenlo
    const now = Date.now()
    const items = Array.from({ length: n }, (_, i) => ({
      id: `bench_task_${i}`,
      folderId: `bench_note_${i}`,
      nextReviewTime: now - (n - i) * 60_000,
      createTime: now,
      updateTime: now,
      noteTitle: `基准笔记 ${i}`,
      parentFolderId: '',
    }))
    void hooks.router.push('/review-multi-select', { items })
  }, ITEMS)
  await page.waitForSelector('[data-testid="multi-select-row"]')

  const rowTaps: number[] = []
  for (let i = 0; i < ROW_TAPS; i++) {
    const selector = `[data-testid="multi-select-row"][data-task-id="bench_task_${i % 6}"]`
    rowTaps.push(await timedTap(page, selector))
  }
  const allTaps: number[] = []
  for (let i = 0; i < ALL_TAPS; i++) {
    // The title changes with every tap of the button beside it.
    const box = await page.locator('header button').last().boundingBox()
    if (!box) throw new Error('no select-all button')
    const armed = page.evaluate(() =>
      (window as unknown as { __armTap(s: string): Promise<number> }).__armTap(
        '[data-testid="multi-select-title"]',
      ),
    )
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)))
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    allTaps.push(await armed)
  }

  // Frame intervals while the wheel scrolls the list down.
  const list = await page.locator('[data-testid="multi-select-scroll"]').boundingBox()
  if (!list) throw new Error('no list')
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2)
  await page.evaluate(RECORD_FRAMES)
  for (let i = 0; i < WHEEL_STEPS; i++) await page.mouse.wheel(0, 80)
  const scrolled = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean }
    w.__framing = false
    const el = document.querySelector('[data-testid="multi-select-scroll"]')
    return { frames: w.__frames, top: el?.scrollTop ?? 0 }
  })

  const f = (n: number) => n.toFixed(1).padStart(7)
  const line = (label: string, values: number[], goal: number) => {
    const p99 = percentile(values, 99)
    console.log(
      `${label.padEnd(22)} p50 ${f(percentile(values, 50))}  p95 ${f(percentile(values, 95))}  p99 ${f(p99)}   goal p99 < ${goal}  ${p99 < goal ? 'ok' : 'OVER'}`,
    )
    return p99 < goal
  }
  console.log(`review multi-select: ${ITEMS} items, Chromium 390x844, ms`)
  const ok = [
    line(`row tap -> paint (${ROW_TAPS})`, rowTaps, GOALS.rowMs),
    line(`全选 tap -> paint (${ALL_TAPS})`, allTaps, GOALS.allMs),
    line(`scroll frames (${scrolled.frames.length})`, scrolled.frames, GOALS.frameMs),
  ]
  console.log(`scrolled to ${Math.round(scrolled.top)} px`)
  console.log(ok.every(Boolean) ? 'within the goals' : 'OVER A GOAL')
} finally {
  await app.close()
}
