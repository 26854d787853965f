/*
 * Plays the practice games in a browser page and compares the result dialog with the rows the app
 * stored in practice_records. The first two tests run on Playwright's fake clock, so game time
 * moves by set amounts and scores can be stated exactly; the second also pins the random source
 * through fixedBoard while a board is drawn. In both, the clock is resumed before a result is
 * awaited. The last test runs in real time with a signed-in account and follows one finished game
 * through to the server's own list.
 */
import type { Page } from '@playwright/test'
import { expect, test, withHooks } from './fixtures'
import {
  allowKnownLogLines,
  expectNothingOverflows,
  pauseClock,
  pushTo,
  randomPhone,
  SERVER,
  setting,
  startAsReturningGuest,
} from './frameHelpers'

test.beforeEach(({ consoleWatch }) => allowKnownLogLines(consoleWatch))

/**
 * The next board is built with a fixed random source (every shuffle leaves the order as it is,
 * every digit is 9); the app's own source comes back once the board is drawn.
 */
async function fixedBoard(page: Page, open: () => Promise<void>, drawn: () => Promise<void>) {
  // The swap has to come before open(), because the board makes its random picks while it is being
  // built. With 0.9999, Math.floor(r * 10) is 9, and a shuffle that swaps item i with Math.floor(r
  // * (i + 1)) swaps it with itself. A value of 1 would be outside the range of Math.random and
  // could index past the end.
  await page.evaluate(() => {
    const w = window as unknown as { __random?: () => number }
    w.__random = Math.random
    Math.random = () => 0.9999
  })
  await open()
  // The caller's check must wait for something that shows up after the random picks are made,
  // since the real source returns right after it.
  await drawn()
  await page.evaluate(() => {
    const w = window as unknown as { __random?: () => number }
    // After a full page load the window is new: __random is missing and Math.random is already the
    // browser's own, so there is nothing to put back.
    if (w.__random) Math.random = w.__random
  })
}

/**
 * Looked up inside the dialog because the page beneath can have a button of the same name, such as
 * 返回.
 */
const dialogButton = (page: Page, name: string) =>
  page.getByRole('dialog').getByRole('button', { name })
const result = (page: Page) => page.getByTestId('practice-result')
const status = (page: Page, caption: string) => page.getByTestId(`status-${caption}`)

/**
 * Soft-deleted rows are left out and the oldest comes first, so an index into the answer follows
 * the order in which the games were finished. The metrics column comes back as JSON text.
 */
async function records(page: Page) {
  return withHooks(
    page,
    (h) =>
      h.db.rawQuery(
        'SELECT practice_code, score, duration_ms, metrics FROM practice_records WHERE delete_time IS NULL ORDER BY create_time',
      ),
    null,
  )
}

test('the Schulte grid from its levels page: a fast clean game passes level 1 and opens level 2', async ({
  page,
}) => {
  // Installed before the app starts, so that the app's timers and time readings use the clock that
  // is later paused and stepped.
  await page.clock.install()
  await startAsReturningGuest(page)
  await pushTo(page, '/practice/schulte')
  await expect(page.getByText('0/5 已通关')).toBeVisible()
  await page.getByRole('button', { name: '开始挑战' }).click()
  await expect(page.getByRole('heading', { name: '第1关 · 3×3' })).toBeVisible()
  const board = page.getByTestId('schulte-board')
  await expect(board.getByRole('button')).toHaveCount(9)
  await expect(status(page, '用时')).toHaveText('0.0s')
  // From here until resume() the game's time moves by the runFor calls alone, however slow the
  // test machine is.
  await pauseClock(page)

  // Taps before and after the end, and a double tap on the last cell, store one game.
  await board.getByRole('button', { name: '2', exact: true }).click()
  await expect(status(page, '错误')).toHaveText('1')
  await expect(board.getByRole('button', { name: '2', exact: true })).toHaveAttribute(
    'data-state',
    'wrong',
  )
  // The wrong mark is cleared by a timer, which would not fire while the clock stands still; 300
  // ms is enough for it.
  await page.clock.runFor(300)
  await expect(board.getByRole('button', { name: '2', exact: true })).toHaveAttribute(
    'data-state',
    'idle',
  )
  // The wrong tap started the clock: level 1 again with a clean board to stay at 100.
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '开始挑战' }).click()
  const fresh = page.getByTestId('schulte-board')
  // An error count of 0 shows that the new game has replaced the one with the wrong tap before
  // counting starts.
  await expect(status(page, '错误')).toHaveText('0')
  // Eight taps with 500 ms after each put the tap on 9 at 8 × 500 = 4000 ms, which is the 4.0s in
  // the status and the 4.00 秒 in the result.
  for (let v = 1; v <= 8; v++) {
    await fresh.getByRole('button', { name: String(v), exact: true }).click()
    await page.clock.runFor(500)
  }
  // A double tap on the last cell finishes the game once.
  await fresh.getByRole('button', { name: '9', exact: true }).dblclick()
  await expect(status(page, '用时')).toHaveText('4.0s')
  await page.clock.resume()
  await expect(result(page)).toBeVisible()
  await expect(result(page).getByText('第1关')).toBeVisible()
  await expect(result(page).getByText('优秀')).toBeVisible()
  await expect(result(page).getByRole('img', { name: '3 星' })).toBeVisible()
  await expect(result(page).getByText('🎉 解锁第2关！')).toBeVisible()
  await expect(result(page).getByText('4.00 秒')).toBeVisible()
  await expect(result(page).getByText('100 分')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('games-schulte-result.png') })
  // Two games were started, and the second ended with a double tap, yet one row is expected: the
  // abandoned game leaves none and the extra tap adds none.
  expect(await records(page)).toHaveLength(1)

  await dialogButton(page, '下一关').click()
  await expect(page.getByRole('heading', { name: '第2关 · 4×4' })).toBeVisible()
  await expect(page.getByTestId('schulte-board').getByRole('button')).toHaveCount(16)
  await page.screenshot({ path: test.info().outputPath('games-schulte-4x4.png') })
  await expectNothingOverflows(page)
  // Back leaves the game unstored and shows the levels page on the new frontier.
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.getByTestId('practice-selected-level')).toContainText('第2关 · 4×4')
  await expect(page.getByText('1/5 已通关')).toBeVisible()
  await page.getByRole('button', { name: '练习历史' }).click()
  await expect(page.getByTestId('practice-record')).toHaveCount(1)
  await expect(page.getByTestId('practice-record')).toContainText('3×3 · 错误 0 次')
  expect(await records(page)).toHaveLength(1)
})

