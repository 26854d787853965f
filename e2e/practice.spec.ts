/*
 * Checks the pages around the practice games: the cards and tabs of the home page, the levels
 * page, the history and the exchange with the server. Games are not played here; saveRecord puts
 * records in through the app's own store, so the figures on screen can be worked out from
 * schulte100 and writtenPage. The account test adds a second client, plain HTTP requests under the
 * same phone number, and compares the server's list with the app's local table. Within a test the
 * order matters, since later counts and positions build on the records saved before.
 */
import type { Page } from '@playwright/test'
import { expect, expectNoHorizontalOverflow, test, withHooks } from './fixtures'
import {
  allowKnownLogLines,
  expectNothingOverflows,
  goTo,
  pushTo,
  randomPhone,
  SERVER,
  setting,
  startAsReturningGuest,
} from './frameHelpers'

test.beforeEach(({ consoleWatch }) => allowKnownLogLines(consoleWatch))

/**
 * The part of the app's practice store that these tests call, typed by hand because the hooks' own
 * type does not offer it.
 */
type PracticeHandle = {
  saveRecord: (fields: Record<string, unknown>) => Promise<{ id: string; userId: string }>
  settlePushes: () => Promise<void>
}

/** Saves a finished game or page through the app's practice store. */
async function saveRecord(page: Page, fields: Record<string, unknown>) {
  return withHooks(
    page,
    async (h, f) => {
      // The hook is a function that gives the store through a promise, so it has to be called and
      // awaited before use.
      const load = (h as unknown as { practice: () => Promise<PracticeHandle> }).practice
      const handle = await load()
      // The fields are spread last, so a caller can set its own createTime. Without one, records
      // saved one after the other get rising times, which the newest-first history relies on.
      const saved = await handle.saveRecord({ createTime: Date.now(), ...f })
      // Waits until the uploads have settled, so the account test can read the server's list
      // straight after saving, without polling.
      await handle.settlePushes()
      return saved
    },
    fields,
  )
}

/**
 * The numbers come back on screen: 5800 ms as 用时 5.8 秒, grid_size 3 as 3×3, and the score of 100
 * passes level 1.
 */
const schulte100 = {
  practiceCode: 'schulte_grid',
  category: 'focus',
  durationMs: 5800,
  score: 100,
  metrics: { grid_size: 3, error_count: 0 },
}
/**
 * Has no score, which the history shows as 未评分. The line break in content makes the two lines that
 * can be pressed one by one in the dialog, and line_count has to agree with it.
 */
const writtenPage = {
  practiceCode: 'quick_thinking',
  category: 'thinking',
  durationMs: 42_000,
  metrics: {
    theme: '我最近学到的重要一课是什么？',
    content: '先做最难的事\n每天留出整块时间',
    line_count: 2,
    source: 'random',
    in_time: true,
  },
}

/**
 * The same card can be present in the 全部 tab and in its category's tab at once, and Playwright
 * refuses to act on a locator with two matches, so the first is taken.
 */
const card = (page: Page, code: string) => page.getByTestId(`practice-card-${code}`).first()

