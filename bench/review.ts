// Review tab: with 10,000 due tasks, the time from the review page opening to its first 50 rows
// drawn. Drives the app itself (an e2e build of it) in Chromium against the stand-in in this
// process; the tasks are written through the app's test handle.
import type { Page } from '@playwright/test'
import { openAppAsGuest } from './appHarness'

const TASKS = 10_000
const OPENS = 7
const GOAL_MS = 300

/**
 * `mountMs` and `sinceStartMs` count from the start of the page load, `drawnMs` from the mount. A
 * mount at 400 ms with the rows drawn at 520 ms gives a `drawnMs` of 120. `rows` is the count that
 * ended the wait, so it is at least 50.
 */
type Opened = { mountMs: number; drawnMs: number; sinceStartMs: number; rows: number }

/**
 * Marks the review page's mount and the frame after its 50th row. Given as text: the bench's
 * own compiler would add helpers the page does not have.
 */
const MEASURE_OPENING = `
window.__reviewOpened = new Promise((resolve) => {
  let mounted = null
  const observer = new MutationObserver(() => {
    if (mounted === null && document.querySelector('[data-testid="review-page"]')) {
      mounted = performance.now()
    }
    const rows = document.querySelectorAll('[data-testid="review-task"]').length
    if (mounted === null || rows < 50) return
    observer.disconnect()
    const start = mounted
    // The second frame callback runs once the frame holding the rows has been painted.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const now = performance.now()
        resolve({ mountMs: start, drawnMs: now - start, sinceStartMs: now, rows })
      }),
    )
  })
  observer.observe(document, { childList: true, subtree: true })
})
`

/**
 * Each reload is a fresh start of the app with a new `__reviewOpened` promise. It relies on
 * MEASURE_OPENING being registered as an init script beforehand; without that the wait would find
 * nothing.
 */
async function openReviewTab(page: Page): Promise<Opened> {
  await page.reload()
  const handle = await page.waitForFunction(
    () => (window as unknown as { __reviewOpened?: Promise<Opened> }).__reviewOpened,
  )
  // A handle only refers to a value inside the page; evaluating the identity function on it copies
  // the plain result object out to this process.
  return (await handle.evaluate((p) => p)) as Opened
}

const app = await openAppAsGuest('review')
try {
  const page = app.page
  const seedStart = Date.now()
  await page.evaluate(
    (n) =>
      (
        window as unknown as {
          __quenlo: { review: { seedManyDueTasks(n: number): Promise<void> } }
        }
      ).__quenlo.review.seedManyDueTasks(n),
    TASKS,
  )
  const seedMs = Date.now() - seedStart
  // An init script runs on every later load before the page's own scripts, so the observer is
  // watching before the review page can mount. The page open now is not affected, only the
  // reloads.
  await page.addInitScript({ content: MEASURE_OPENING })
  // The two queries of a reload, timed on their own in the page's database, while it is idle.
  const queries = await page.evaluate(async () => {
    type Db = { rawQuery(sql: string, args?: unknown[]): Promise<unknown[]> }
    const h = (
      window as unknown as { __quenlo: { db: Db; review: { snapshot(): { userId: string } } } }
    ).__quenlo
    const user = h.review.snapshot().userId
    const now = Date.now()
    const t0 = performance.now()
    // One pass gives both counts. A task due exactly at `now` falls in `l`, not `o`, and one with
    // a null time adds 0 to both, because a comparison with NULL is not true.
    await h.db.rawQuery(
      'SELECT SUM(CASE WHEN next_review_time IS NOT NULL AND next_review_time < ? THEN 1 ELSE 0 END) AS o, ' +
        'SUM(CASE WHEN next_review_time >= ? THEN 1 ELSE 0 END) AS l FROM user_plan_task ' +
        'WHERE user_id = ? AND delete_time IS NULL',
      [now, now, user],
    )
    const t1 = performance.now()
    // The conditions on folders and plans stand in the ON clauses, so a task whose folder or plan
    // is deleted still comes back, with nulls in those columns. Tasks without a review time sort
    // last, and the id breaks ties so that the order is fixed.
    await h.db.rawQuery(
      'SELECT t.*, f.folder_name AS note_title, f.parent_id AS parent_folder_id, p.plan_name ' +
        'FROM user_plan_task t LEFT JOIN folders f ON t.folder_id = f.id AND f.type = 1 AND ' +
        'f.delete_time IS NULL LEFT JOIN plans p ON t.plan_id = p.id AND p.delete_time IS NULL ' +
        'WHERE t.delete_time IS NULL AND t.user_id = ? ORDER BY (t.next_review_time IS NULL) ASC, ' +
        't.next_review_time ASC, t.id ASC LIMIT 50 OFFSET 0',
      [user],
    )
    return { countsMs: t1 - t0, pageMs: performance.now() - t1 }
  })

  const runs: Opened[] = []
  // Run strictly one after another, since every open reloads the same page.
  for (let i = 0; i < OPENS; i++) runs.push(await openReviewTab(page))
  const total = await page.evaluate(() => {
    const s = (
      window as unknown as { __quenlo: { review: { snapshot(): Record<string, number> } } }
    ).__quenlo.review.snapshot()
    return s.overdueCount + s.todayCount + s.laterCount
  })

  const drawn = runs.map((r) => r.drawnMs).sort((a, b) => a - b)
  // Seven values give index 3, the fourth smallest, which is the true middle as long as OPENS is
  // odd.
  const median = drawn[Math.floor(drawn.length / 2)]
  const f = (n: number) => n.toFixed(1).padStart(7)
  console.log(`review tab: ${total} live tasks (${TASKS} seeded in ${seedMs} ms), Chromium 390x844`)
  console.log('measured in the app itself: page mount -> first 50 rows drawn (two frames later)')
  console.log(`first open ms        ${f(runs[0].drawnMs)}   goal < ${GOAL_MS}`)
  console.log(`median of ${OPENS} ms     ${f(median)}   goal < ${GOAL_MS}`)
  console.log(`worst ms             ${f(drawn[drawn.length - 1])}`)
  // Taken from the last open, while the first-open time and the row count come from the first.
  console.log(
    `app start -> drawn   ${f(runs[runs.length - 1].sinceStartMs)}   (database open and sign-in state included)`,
  )
  console.log(`rows drawn           ${runs[0].rows}`)
  console.log(`counts query ms      ${f(queries.countsMs)}`)
  console.log(`first page query ms  ${f(queries.pageMs)}`)
  // Only the median of the opens decides; the worst open and the two query times are printed for
  // information.
  console.log(median < GOAL_MS ? 'within the goal' : 'OVER THE GOAL')
} finally {
  await app.close()
}
