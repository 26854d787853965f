/*
 * Drives the working-memory test in the browser, from its home page through n-back and digit span
 * to the result and history, and checks both what the pages show and what ends up in storage. Two
 * of the tests install a fixed clock and pause it, after which their helpers alternate between
 * reading the pages' data attributes and running the clock by hand. The other three run on real
 * time and skip both tasks for a quick total of 0, to look at the trend drawing, the upload and a
 * failing store. History and latest score are stored under keys that end in the user id, so a test
 * reads the id before it builds a key. Tests that are not about the tutorial store its done flag
 * before they open n-back.
 */
import type { Page } from '@playwright/test'
import { expect, test, withHooks } from './fixtures'
import {
  allowKnownLogLines,
  expectNothingOverflows,
  openFromPlanList,
  pauseClock,
  pushTo,
  reloadToReview,
  SERVER,
  setting,
  signInWithSms,
  startAsReturningGuest,
} from './frameHelpers'

// The working-memory test as a learner takes it, on a fixed clock stepped by hand.

const START = new Date('2026-03-03T09:00:00+08:00')

test.beforeEach(({ consoleWatch }) => allowKnownLogLines(consoleWatch))

async function userId(page: Page): Promise<string> {
  // The id may not be stored yet when the first page shows, and `String(null)` would silently
  // build keys ending in "null".
  await expect.poll(() => setting(page, 'user_id')).not.toBeNull()
  return String(await setting(page, 'user_id'))
}

/** Runs the clock in small steps until `ready` holds (a timer may still be on its way). */
async function runUntil(page: Page, ready: () => Promise<boolean>, stepMs = 50): Promise<void> {
  // The condition is checked before each step, so one that already holds costs no page time. At
  // the default 50 ms, 400 steps give up after 20 seconds of page time; at 20 ms, after 8. The
  // check after the loop covers the last step and turns a timeout into a named failure.
  for (let step = 0; step < 400; step++) {
    if (await ready()) return
    await page.clock.runFor(stepMs)
  }
  expect(await ready(), 'condition reached on the stepped clock').toBe(true)
}

async function openHome(page: Page): Promise<void> {
  await openFromPlanList(page, 'QERN-19')
  await page.locator('[data-route="/sm19-settings"]').getByText('工作记忆测试').click()
  await expect(
    page.locator('[data-route="/wm-test"]').getByText('训练你的大脑工作记忆'),
  ).toBeVisible()
}

/**
 * `lit` is the index of the lit cell within the grid, or -1 while no cell is lit.
 */
type NbackInfo = { phase: string; level: number; trial: number; lit: number }

const nbackInfo = (page: Page): Promise<NbackInfo | null> =>
  page.evaluate(() => {
    // This callback runs inside the page, so it can use nothing from the test's scope. Null means
    // the n-back page is not in the document.
    const el = document.querySelector<HTMLElement>('[data-testid="nback-test"]')
    if (!el) return null
    const cells = Array.from(el.querySelectorAll('[data-testid="nback-grid"] > div'))
    return {
      phase: el.dataset.phase ?? '',
      level: Number(el.dataset.level),
      trial: Number(el.dataset.trial),
      lit: cells.findIndex((c) => c.hasAttribute('data-lit')),
    }
  })

/** Answers every n-back trial right, reading the lit cells as they come. */
async function playNback(page: Page): Promise<void> {
  const view = page.locator('[data-route="/wm-test/nback"]')
  // Keeps the lit cell of each trial from the start, because the level can rise during the run and
  // the comparison then reaches further back.
  const positions: number[] = []
  for (let i = 0; i < 20; i++) {
    await runUntil(page, async () => {
      const info = await nbackInfo(page)
      // The phase alone is not enough: the trial number makes sure a stimulus belonging to another
      // trial is not read as this one.
      return info?.phase === 'stimulus' && info.trial === i
    })
    // Read before the clock moves again, while the cell is still lit. The level is taken afresh
    // for each trial too.
    const info = (await nbackInfo(page)) as NbackInfo
    positions[i] = info.lit
    await page.clock.runFor(600)
    // A trial with fewer than `level` trials before it has nothing to compare with. At level 1
    // that is trial 0 alone, which leaves 19 answers out of 20; at level 2, trial 7 is compared
    // with trial 5.
    if (i >= info.level) {
      const same = positions[i] === positions[i - info.level]
      await view.getByRole('button', { name: same ? '相同' : '不同', exact: true }).click()
    } else {
      // With no answer to end it, the trial has to run out its time: 600 + 1000 ms in all.
      await page.clock.runFor(1000)
    }
    // Polls without moving the clock: the page gets real time to render, but the feedback cannot
    // expire before it is seen.
    await expect.poll(async () => (await nbackInfo(page))?.phase).toBe('feedback')
    if (i === 0) await page.screenshot({ path: test.info().outputPath('nback.png') })
    await page.clock.runFor(500)
  }
}