test('a guest sees the practice items, their figures, the levels and the history', async ({
  page,
}) => {
  await startAsReturningGuest(page)
  await pushTo(page, '/practice')
  await expect(page.getByText('脑力练习')).toBeVisible()
  await expect(page.getByText('学习之余，训练大脑放松一下')).toBeVisible()
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible()
  const all = page.getByTestId('practice-tab-all')
  for (const description of [
    '一分钟写下一页所想，训练零秒思考',
    '按顺序点击数字，训练视觉专注力',
    '翻牌找出全部配对，训练图像记忆',
    '记住闪现的位置并找出来，训练空间记忆',
    '记住数字串并准确回忆，训练数字广度',
  ]) {
    await expect(all.getByText(description, { exact: true })).toBeVisible()
  }
  await page.screenshot({ path: test.info().outputPath('practice-home-empty.png') })
  // The tabs beside the shown one wait off screen, clipped by the pager.
  await expectNoHorizontalOverflow(page)
  // Without a box the sum is 0 + 999, which is over 390, so a card that is not drawn fails the
  // check instead of passing it.
  const box = await card(page, 'number_memory').boundingBox()
  expect((box?.x ?? 0) + (box?.width ?? 999)).toBeLessThanOrEqual(390)

  await saveRecord(page, schulte100)
  await saveRecord(page, writtenPage)
  // The records were saved while this page was already open, so the cards have to pick up new
  // figures without being opened again.
  await expect(card(page, 'schulte_grid')).toContainText(
    '按顺序点击数字，训练视觉专注力｜最佳 100 分 · 今日 1 次',
  )
  await expect(card(page, 'quick_thinking')).toContainText('｜今日 1 页 · 累计 1 页')

  // A category pill shows only its items.
  await page.getByRole('tab', { name: '记忆力' }).click()
  const memory = page.getByTestId('practice-tab-memory')
  // Being in the viewport is the real test of the shown tab: a neighbour waiting off screen still
  // counts as visible for Playwright.
  await expect(memory.getByText('数字记忆')).toBeInViewport()
  await expect(memory.getByText('舒尔特方格')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('practice-home-memory.png') })
  await page.getByRole('tab', { name: '全部' }).click()
  await expect(card(page, 'schulte_grid')).toBeInViewport()

  // The Schulte levels page goes on from the passed first level.
  await card(page, 'schulte_grid').click()
  await expect(page.getByText('1/5 已通关')).toBeVisible()
  const selected = page.getByTestId('practice-selected-level')
  await expect(selected).toContainText('第2关 · 4×4')
  await expect(selected).toContainText('目标 25 秒内完成')
  await expect(page.getByText('视觉专注', { exact: true })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('practice-levels.png') })
  await expectNothingOverflows(page)
  await page.getByRole('button', { name: '第1关' }).click()
  await expect(selected).toContainText('目标 15 秒内完成 · 最佳 100 分')
  await expect(selected.getByText('通关')).toBeVisible()
  await page.getByRole('button', { name: '第4关' }).click()
  await expect(selected).toContainText('通过第3关后解锁')
  // Grey and inert, nothing like a faded blue start button.
  const locked = selected.getByRole('button', { name: '未解锁' })
  await expect(locked).toBeDisabled()
  // The spread is the gap between the strongest and weakest colour channel. A grey such as
  // rgb(230, 230, 235) gives 5, while a blue such as rgb(20, 120, 255) gives 235, so a limit of 12
  // lets a slight tint through. Opacity 1 rules out a faded button.
  const look = await locked.evaluate((el) => {
    const style = getComputedStyle(el)
    const [r, g, b] = (style.backgroundColor.match(/\d+/g) ?? []).map(Number)
    return { opacity: style.opacity, spread: Math.max(r, g, b) - Math.min(r, g, b) }
  })
  expect(look).toEqual({ opacity: '1', spread: expect.any(Number) })
  expect(look.spread).toBeLessThan(12)
  await page.screenshot({ path: test.info().outputPath('practice-level-locked.png') })
  // Without force, Playwright would wait for the disabled button to become enabled and time out.
  // The unchanged address then shows that the tap started nothing.
  await locked.click({ force: true })
  await expect(page).toHaveURL(/\/practice\/schulte$/)
  await page.getByText('详细介绍', { exact: true }).click()
  const sheet = page.getByTestId('practice-intro-sheet')
  await expect(sheet.getByText('详细介绍 · 舒尔特方格')).toBeVisible()
  await expect(sheet.getByText('每关拿到 1 星（≥50 分）即通关，解锁下一关')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('practice-intro.png') })
  await page.mouse.click(195, 60)
  await expect(sheet).toBeHidden()

  // History of all items, newest first.
  await page.getByRole('button', { name: '练习历史' }).click()
  await expect(page.getByText('舒尔特方格 · 练习历史')).toBeVisible()
  await expect(page.getByTestId('practice-record')).toHaveCount(1)
  // Two steps back, from the Schulte history to the levels page and on to the practice home, whose
  // history button lists the items together. Pages underneath stay in the document, so the last
  // back arrow is the one on top.
  await page.locator('.adm-nav-bar-back').last().click()
  await page.locator('.adm-nav-bar-back').last().click()
  await page.getByRole('button', { name: '练习历史' }).click()
  const records = page.getByTestId('practice-record')
  await expect(records).toHaveCount(2)
  // The written page was saved after the Schulte game, so it comes first.
  await expect(records.first()).toContainText('快速思考')
  await expect(records.nth(1)).toContainText('3×3 · 错误 0 次')
  await expect(records.nth(1)).toContainText('用时 5.8 秒｜100 分｜')
  await expect(records.first()).toContainText('未评分')
  await page.screenshot({ path: test.info().outputPath('practice-history.png') })
  await expectNothingOverflows(page)

  // A written page opens to its lines; a long press on one offers a new page on it.
  await records.first().getByRole('button').first().click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('长按任意一行，以它为题再写一页')).toBeVisible()
  const line = dialog.getByRole('button', { name: '每天留出整块时间' })
  // The button is held down until the menu appears, so the wait for the menu decides how long the
  // press lasts; releasing earlier would make it a plain tap.
  await line.hover()
  await page.mouse.down()
  await expect(page.getByText('以此为题写一页')).toBeVisible()
  await page.mouse.up()
  await page.screenshot({ path: test.info().outputPath('practice-dig.png') })
  await page.getByText('以此为题写一页').click()
  await expect(page).toHaveURL(/\/practice\/quick-thinking$/)
  // Narrowed to this route's page, because the history page beneath still has a back arrow of its
  // own.
  const writing = page.locator('[data-route="/practice/quick-thinking"]')
  // The field holds just the bullet of a first line: the pressed line becomes the theme and is not
  // copied into the text.
  await expect(writing.getByTestId('quick-thinking-field')).toHaveValue('· ')
  await writing.locator('.adm-nav-bar-back').click()
  await expect(page.getByRole('dialog')).toHaveCount(0)

  // Deleting asks first, and the record stays gone.
  await records.nth(1).getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('确定要删除这条练习记录吗？')).toBeVisible()
  // The rows have a 删除 button too, so the last one in the document is taken, which belongs to the
  // question just opened.
  await page.getByRole('button', { name: '删除' }).last().click()
  await expect(records).toHaveCount(1)
  await page.goto('/')
  await expect(page).toHaveURL(/\/review$/)
  await pushTo(page, '/practice/history')
  await expect(page.getByTestId('practice-record')).toHaveCount(1)
  await expect(page.getByTestId('practice-record')).toContainText('快速思考')
  // Opened first, with nothing underneath: its back arrow leads to the review tab.
  await goTo(page, '/practice/history')
  await expect(page.getByTestId('practice-record')).toHaveCount(1)
  await page.screenshot({ path: test.info().outputPath('practice-history-root.png') })
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/\/review$/)
  await expect(page.getByTestId('review-page')).toBeVisible()
})

