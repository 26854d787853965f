// Practice: with 10,000 records, the time of the store's reload of the figures (counts, bests,
// bests per level) and the time from the history page being pushed to its first 20 rows drawn.
// Drives the app itself (an e2e build) in Chromium; the records are written into its database.
import type { Page } from '@playwright/test'
import { openAppAsGuest, percentile } from './appHarness'

const RECORDS = 10_000
const RUNS = 7
/**
 * Both goals are held against medians. The first run of each kind is printed too, but does not
 * decide the verdict.
 */
const INIT_GOAL_MS = 150
const HISTORY_GOAL_MS = 200

type Hooks = {
  db: { execute(sql: string, args?: unknown[]): Promise<unknown> }
  storage: { get(key: string): Promise<unknown> }
  router: { push(location: string): Promise<unknown>; pop(): boolean }
  /**
   * A function that gives a promise of the store, so the store has to be awaited before `init` can
   * be called on it.
   */
  practice: () => Promise<{ init(): Promise<void> }>
}

/**
 * The callback runs in the page and can't see this module's constants, so RECORDS is passed in as
 * `count`. The rows belong to the user id held in the app's storage, which means a guest must
 * already be signed in.
 */
async function seed(page: Page): Promise<void> {
  await page.evaluate(async (count) => {
    const h = (window as unknown as { __quenlo: Hooks }).__quenlo
    const user = String(await h.storage.get('user_id'))
    const games: [string, string, string][] = [
      ['schulte_grid', 'focus', 'grid_size'],
      ['memory_match', 'memory', 'pair_count'],
      ['position_flash', 'memory', 'flash_count'],
      ['number_memory', 'memory', 'digit_count'],
    ]
    const now = Date.now()
    const CHUNK = 500
    // Each statement carries up to 500 rows of nine values, 4,500 bound arguments, so 10,000
    // records take 20 inserts. The inner loop's Math.min shortens the last chunk when `count` is
    // no multiple of 500.
    for (let start = 0; start < count; start += CHUNK) {
      const args: unknown[] = []
      const rows: string[] = []
      for (let i = start; i < Math.min(count, start + CHUNK); i++) {
        const [code, category, key] = games[i % 4]
        // Every fifth record is a quick-thinking one, with a null score and metrics of another
        // shape. Because 4 and 5 share no factor, these replace the four games evenly: i = 4, 9,
        // 14 and 19 fall on games 0, 1, 2 and 3. With 10,000 records each of the five kinds gets
        // 2,000.
        const quick = i % 5 === 4
        // The nine placeholders must match the nine values pushed below, in the order of the
        // INSERT's column list.
        rows.push('(?, ?, ?, ?, ?, ?, ?, ?, ?)')
        args.push(
          `bench-${i}`,
          user,
          quick ? 'quick_thinking' : code,
          quick ? 'thinking' : category,
          5000 + (i % 40) * 250,
          quick ? null : i % 101,
          quick
            ? JSON.stringify({ theme: '主题', content: '· 一\n· 二', line_count: 2, in_time: true })
            : JSON.stringify({ [key]: 3 + (i % 5), error_count: i % 3 }),
          now - i * 60_000,
          now,
        )
      }
      await h.db.execute(
        `INSERT INTO practice_records (id, user_id, practice_code, category, duration_ms, score, metrics, create_time, update_time) VALUES ${rows.join(', ')}`,
        args,
      )
    }
  }, RECORDS)
}

const timeInit = (page: Page) =>
  page.evaluate(async () => {
    const h = (window as unknown as { __quenlo: Hooks }).__quenlo
    // Awaited before the clock starts, so getting hold of the store is not counted in the time of
    // `init`.
    const practice = await h.practice()
    const t0 = performance.now()
    await practice.init()
    return performance.now() - t0
  })

/** From the push to two frames after the 20th row is in the page. */
const timeHistory = (page: Page) =>
  page.evaluate(async () => {
    const h = (window as unknown as { __quenlo: Hooks }).__quenlo
    const t0 = performance.now()
    // The observer is in place before the push, so no change made by the opening page can be
    // missed.
    const drawn = new Promise<number>((resolve) => {
      // No named helpers in here: the bench's compiler would wrap them in one the page lacks.
      const observer = new MutationObserver(() => {
        // Counts rows in the whole document and resolves only at 20 or more, so with fewer records
        // than that the promise would stay pending.
        if (document.querySelectorAll('[data-testid="practice-record"]').length < 20) return
        observer.disconnect()
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())))
      })
      observer.observe(document, { childList: true, subtree: true })
    })
    void h.router.push('/practice/history')
    const ms = (await drawn) - t0
    h.router.pop()
    // Gives the popped page time to leave the document. Rows still there at the next run would
    // meet the count of 20 at the first mutation and end that measurement too early.
    await new Promise((r) => setTimeout(r, 300))
    return ms
  })

const app = await openAppAsGuest('practice')
try {
  const { page } = app
  await seed(page)
  console.log(`seeded ${RECORDS} records`)
  const inits: number[] = []
  for (let i = 0; i < RUNS; i++) inits.push(await timeInit(page))
  const histories: number[] = []
  for (let i = 0; i < RUNS; i++) histories.push(await timeHistory(page))
  const median = (xs: number[]) => percentile(xs, 50)
  const f = (n: number) => n.toFixed(1).padStart(7)
  console.log(`practice: ${RECORDS} records of one guest, Chromium 390x844`)
  console.log(`init, first ms           ${f(inits[0])}   goal < ${INIT_GOAL_MS}`)
  console.log(`init, median of ${RUNS} ms    ${f(median(inits))}   goal < ${INIT_GOAL_MS}`)
  console.log(
    `history, first ms        ${f(histories[0])}   (its page's code loads on this first open)`,
  )
  console.log(`history, median of ${RUNS} ms ${f(median(histories))}   goal < ${HISTORY_GOAL_MS}`)
  const ok = median(inits) < INIT_GOAL_MS && median(histories) < HISTORY_GOAL_MS
  console.log(ok ? 'within the goals' : 'OVER THE GOAL')
} finally {
  await app.close()
}