const spanDisplay = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-testid="span-display"]')
    // A missing `data-digit` becomes NaN, which fails the `>= 0` check in `watchDigits` just as a
    // negative number does, so both count as no digit on show.
    return el
      ? {
          phase: el.dataset.phase ?? '',
          digit: Number(el.dataset.digit),
          length: Number(el.dataset.length),
        }
      : null
  })

/** Watches one string of digits go by and returns it. */
async function watchDigits(page: Page): Promise<string> {
  await runUntil(page, async () => (await spanDisplay(page))?.phase === 'showing')
  const length = (await spanDisplay(page))?.length ?? 0
  let digits = ''
  for (let k = 0; k < length; k++) {
    // Small steps find the digit soon after it appears, so the fixed advance below starts from
    // nearly the same point of its display for each digit.
    await runUntil(page, async () => ((await spanDisplay(page))?.digit ?? -1) >= 0, 20)
    digits += String((await spanDisplay(page))?.digit)
    // Moves past the digit by time and not by waiting for a different value, since two equal
    // digits in a row could not be told apart. Too short an advance would read one digit twice,
    // too long a one would miss the next.
    await page.clock.runFor(1000)
    await page.clock.runFor(300)
  }
  // The time already run must be enough to reach the input phase; this wait does not step the
  // clock.
  await expect.poll(async () => (await spanDisplay(page))?.phase).toBe('input')
  return digits
}

/** From the home page, both tasks skipped: a total of 0 on the result page. */
async function skipToResult(page: Page): Promise<void> {
  // Callers store the tutorial's done flag first, and both run on real time. Digit span is
  // finished without a single answer.
  await openHome(page)
  await page.locator('[data-route="/wm-test"]').getByText('工作记忆综合测试').click()
  await page.locator('[data-route="/wm-test/nback"]').getByRole('button', { name: '跳过' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '跳过' }).click()
  await page
    .locator('[data-route="/wm-test/digit-span"]')
    .getByRole('button', { name: '完成' })
    .click()
}

async function typeDigits(page: Page, digits: string): Promise<void> {
  const view = page.locator('[data-route="/wm-test/digit-span"]')
  for (const d of digits) await view.getByRole('button', { name: d, exact: true }).click()
  await view.getByRole('button', { name: '确认' }).click()
  // Runs past the pause after an answer, so the next string can start. Whatever feedback the
  // answer gave may be gone on return.
  await page.clock.runFor(600)
}