test('a long theme gives way on a history line, and its figures stay whole', async ({ page }) => {
  await startAsReturningGuest(page)
  await pushTo(page, '/practice')
  await saveRecord(page, {
    ...writtenPage,
    metrics: {
      ...writtenPage.metrics,
      theme: '如果明天醒来你会讲一门全新的语言第一件事做什么？',
      in_time: false,
    },
  })
  await pushTo(page, '/practice/history')
  const record = page.getByTestId('practice-record')
  // The theme may be cut at any character, but the line count and 超时 must follow its "…" in full.
  await expect(record).toContainText(/如果明天醒来\S*… · 2 行 · 超时/)
  const line = await record.evaluate((card) => {
    // Found by its exact text, leading space included, so a cut or split figure is not found. The
    // result is then null, and the comparison below fails.
    const figures = Array.from(card.querySelectorAll('span')).find(
      (el) => el.textContent === ' · 2 行 · 超时',
    )
    const theme = figures?.previousElementSibling
    if (!figures || !theme?.firstChild) return null
    const room = figures.parentElement?.getBoundingClientRect()
    const shown = figures.getBoundingClientRect()
    // A range measures the drawn characters themselves. The theme's element may be wider than its
    // text, which would hide a gap before the figures.
    const words = document.createRange()
    words.selectNodeContents(theme.firstChild)
    // Content no wider than its element means nothing is clipped, and the 0.5 allows for fractions
    // of a pixel at the right edge. A gap of 0 puts the figures directly after the "…".
    return {
      figuresWhole: figures.scrollWidth <= figures.clientWidth,
      figuresInside: shown.right <= (room?.right ?? 0) + 0.5,
      // Cut to whole characters: all of it drawn, and the figures straight after its "…".
      themeCut: String(theme.textContent).endsWith('…') && theme.scrollWidth <= theme.clientWidth,
      gap: Math.round(shown.left - words.getBoundingClientRect().right),
    }
  })
  expect(line).toEqual({ figuresWhole: true, figuresInside: true, themeCut: true, gap: 0 })
  await page.screenshot({ path: test.info().outputPath('history-long-theme-cut-whole.png') })
  await expectNothingOverflows(page)
})

