import type { Page } from '@playwright/test'
import { expect, test, withHooks } from './fixtures'

type Snapshot = {
  status: string
  reviewLogCount: number
  message: string | null
  weights: number[] | null
  converged: boolean | null
}
type RunKind = 'worker' | 'inPage' | 'failingWorker' | 'silentWorker'
type Optimizer = {
  userId: () => string
  addRatedReviews: (count: number, perTask?: number) => Promise<void>
  train: (kind?: RunKind) => Promise<Snapshot>
  resolveWeights: (noteId: string) => Promise<number[]>
}
type Run = { state: Snapshot; ms: number; longTasks: number[]; observed: boolean }

/** A returning guest on the review tab: there is a current user to train for. */
async function startAsGuest(page: Page): Promise<void> {
  await page.goto('/')
  await withHooks(
    page,
    async (h) => {
      await h.storage.put('privacy_policy_agreed_version', 'v1.0')
      await h.storage.put('guide_splash_done', true)
    },
    null,
  )
  await page.reload()
  await expect(page).toHaveURL(/\/review$/)
  await expect
    .poll(() =>
      withHooks(
        page,
        async (h) => (h as unknown as { optimizer: Optimizer }).optimizer.userId(),
        null,
      ),
    )
    .not.toBe('')
}

const addRatedReviews = (page: Page, count: number, perTask: number) =>
  withHooks(
    page,
    (h, a) =>
      (h as unknown as { optimizer: Optimizer }).optimizer.addRatedReviews(a.count, a.perTask),
    { count, perTask },
  )

const train = (page: Page, kind: RunKind) =>
  withHooks(page, (h, k) => (h as unknown as { optimizer: Optimizer }).optimizer.train(k), kind)

const resolvedWeights = (page: Page) =>
  withHooks(
    page,
    (h) => (h as unknown as { optimizer: Optimizer }).optimizer.resolveWeights('any-note'),
    null,
  )

/** Runs one training and lists the main-thread tasks over 50 ms from its start to its result. */
function trainWatchingLongTasks(page: Page, kind: RunKind): Promise<Run> {
  return withHooks(
    page,
    async (hooks, k) => {
      const optimizer = (hooks as unknown as { optimizer: Optimizer }).optimizer
      const entries: PerformanceEntry[] = []
      const observer = new PerformanceObserver((list) => entries.push(...list.getEntries()))
      const observed = PerformanceObserver.supportedEntryTypes.includes('longtask')
      observer.observe({ type: 'longtask' })
      const start = performance.now()
      const state = await optimizer.train(k)
      const end = performance.now()
      // Long-task entries arrive after their task; give them a moment.
      await new Promise((resolve) => setTimeout(resolve, 200))
      observer.disconnect()
      const longTasks = entries
        .filter((e) => e.startTime + e.duration > start && e.startTime < end)
        .map((e) => Math.round(e.duration))
      return { state, ms: end - start, longTasks, observed }
    },
    kind,
  )
}

test.describe('FSRS-7 training in the browser', () => {
  test.setTimeout(180_000)

  test('trains 10,000 reviews in the worker without blocking the page, and applies the result', async ({
    page,
  }) => {
    await startAsGuest(page)
    await addRatedReviews(page, 10_000, 10)

    const run = await trainWatchingLongTasks(page, 'worker')
    expect(run.observed).toBe(true)
    expect(run.state.status).toBe('ready')
    expect(run.state.reviewLogCount).toBe(10_000)
    expect(run.state.message).toBe('个性化权重已应用。 训练样本：10000/200')
    expect(run.state.converged).toBe(true)
    // The next grading resolves the trained weights.
    expect(await resolvedWeights(page)).toEqual(run.state.weights)

    // The same training on the page's own thread does block it: the watch sees what it should.
    const blocking = await trainWatchingLongTasks(page, 'inPage')
    expect(blocking.state.weights).toEqual(run.state.weights)
    expect(blocking.longTasks.length).toBeGreaterThan(0)
    // In the worker the training never holds the page: what the page still does around it (the
    // reads, the hand-over) stays a small part of one in-page stall. Both runs share the
    // machine's load, so this holds on a busy machine too; the figures go to the bench.
    const longestInWorkerRun = Math.max(0, ...run.longTasks)
    const longestInPage = Math.max(...blocking.longTasks)
    expect(longestInWorkerRun, `page stalls during the worker run: ${run.longTasks}`).toBeLessThan(
      longestInPage / 3,
    )
    test.info().annotations.push({
      type: 'figures',
      description:
        `worker run ${Math.round(run.ms)} ms, longest page task ${longestInWorkerRun} ms; same ` +
        `run on the page ${Math.round(blocking.ms)} ms, longest task ${longestInPage} ms`,
    })
  })

  test('keeps the previous profile when the worker fails or ends without an answer', async ({
    page,
    consoleWatch,
  }) => {
    consoleWatch.allow(/\[FSRS7\] 训练失败/)
    await startAsGuest(page)
    await addRatedReviews(page, 300, 6)
    const trained = await train(page, 'worker')
    expect(trained.status).toBe('ready')
    const stored = () =>
      withHooks(
        page,
        async (h) => ({
          profiles: await h.db.rawQuery(
            'SELECT id, weights, update_time, delete_time FROM scheduler_config',
          ),
          journal: await h.db.rawQuery(
            'SELECT entity_id, version, operation FROM sync_items WHERE entity_type = ?',
            ['SCHEDULER_CONFIG'],
          ),
        }),
        null,
      )
    const before = await stored()
    expect(before.profiles).toHaveLength(1)

    for (const kind of ['failingWorker', 'silentWorker'] as const) {
      const state = await train(page, kind)
      expect(state.status, kind).toBe('error')
      expect(state.message, kind).toBe('训练失败: 后台训练意外中止')
      expect(state.weights, kind).toEqual(trained.weights)
      expect(await stored(), kind).toEqual(before)
      expect(await resolvedWeights(page), kind).toEqual(trained.weights)
    }
  })
})