test('a new learner takes the whole test and its result sets the score and K', async ({ page }) => {
  test.setTimeout(120_000)
  // Installed before the first page load, so that the app's dates and timers use it from the
  // start. Time still flows by itself until `pauseClock`.
  await page.clock.install({ time: START })
  await startAsReturningGuest(page)
  const user = await userId(page)
  await openHome(page)
  const home = page.locator('[data-route="/wm-test"]')
  await expect(home.getByTestId('best-nback')).toHaveText('--')
  await expect(home.getByTestId('best-span')).toHaveText('--')
  await expect(home.getByText('今日已训练 0 次')).toBeVisible()
  await expectNothingOverflows(page)
  await page.screenshot({ path: test.info().outputPath('wm-home.png') })

  await home.getByText('工作记忆综合测试').click()
  const nback = page.locator('[data-route="/wm-test/nback"]')
  await expect(nback.getByText('什么是 N-back？')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('nback-intro.png'), fullPage: true })

  // The tutorial, with one wrong answer to the second example.
  await pauseClock(page, 50)
  await nback.getByRole('button', { name: '开始教学示范' }).click()
  const banner = nback.getByTestId('tutorial-banner')
  await expect(banner).toHaveText('示例 1：请观察并记住这个高亮的位置。')
  await expect(nback.getByText('示例 1 / 3')).toBeVisible()
  await page.clock.runFor(1200)
  await expect(banner).toHaveText('第一题无需判断，仅记忆。')
  // 1000 ms for the note on the first example, then 1200 ms for showing the second, after which an
  // answer is due.
  await page.clock.runFor(1000 + 1200)
  await expect(banner).toHaveText('位置与上一步相同，请点击下方"相同"按钮。')
  await nback.getByRole('button', { name: '不同' }).click()
  await expect(banner).toHaveText('位置相同应点"相同"，再来一次。')
  await page.screenshot({ path: test.info().outputPath('nback-tutorial.png') })
  // The wrong answer brings the same example back after 1500 ms instead of moving on to the third.
  await page.clock.runFor(1500)
  await expect(banner).toHaveText('示例 2：观察这个位置，与示例 1 是同一个位置。')
  await page.clock.runFor(1200)
  await nback.getByRole('button', { name: '相同' }).click()
  await expect(banner).toHaveText('答对了！这就是"相同"的情况。')
  // 1500 ms of praise, then 1200 ms for showing the third example.
  await page.clock.runFor(1500 + 1200)
  await expect(banner).toHaveText('位置与上一步不同，请点击下方"不同"按钮。')
  await nback.getByRole('button', { name: '不同' }).click()
  await page.clock.runFor(1500)
  await expect(banner).toHaveText('教学完成！即将开始正式测试。')
  await expect.poll(() => setting(page, 'wm_test_nback_tutorial_done')).toBe(true)

  await playNback(page)

  // Digit span: right at 3 and 4, wrong at 5, then "完成".
  const span = page.locator('[data-route="/wm-test/digit-span"]')
  // The page's code arrives and shows on the stepped clock.
  await runUntil(page, () => span.getByText('请按顺序输入数字').isVisible())
  // The argument is evaluated first, so the digits are watched to their end before any key is
  // pressed.
  await typeDigits(page, await watchDigits(page))
  const four = await watchDigits(page)
  expect(four).toHaveLength(4)
  await page.screenshot({ path: test.info().outputPath('span-input.png') })
  await typeDigits(page, four)
  const five = await watchDigits(page)
  // Changes the first digit alone, wrapping at 9, so the answer has the right length but is sure
  // to be wrong: 58214 becomes 68214, and 93512 becomes 03512.
  const wrong = `${(Number(five[0]) + 1) % 10}${five.slice(1)}`
  const spanView = span
  // Typed here and not through `typeDigits`, which would run the clock 600 ms before the error
  // text could be checked.
  for (const d of wrong) await spanView.getByRole('button', { name: d, exact: true }).click()
  await spanView.getByRole('button', { name: '确认' }).click()
  await expect(spanView.getByText(`错误，正确答案：${five}`)).toBeVisible()
  await page.clock.runFor(600)
  await spanView.getByRole('button', { name: '完成' }).click()

  // 19 of 19 right up to 4-back: 100; best span 4: 44; total 72, three stars, K 1.056.
  const result = page.locator('[data-route="/wm-test/result"]')
  await runUntil(page, () => result.getByTestId('wm-total').isVisible())
  await expect(result.getByTestId('wm-total')).toHaveText('72')
  // The total can show before the save is done. Waiting for the stored score keeps the checks
  // after it from racing the write; 72 is the mean of the two part scores, 100 and 44.
  await runUntil(page, async () => (await setting(page, `wm_test_latest_score_${user}`)) === 72)
  await expect(result.getByTestId('wm-stars')).toHaveAttribute('data-rating', '3')
  await expect(result.getByText('记忆力中等，建议加强训练')).toBeVisible()
  await expect(result.getByText('K 值已更新为 1.06')).toBeVisible()
  await expect(result.getByText('100分')).toBeVisible()
  await expect(result.getByText('44分')).toBeVisible()
  await expect(result.getByText('4-back').first()).toBeVisible()
  await expect(result.getByTestId('trend-chart')).toHaveAttribute('data-points', '72')
  await page.clock.runFor(300)
  await expectNothingOverflows(page)
  await page.screenshot({ path: test.info().outputPath('wm-result.png'), fullPage: true })
  // The page rounds K to 1.06, so the exact value is checked in storage, with a tolerance for
  // floating-point error.
  expect(await setting(page, `retention_k_${user}`)).toBeCloseTo(1.056, 10)

  await result.getByRole('button', { name: '返回首页' }).click()
  await expect(home.getByTestId('best-nback')).toHaveText('4-back')
  await expect(home.getByTestId('best-span')).toHaveText('4 位')
  await expect(home.getByText('今日已训练 1 次')).toBeVisible()

  // The reload and the pages after it need timers that run by themselves again. Reloading shows
  // that the history comes from storage and not from memory.
  await page.clock.resume()
  await reloadToReview(page)
  await pushTo(page, '/wm-test/history')
  const history = page.locator('[data-route="/wm-test/history"]')
  await expect(history.getByTestId('wm-history-card')).toHaveCount(1)
  await expect(history.getByText('72 分')).toHaveAttribute('data-band', 'good')
  // Stops at the hour, because the stepped clock has moved the minutes on.
  await expect(history.getByText('2026-03-03 09:')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('wm-history.png') })
  const stored = (await setting(page, `wm_test_history_${user}`)) as { total_score: number }[]
  expect(stored.map((s) => s.total_score)).toEqual([72])
})