test('card matching, number memory and position flash each store their game', async ({ page }) => {
  await page.clock.install()
  await startAsReturningGuest(page)

  // Card matching, level 1: faces in order 🍎⭐🌈🍎⭐🌈; one mismatch first.
  await fixedBoard(
    page,
    () => pushTo(page, '/practice/memory-match/play', { difficulty: 3, level: 1 }),
    () => expect(page.getByTestId('match-board').getByRole('button')).toHaveCount(6),
  )
  await expect(page.getByRole('heading', { name: '第1关 · 6张' })).toBeVisible()
  await expect(status(page, '配对')).toHaveText('0/3')
  await pauseClock(page)
  const cards = page.getByTestId('match-board').getByRole('button')
  // Cards 0 and 1 are 🍎 and ⭐ in the fixed order, so this pair is certain to be the one mismatch.
  await cards.nth(0).click()
  await cards.nth(1).click()
  await expect(status(page, '失误')).toHaveText('1')
  await expect(cards.nth(1)).toHaveAttribute('data-state', 'mismatched')
  // Tapped while the mismatched pair is still showing. The tap must not count: after the 600 ms
  // card 2 is face down like card 1, and the final count of mistakes is still 1.
  await cards.nth(2).click()
  await page.clock.runFor(600)
  await expect(cards.nth(1)).toHaveAttribute('data-state', 'down')
  await expect(cards.nth(2)).toHaveAttribute('data-state', 'down')
  await page.screenshot({ path: test.info().outputPath('games-match.png') })
  // The three faces repeat after three cards, so card i matches card i + 3.
  for (const [a, b] of [
    [0, 3],
    [1, 4],
    [2, 5],
  ]) {
    await cards.nth(a).click()
    await cards.nth(b).click()
  }
  await expect(status(page, '配对')).toHaveText('3/3')
  await page.clock.resume()
  await expect(result(page).getByText('失误')).toBeVisible()
  await expect(result(page).getByText('1 次')).toBeVisible()
  await dialogButton(page, '返回').click()

  // Number memory: the digits are 9999; the third is typed wrong.
  await fixedBoard(
    page,
    () => pushTo(page, '/practice/number-memory/play', { difficulty: 4, level: 1 }),
    () => expect(page.getByText('9999')).toBeVisible(),
  )
  await pauseClock(page)
  await expect(page.getByText('记住这串数字')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('games-number-show.png') })
  // Steps past the time the digits are shown; with the clock paused the page would never move on
  // to the input.
  await page.clock.runFor(2700)
  await expect(page.getByText('请按顺序输入刚才的数字')).toBeVisible()
  // Typing 9909 against 9999 gets three places right, but the count stops at the first mistake: 2
  // of 4 digits, hence 2 位 and 50 分 rather than 75.
  for (const key of ['9', '9', '0', '9']) {
    await page.getByRole('button', { name: key, exact: true }).click()
  }
  await page.screenshot({ path: test.info().outputPath('games-number-input.png') })
  await page.clock.resume()
  await expect(result(page).getByText('正确')).toBeVisible()
  await expect(result(page).getByText('2 位', { exact: true })).toBeVisible()
  await expect(result(page).getByText('50 分')).toBeVisible()
  await dialogButton(page, '返回').click()

  // Position flash: cells 1 to 3 light up; two hits and a miss.
  await fixedBoard(
    page,
    () => pushTo(page, '/practice/position-flash/play', { difficulty: 3, level: 1 }),
    () => expect(page.getByText('准备…')).toBeVisible(),
  )
  await pauseClock(page)
  const cells = page.getByTestId('flash-board').getByRole('button')
  // A tap during the 准备 phase must be ignored, as must the one on cell 5 while cells are lighting
  // up. If either were taken as a pick, the hits and misses stored at the end would differ.
  await cells.nth(0).click()
  await page.clock.runFor(700)
  await expect(page.getByText('集中注意力，记住亮起的位置…')).toBeVisible()
  await expect(cells.nth(0)).toHaveAttribute('data-state', 'lit')
  await page.screenshot({ path: test.info().outputPath('games-flash.png') })
  await cells.nth(5).click()
  await page.clock.runFor(2500)
  await expect(page.getByText('凭记忆点出刚才亮起的 3 个位置')).toBeVisible()
  // The board stays square and still under the finger while marks appear.
  const geometry = () =>
    page.getByTestId('flash-board').evaluate((board) => {
      const box = board.getBoundingClientRect()
      return {
        board: [box.x, box.y, box.width, box.height].map(Math.round),
        cells: Array.from(board.children, (cell) => {
          const r = cell.getBoundingClientRect()
          return [Math.round(r.width), Math.round(r.height)]
        }),
      }
    })
  // Taken before the first mark as the reference. Entries 2 and 3 are the rounded width and
  // height, so equal values mean a square board; a set of size 1 means the cells share one size.
  const still = await geometry()
  expect(still.board[2]).toBe(still.board[3])
  expect(new Set(still.cells.map(String)).size).toBe(1)
  // The second tap on cell 0 must not use up a pick. The picks are then 0, 1 and 5, two hits and a
  // miss; counting the repeat would end the game before cell 5.
  await cells.nth(0).click()
  await cells.nth(0).click()
  await cells.nth(1).click()
  await expect(cells.nth(1)).toHaveAttribute('data-state', 'hit')
  expect(await geometry()).toEqual(still)
  await page.screenshot({ path: test.info().outputPath('games-flash-marks.png') })
  await cells.nth(5).click()
  // Cell 2 was lit but not picked. With the clock still paused right after the last pick, it
  // carries no mark.
  await expect(cells.nth(2)).toHaveAttribute('data-state', 'idle')
  await page.clock.resume()
  await expect(result(page).getByText('62 分')).toBeVisible()
  await expect(result(page).getByText('2/3 个')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('games-flash-result.png') })

  const stored = await records(page)
  // The matching score just has to be a number; the other two follow from the picks made above.
  expect(stored.map((r) => [r.practice_code, r.score])).toEqual([
    ['memory_match', expect.any(Number)],
    ['number_memory', 50],
    ['position_flash', 62],
  ])
  expect(JSON.parse(String(stored[2].metrics))).toEqual({
    flash_count: 3,
    correct_count: 2,
    error_count: 1,
  })
  // A full page load drops what the app held in memory, so the three rows must come from its
  // database. Waiting for /review makes sure the app is up before it is queried.
  await page.goto('/')
  await expect(page).toHaveURL(/\/review$/)
  expect(await records(page)).toHaveLength(3)
})

