// Quick thinking in the app itself (Chromium 390x844): with a page of 200 lines, the time from a
// key (a character, and Enter with its bullet) to the painted frame that shows it, and the frame
// intervals across the 1-second clock ticks.
import type { Page } from '@playwright/test'
import { openAppAsGuest, percentile, restartWithScript } from './appHarness'

const LINES = 200
const KEYS = 60
const KEY_GOAL_MS = 32
const TICK_FRAME_GOAL_MS = 33

/** Key down to the frame after the field's value changed; every frame interval. As text: the
 * bench's compiler would add helpers the page does not have. */
const RECORDER = `
window.__qt = { keys: [], frames: [] }
let pending = null
window.addEventListener('keydown', (e) => { pending = { at: e.timeStamp, key: e.key } }, true)
window.addEventListener('input', () => {
  if (pending === null) return
  const start = pending
  pending = null
  requestAnimationFrame(() => requestAnimationFrame((t) => window.__qt.keys.push({ key: start.key, ms: t - start.at })))
}, true)
let prev = null
const frame = (t) => { if (prev !== null) window.__qt.frames.push({ at: t, ms: t - prev }); prev = t; requestAnimationFrame(frame) }
requestAnimationFrame(frame)
`

type Recorded = { keys: { key: string; ms: number }[]; frames: { at: number; ms: number }[] }

const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __qt: Recorded }).__qt)

const app = await openAppAsGuest('quickthinking')
try {
  const { page } = app
  await restartWithScript(page, RECORDER)
  await page.evaluate(() => {
    const h = (window as unknown as { __quenlo: { router: { go(l: string, e: unknown): void } } })
      .__quenlo
    h.router.go('/practice/quick-thinking', { theme: '怎样让生活更有条理？' })
  })
  const field = page.getByTestId('quick-thinking-field')
  await field.waitFor()
  await field.focus()
  // A long page, pasted at once (no bullets are added to a paste).
  const text = Array.from({ length: LINES }, (_, i) => `第 ${i + 1} 行的想法`).join('\n· ')
  await page.keyboard.insertText(text)
  await page.waitForTimeout(500)
  await page.evaluate(() => {
    ;(window as unknown as { __qt: Recorded }).__qt.keys = []
  })
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.press(i % 6 === 5 ? 'Enter' : 'KeyA')
    await page.waitForTimeout(50)
  }
  // Let a few ticks pass while idle.
  await page.waitForTimeout(3200)
  const { keys, frames } = await recorded(page)
  const chars = keys.filter((k) => k.key !== 'Enter').map((k) => k.ms)
  const enters = keys.filter((k) => k.key === 'Enter').map((k) => k.ms)
  const value = await field.inputValue()
  const f = (n: number) => n.toFixed(1).padStart(6)
  console.log(`quick thinking: a page of ${value.split('\n').length} lines, Chromium 390x844`)
  console.log(
    `character -> painted  p50 ${f(percentile(chars, 50))}  p99 ${f(percentile(chars, 99))} ms  (${chars.length}, goal p99 < ${KEY_GOAL_MS})`,
  )
  console.log(
    `Enter + bullet        p50 ${f(percentile(enters, 50))}  p99 ${f(percentile(enters, 99))} ms  (${enters.length}, goal p99 < ${KEY_GOAL_MS})`,
  )
  const last = frames.slice(-200).map((fr) => fr.ms)
  console.log(
    `frames over the last ticks: p99 ${f(percentile(last, 99))}  max ${f(Math.max(...last))} ms  (goal none over ${TICK_FRAME_GOAL_MS})`,
  )
  console.log(
    value.endsWith('· aaaaa\n· aaaaa') || value.includes('\n· aaaaa')
      ? 'bullets added on Enter'
      : 'BULLETS MISSING',
  )
} finally {
  await app.close()
}