/**
 * Whether the outermost dot on each side of the trend's canvas shows a round edge. A dot the plot
 * cut shows a flat one instead: its outermost column or row of solid blue is about the dot's
 * whole width, or, cut at a corner, runs into the outermost row or column of the other side.
 */
function roundEdges(canvas: HTMLCanvasElement) {
  // `canvas.evaluate` sends this function to the page as source, so it must stay self-contained.
  // Sizes here are canvas pixels, not CSS pixels.
  const { width, height } = canvas
  const data = canvas.getContext('2d')?.getImageData(0, 0, width, height).data
  if (!data) return null
  const solid = (x: number, y: number) => {
    // Four bytes per pixel, row by row: in a canvas 300 wide, pixel (5, 2) starts at (2 × 300 + 5)
    // × 4 = 2420. The limits accept strong, nearly opaque blue and leave out pale or
    // half-transparent edge pixels.
    const i = (y * width + x) * 4
    return data[i + 3] > 200 && data[i + 2] > 200 && data[i] < 110 && data[i + 1] < 160
  }
  type Run = { from: number; to: number; count: number }
  const run = (cells: boolean[]): Run | null => {
    const from = cells.indexOf(true)
    // `count` holds the solid cells alone, so gaps between `from` and `to` do not add to it.
    return from < 0
      ? null
      : { from, to: cells.lastIndexOf(true), count: cells.filter(Boolean).length }
  }
  const columns = Array.from({ length: width }, (_, x) =>
    run(Array.from({ length: height }, (_, y) => solid(x, y))),
  )
  const rows = Array.from({ length: height }, (_, y) =>
    run(Array.from({ length: width }, (_, x) => solid(x, y))),
  )
  const xs = columns.flatMap((r, x) => (r ? [x] : []))
  const ys = rows.flatMap((r, y) => (r ? [y] : []))
  // Nothing solid is drawn yet. Null does not equal the expected object, so the caller's poll
  // tries again.
  if (xs.length === 0) return null
  const [left, right, top, bottom] = [xs[0], xs[xs.length - 1], ys[0], ys[ys.length - 1]]
  // The cast holds because these four indexes come from `xs` and `ys`, which list just the columns
  // and rows that have a run.
  const [leftRun, rightRun, topRun, bottomRun] = [
    columns[left],
    columns[right],
    rows[top],
    rows[bottom],
  ] as Run[]
  // Scaled by the pixel ratio because runs are counted in canvas pixels: the limit is 6 at ratio 1
  // and 13 at ratio 2.
  const flat = Math.round(9 * devicePixelRatio * 0.7)
  // Both conditions are needed. With a limit of 6 and solid rows from 10 to 90, a left column
  // running 40 to 43 is round; one running 10 to 13 is just as short but touches the top row,
  // which marks a dot cut at the corner.
  const round = (r: Run, low: number, high: number) => r.count < flat && r.from > low && r.to < high
  return {
    left: round(leftRun, top, bottom),
    right: round(rightRun, top, bottom),
    top: round(topRun, left, right),
    bottom: round(bottomRun, left, right),
  }
}