test('a hand-made extra plays free and a signed-in game reaches the server', async ({ page }) => {
  await startAsReturningGuest(page)
  // The count of 1 at the end relies on this account having no earlier records on the server.
  const phone = randomPhone()
  await pushTo(page, '/login')
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByRole('status').getByText('验证码已发送')).toBeVisible()
  await page.getByPlaceholder('短信验证码').fill('123456')
  await page.getByText('我已阅读并同意').click()
  await page.getByRole('button', { name: '立即登录' }).click()
  await expect(page).toHaveURL(/\/review$/)
  // The id must have changed from a guest's before the game is played, so that the record belongs
  // to the account.
  expect(String(await setting(page, 'user_id'))).not.toMatch(/^guest_/)

  // Neither value fits a level: 1.7 is cut down to a 1×1 grid, where rounding would give 2×2, and
  // there is no level 9 among the five. The page falls back to free practice, so no next level is
  // offered.
  await pushTo(page, '/practice/schulte/play', { difficulty: 1.7, level: 9 })
  await expect(page.getByRole('heading', { name: '自由练习 · 1×1' })).toBeVisible()
  await page.getByTestId('schulte-board').getByRole('button', { name: '1', exact: true }).click()
  await expect(result(page).getByText('完成！')).toBeVisible()
  await expect(dialogButton(page, '下一关')).toHaveCount(0)
  // The new round is left unfinished, so it adds no second record to the server's list.
  await dialogButton(page, '再来一局').click()
  await expect(status(page, '用时')).toHaveText('0.0s')

  await page.request.post(`${SERVER}/api/auth/send-code`, { data: { phone } })
  const login = await page.request.post(`${SERVER}/api/auth/login-by-code`, {
    data: { phone, code: '123456' },
  })
  const token = ((await login.json()).data as { accessToken: string }).accessToken
  // The app sends the record on its own after the game and nothing on screen tells when it has
  // arrived, so the list is asked repeatedly.
  await expect
    .poll(async () => {
      const answer = await page.request.get(`${SERVER}/api/practice/records/my-list`, {
        headers: { Authorization: `Bearer ${token}` },
      })
      return ((await answer.json()).data as { records: unknown[] }).records.length
    })
    .toBe(1)
})