test('a guest without records sees the empty history', async ({ page }) => {
  await startAsReturningGuest(page)
  // No practice item has this code, so the title shows the code itself and the list is empty.
  await pushTo(page, '/practice/history', { code: 'tetris' })
  await expect(page.getByText('tetris · 练习历史')).toBeVisible()
  await expect(page.getByText('还没有练习记录')).toBeVisible()
  await expect(page.getByText('去练习页开始第一次训练吧')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('practice-history-empty.png') })
})

/**
 * Goes through the login page as a user would and gives back the stored user id. The id is read
 * after the app has moved to /review, when the login is complete.
 */
async function signInByCode(page: Page, phone: string): Promise<string> {
  await goTo(page, '/login')
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByRole('status').getByText('验证码已发送')).toBeVisible()
  await page.getByPlaceholder('短信验证码').fill('123456')
  await page.getByText('我已阅读并同意').click()
  await page.getByRole('button', { name: '立即登录' }).click()
  await expect(page).toHaveURL(/\/review$/)
  return String(await setting(page, 'user_id'))
}

/** The same account signed in on another phone, straight against the server. */
async function otherPhoneToken(page: Page, phone: string): Promise<string> {
  // The code is requested before the login, in the same order as on the login page. The app's own
  // session is not used, so the token stands for a separate client.
  await page.request.post(`${SERVER}/api/auth/send-code`, { data: { phone } })
  const login = await page.request.post(`${SERVER}/api/auth/login-by-code`, {
    data: { phone, code: '123456' },
  })
  return ((await login.json()).data as { accessToken: string }).accessToken
}

async function serverRecords(page: Page, token: string) {
  // One page of 50 is far more than the two records made here, so the length of the answer is the
  // full count.
  const answer = await page.request.get(`${SERVER}/api/practice/records/my-list?page=1&size=50`, {
    headers: { Authorization: `Bearer ${token}` },
  })
  return ((await answer.json()).data as { records: { id: string; practiceCode: string }[] }).records
}

test('an account sends a saved record once and merges one from another phone', async ({ page }) => {
  await startAsReturningGuest(page)
  const phone = randomPhone()
  await signInByCode(page, phone)
  await pushTo(page, '/practice')
  await expect(page.getByText('脑力练习')).toBeVisible()
  const saved = await saveRecord(page, schulte100)

  const token = await otherPhoneToken(page, phone)
  const onServer = await serverRecords(page, token)
  expect(onServer.map((r) => r.practiceCode)).toEqual(['schulte_grid'])
  // The id from saveRecord is the local one; the server gives the record another, kept in
  // server_id. The two are compared to show that the upload was noted on the local row.
  const local = await withHooks(
    page,
    (h, id) => h.db.rawQuery('SELECT server_id FROM practice_records WHERE id = ?', [id]),
    saved.id,
  )
  expect(local[0].server_id).toBe(onServer[0].id)

  // The request takes snake_case names and the metrics as JSON text, unlike saveRecord, which
  // takes camelCase names and an object.
  await page.request.post(`${SERVER}/api/practice/records`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      practice_code: 'number_memory',
      category: 'memory',
      duration_ms: 9000,
      score: 80,
      metrics: '{"digit_count":4,"correct_count":4}',
    },
  })
  // Opening the practice again merges the other phone's record, and nothing twice.
  await page.locator('button[aria-label="返回"]').click()
  await pushTo(page, '/practice')
  await expect(card(page, 'number_memory')).toContainText('｜最佳 80 分 · 今日 1 次')
  await expect(card(page, 'schulte_grid')).toContainText('｜最佳 100 分 · 今日 1 次')
  // Two live rows are the app's own record and the fetched one. A third would mean that the app's
  // own record had come back from the server as a new row.
  await expect
    .poll(() =>
      withHooks(
        page,
        async (h) =>
          (await h.db.rawQuery('SELECT id FROM practice_records WHERE delete_time IS NULL')).length,
        null,
      ),
    )
    .toBe(2)
  // The server still has two: the merged record was not sent back as a new one.
  expect(await serverRecords(page, token)).toHaveLength(2)
})