test('the trend draws its first, last, highest and lowest dots whole', async ({ page }) => {
  await startAsReturningGuest(page)
  const user = await userId(page)
  // Earlier totals 100 and 40, newest first; the skipped test adds a 0: the range is 0 to 100.
  await withHooks(
    page,
    async (h, key) => {
      await h.storage.put('wm_test_nback_tutorial_done', true)
      await h.storage.put(key, [
        { id: 'wm-b', user_id: '', total_score: 40, create_time: Date.now() - 60_000 },
        { id: 'wm-a', user_id: '', total_score: 100, create_time: Date.now() - 120_000 },
      ])
    },
    `wm_test_history_${user}`,
  )
  await skipToResult(page)
  const result = page.locator('[data-route="/wm-test/result"]')
  const chart = result.getByTestId('trend-chart')
  // The chart runs oldest to newest, the reverse of the stored order. With these totals the first
  // dot is also the highest and the last also the lowest, so the dots sit in opposite corners,
  // where cutting is likeliest.
  await expect(chart).toHaveAttribute('data-points', '100,40,0')
  await chart.scrollIntoViewIfNeeded()
  const canvas = chart.locator('canvas')
  await expect
    .poll(() => canvas.evaluate(roundEdges))
    .toEqual({ left: true, right: true, top: true, bottom: true })
  await page.screenshot({ path: test.info().outputPath('wm-trend-edges.png') })
})

test('leaving mid-test stores nothing; a history that is no list shows as empty', async ({
  page,
  consoleWatch,
}) => {
  consoleWatch.allow(/\[WmTest\] 本地历史数据类型异常/)
  await page.clock.install({ time: START })
  await startAsReturningGuest(page)
  const user = await userId(page)
  await withHooks(
    page,
    async (h, key) => {
      // Stored as 1 and not `true`: the first real question showing below proves that this value
      // also counts as done.
      await h.storage.put('wm_test_nback_tutorial_done', 1)
      await h.storage.put(key, { not: 'a list' })
    },
    `wm_test_history_${user}`,
  )
  await openHome(page)
  const home = page.locator('[data-route="/wm-test"]')
  await expect(home.getByTestId('best-span')).toHaveText('--')
  await home.getByText('工作记忆综合测试').click()
  const nback = page.locator('[data-route="/wm-test/nback"]')
  await expect(nback.getByText('第 1 / 20 题')).toBeVisible()

  // "取消" runs the step again; "退出" closes the test.
  await pauseClock(page, 50)
  await nback.locator('.adm-nav-bar-back').click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('确定退出本次测试？本次进度将丢失。')).toBeVisible()
  // Much longer than a whole trial. Had the test gone on behind the dialog, the step would not be
  // at its stimulus once "取消" is pressed.
  await page.clock.runFor(10_000)
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect.poll(async () => (await nbackInfo(page))?.phase).toBe('stimulus')
  await nback.locator('.adm-nav-bar-back').click()
  await dialog.getByRole('button', { name: '退出' }).click()
  await expect(nback).toHaveCount(0)
  await expect(home.getByText('今日已训练 0 次')).toBeVisible()
  // The malformed value must survive as it was: neither reading it nor leaving the test may
  // overwrite it.
  expect(await setting(page, `wm_test_history_${user}`)).toEqual({ not: 'a list' })
  expect(await setting(page, `wm_test_latest_score_${user}`)).toBeNull()
})

test("a signed-in learner's finished test reaches the stand-in", async ({ page }) => {
  await startAsReturningGuest(page)
  await signInWithSms(page)
  await withHooks(page, (h) => h.storage.put('wm_test_nback_tutorial_done', true), null)

  await openHome(page)
  const home = page.locator('[data-route="/wm-test"]')
  await home.getByText('工作记忆综合测试').click()
  const nback = page.locator('[data-route="/wm-test/nback"]')
  await nback.getByRole('button', { name: '跳过' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '跳过' }).click()
  const span = page.locator('[data-route="/wm-test/digit-span"]')
  await span.getByRole('button', { name: '完成' }).click()
  const result = page.locator('[data-route="/wm-test/result"]')
  await expect(result.getByTestId('wm-total')).toHaveText('0')
  await expect(result.getByText('K 值已更新为 3.00')).toBeVisible()

  // `page.request` sends from the test and not through the app's own code, so the session's token
  // has to be put in the header by hand.
  const token = await withHooks(page, (h) => h.secureStore.read('access_token'), null)
  const serverProfile = async () => {
    const answer = await page.request.get(`${SERVER}/api/wm-test/profile`, {
      headers: { Authorization: `Bearer ${token}` },
    })
    return ((await answer.json()).data as { totalCount: number }).totalCount
  }
  // The upload may finish after the result page is already showing, hence the poll.
  await expect.poll(serverProfile).toBe(1)
  // The local copy takes the server's id.
  const user = String(await setting(page, 'user_id'))
  await expect
    .poll(async () => {
      // Null while there is no entry. Once the upload is answered, the entry's id has the
      // 36-character form of a UUID.
      const stored = (await setting(page, `wm_test_history_${user}`)) as { id: string }[] | null
      return stored?.[0]?.id ?? null
    })
    .toMatch(/^[0-9a-f-]{36}$/)
  await result.getByRole('button', { name: '返回首页' }).click()
  await expect(home.getByText('今日已训练 1 次')).toBeVisible()
})

test('a store that fails is not shown as done, and a retry stores the test once', async ({
  page,
  consoleWatch,
}) => {
  consoleWatch.allow(/wm_test_history_ blocked|保存会话失败/)
  await startAsReturningGuest(page)
  const user = await userId(page)
  const key = `wm_test_history_${user}`
  // Every write of the history fails until the triggers go.
  await withHooks(
    page,
    async (h, k) => {
      await h.storage.put('wm_test_nback_tutorial_done', true)
      // Blocks both ways of writing the row, whether the key is new or already there.
      for (const when of ['INSERT', 'UPDATE']) {
        await h.db.execute(
          `CREATE TRIGGER e2e_block_${when.toLowerCase()} BEFORE ${when} ON settings ` +
            `WHEN NEW.key = '${k}' BEGIN SELECT RAISE(ABORT, 'wm_test_history_ blocked'); END`,
        )
      }
    },
    key,
  )
  await skipToResult(page)

  const result = page.locator('[data-route="/wm-test/result"]')
  await expect(page.getByText('保存失败，请重试')).toBeVisible()
  const retry = result.getByRole('button', { name: '重试' })
  await expect(retry).toBeVisible()
  // Checked once the retry button is visible, when the save has already failed, so the missing
  // text is not just a page that has yet to render.
  await expect(result.getByText(/K 值已更新为/)).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('wm-result-failed.png') })

  await withHooks(
    page,
    async (h) => {
      await h.db.execute('DROP TRIGGER e2e_block_insert')
      await h.db.execute('DROP TRIGGER e2e_block_update')
    },
    null,
  )
  await retry.click()
  await expect(result.getByText('K 值已更新为 3.00')).toBeVisible()
  const stored = (await setting(page, key)) as { id: string }[]
  // One entry shows that the failed attempt left nothing behind and the retry added the test once.
  expect(stored).toHaveLength(1)
  // A total of 0 is a real stored score, distinct from the null of a test that was left midway.
  expect(await setting(page, `wm_test_latest_score_${user}`)).toBe(0)
})
