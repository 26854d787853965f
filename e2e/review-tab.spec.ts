/*
 * Checks the review tab on tasks planted in the app's own database: paging, sections, the empty
 * state, pulling down, the first-run guide, and how card Markdown is drawn. List tests mostly
 * clear the starting tasks, seed their own and reopen the app, because seeding writes past the
 * list and a reload is what makes it show them. State is read and changed through the hooks that
 * the page exposes on `__quenlo`, while the visible texts are checked beside it. The card tests
 * need no task, as they hand Markdown directly to a preview. One test signs in and talks to the
 * server for synchronising and stored images.
 */
import type { Page } from '@playwright/test'
import { expect, expectNoHorizontalOverflow, test, withHooks } from './fixtures'
import { goTo, pullDown, randomPhone, SERVER, startAsReturningGuest } from './frameHelpers'

/**
 * The list's state as the hook reports it. `userId` is empty until the session is ready, and
 * `hasMore` turns false once the last batch of rows has been loaded.
 */
type Snapshot = {
  userId: string
  itemCount: number
  hasMore: boolean
  isLoading: boolean
  overdueCount: number
  todayCount: number
  laterCount: number
}
/**
 * `seedDueNotes` resolves to the ids of the new notes, which match rows in `folders`. A positive
 * `agoMs` makes them due in the past, a negative one in the future. Titles are the prefix followed
 * by a three-digit counter, such as 复习笔记001.
 */
type ReviewHandle = {
  seedDueNotes: (count: number, agoMs?: number, titlePrefix?: string) => Promise<string[]>
  cancelAllReviews: () => Promise<void>
  snapshot: () => Snapshot
  reload: () => Promise<void>
}
/**
 * With `obscured` the card starts covered, and its text has to be revealed with a button.
 */
type CardPreview = { show: (markdown: string, options?: { obscured?: boolean }) => void }

const MIN = 60_000
/**
 * Used inside a data address and as the content of an upload; the tests expect it to load with a
 * natural width of 1.
 */
const PIXEL =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

async function snapshot(page: Page): Promise<Snapshot> {
  // After a load or reload the hook may not be there yet, and calling it too early would throw, so
  // this waits until it exists.
  await page.waitForFunction(
    () => (window as unknown as { __quenlo?: { review?: unknown } }).__quenlo?.review,
  )
  return withHooks(
    page,
    async (h) => (h as unknown as { review: ReviewHandle }).review.snapshot(),
    null,
  )
}

/** A returning guest whose default notes are out of review: the tab starts empty. */
async function startWithNoTasks(page: Page): Promise<void> {
  await startAsReturningGuest(page)
  // Clearing has to wait for the guest's account and for the list to finish loading, or the
  // starting tasks might not be there yet to be cancelled.
  await expect.poll(async () => (await snapshot(page)).userId).not.toBe('')
  await expect(page.getByTestId('review-loading')).toHaveCount(0)
  await withHooks(
    page,
    (h) => (h as unknown as { review: ReviewHandle }).review.cancelAllReviews(),
    null,
  )
}

/**
 * The callback runs inside the page and can't see variables of the test, so the values travel as
 * one serialisable argument.
 */
const seed = (page: Page, count: number, agoMs: number, titlePrefix = '复习笔记') =>
  withHooks(
    page,
    (h, a) =>
      (h as unknown as { review: ReviewHandle }).review.seedDueNotes(
        a.count,
        a.agoMs,
        a.titlePrefix,
      ),
    { count, agoMs, titlePrefix },
  )

/** The app opened afresh on the review tab. */
async function reopen(page: Page): Promise<void> {
  // The database outlives the reload, so whatever was seeded before is read by a list that starts
  // from nothing.
  await page.reload()
  await expect(page).toHaveURL(/\/review$/)
  await expect(page.getByTestId('review-loading')).toHaveCount(0)
}

const section = (page: Page, key: string) => page.getByTestId(`review-section-${key}`)

test('73 due tasks page in by 50 under "立即复习", with the counts from the database', async ({
  page,
}) => {
  await startWithNoTasks(page)
  // More than one batch: the first load brings 50 rows and the second the remaining 23. Being 60
  // minutes late also gives the "1小时前" checked below.
  await seed(page, 73, 60 * MIN)
  await reopen(page)

  await expect(page.getByRole('heading', { name: '待复习 (73)' })).toBeVisible()
  await expect(page.getByText('坚持学习，稳步提升 🚀')).toBeVisible()
  const overdue = section(page, 'overdue')
  await expect(overdue.getByText('立即复习')).toBeVisible()
  // The section's count covers all due tasks, although just 50 of them are drawn so far.
  await expect(overdue.getByTestId('review-section-count')).toHaveText('73')
  await expect(overdue.getByTestId('review-task')).toHaveCount(50)
  // A section without tasks isn't drawn at all, not even with a zero.
  await expect(section(page, 'today')).toHaveCount(0)
  await expect(section(page, 'later')).toHaveCount(0)
  const footer = page.getByTestId('review-footer')
  await expect(footer).toHaveText('上滑加载更多（已加载 50/73 条）')
  // Rows in due order, each with its due time and how long ago it was.
  const first = overdue.getByTestId('review-task').first()
  await expect(first.getByTestId('review-card-title')).toHaveText('复习笔记001')
  await expect(first).toContainText('1小时前')
  await page.screenshot({ path: test.info().outputPath('review-tab-73.png') })
  await expectNoHorizontalOverflow(page)

  // Bringing the footer into view is what asks for the next batch.
  await footer.scrollIntoViewIfNeeded()
  await expect(footer).toHaveText('已全部加载 73 条')
  await expect(overdue.getByTestId('review-task')).toHaveCount(73)
  expect(await snapshot(page)).toMatchObject({ itemCount: 73, hasMore: false, overdueCount: 73 })
  const ids = await overdue
    .getByTestId('review-task')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-task-id')))
  // A row loaded twice and another one missed would still add up to 73, so the ids have to be
  // distinct as well.
  expect(new Set(ids).size).toBe(73)
  await page.screenshot({ path: test.info().outputPath('review-tab-73-end.png') })
  await expectNoHorizontalOverflow(page)
})

test('no tasks: the empty state leads to the notes tab', async ({ page }) => {
  await startWithNoTasks(page)
  await reopen(page)
  await expect(page.getByRole('heading', { name: '待复习 (0)' })).toBeVisible()
  const empty = page.getByTestId('review-empty')
  await expect(empty.getByText('还没有需要复习的笔记')).toBeVisible()
  await expect(
    empty.getByText(
      '新建一条笔记，系统会按间隔重复算法自动安排复习计划，在你快要遗忘时提醒你巩固记忆',
    ),
  ).toBeVisible()
  for (const step of ['记笔记', '自动排复习', '到期提醒']) {
    await expect(empty.getByText(step, { exact: true })).toBeVisible()
  }
  // The loading footer belongs to a list with rows and is absent here.
  await expect(page.getByTestId('review-footer')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('review-tab-empty.png') })
  await expectNoHorizontalOverflow(page)
  await empty.getByRole('button', { name: '去新建笔记' }).click()
  await expect(page).toHaveURL(/\/study$/)
})

test('tasks sort into their sections, and a task whose note is gone still shows', async ({
  page,
}) => {
  // The sections follow the date: the page's clock stands at 10:00 (Shanghai), so ten minutes
  // ahead is still today whenever the test runs.
  await page.clock.setFixedTime(new Date('2026-03-10T10:00:00+08:00'))
  // The time was fixed before the app loads, so seeding and sorting read the same moment. A fixed
  // time leaves timers running, so waiting still works.
  await startWithNoTasks(page)
  // Two notes five minutes overdue; the id of the first is kept so that its note can be deleted
  // below.
  const [gone] = await seed(page, 2, 5 * MIN, '过期')
  // Negative offsets lie ahead: this one is due at 10:10 on the same day, the next on 13 March.
  await seed(page, 1, -10 * MIN, '马上')
  await seed(page, 1, -3 * 24 * 60 * MIN, '三天后')
  // Marks the note as deleted but leaves its review task alone. The task must still be listed
  // under a placeholder title and be counted: 2 overdue + 1 today + 1 later = 4.
  await withHooks(
    page,
    (h, id) => h.db.execute('UPDATE folders SET delete_time = ? WHERE id = ?', [Date.now(), id]),
    gone,
  )
  await reopen(page)

  await expect(page.getByRole('heading', { name: '待复习 (4)' })).toBeVisible()
  const overdue = section(page, 'overdue')
  await expect(overdue.getByTestId('review-section-count')).toHaveText('2')
  // Both are due at the same time, so their order is the tasks' ids'.
  await expect(overdue.getByTestId('review-task').filter({ hasText: '未命名笔记' })).toHaveCount(1)
  // Found by its title and not by its position, since the order of the two overdue rows isn't
  // fixed.
  const kept = overdue.getByTestId('review-task').filter({ hasText: '过期002' })
  await expect(kept).toHaveCount(1)
  const today = section(page, 'today')
  await expect(today.getByText('今日')).toBeVisible()
  await expect(today.getByTestId('review-section-count')).toHaveText('1')
  await expect(today.getByTestId('review-task')).toContainText('分钟后复习')
  const later = section(page, 'later')
  await expect(later.getByTestId('review-section-count')).toHaveText('1')
  await expect(later.getByTestId('review-task').last()).toContainText('三天后001')
  await expect(later.getByTestId('review-task').last()).toContainText('天后复习')
  await expect(page.getByTestId('review-footer')).toHaveText('已全部加载 4 条')
  await page.screenshot({ path: test.info().outputPath('review-tab-sections.png') })
  await expectNoHorizontalOverflow(page)

  // Tapping a card opens the answering page for it; Back returns here.
  await kept.click()
  await expect(page).toHaveURL(/\/answer$/)
  await page.goBack()
  await expect(page).toHaveURL(/\/review$/)
})

test('a guest on the shifted test clock finds the starting notes due', async ({ page }) => {
  await startAsReturningGuest(page)
  await expect.poll(async () => (await snapshot(page)).userId).not.toBe('')
  await expect(page.getByTestId('review-loading')).toHaveCount(0)
  const before = await snapshot(page)
  // Without at least one starting task, the comparison after the clock shift would hold for an
  // empty list and prove nothing.
  expect(before.overdueCount + before.todayCount + before.laterCount).toBeGreaterThan(0)
  // Stored before the reopening, so that the app starts up with the shifted clock.
  await withHooks(
    page,
    (h) => h.storage.put('time_clock_config', { enabled: true, offsetDays: 60 }),
    null,
  )
  await reopen(page)
  // The shift moves tasks from one section to another but adds and removes none, so the sum from
  // before is the number expected under overdue.
  const total = before.overdueCount + before.todayCount + before.laterCount
  // The scheduling clock is 60 days ahead: every starting task is overdue by it.
  await expect
    .poll(() => snapshot(page))
    .toMatchObject({ isLoading: false, overdueCount: total, todayCount: 0, laterCount: 0 })
  await expect(page.getByRole('heading', { name: `待复习 (${total})` })).toBeVisible()
  // At most one batch of 50 rows is drawn without scrolling.
  await expect(page.getByTestId('review-task')).toHaveCount(Math.min(total, 50))
})

test('the first-run guide shows its second step on the review tab', async ({ page }) => {
  await startWithNoTasks(page)
  // One due task, so that the guide has something to send the guest to.
  await seed(page, 1, MIN, '选择题')
  // With the first step recorded as done, the guide opens at its second one.
  await withHooks(page, (h) => h.storage.put('guide_tutorial_v2_create_done', true), null)
  await reopen(page)
  const guide = page.getByRole('dialog', { name: '新手引导' })
  await expect(guide.getByText('第二步：亲手答一次')).toBeVisible()
  await expect(guide.getByText('1/1')).toBeVisible()
  // This step can't be skipped; the button that leads to the review is the way on.
  await expect(guide.getByRole('button', { name: '跳过' })).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('review-tab-guide.png') })
  // Blocking: a tap on the dimmed screen does nothing.
  await page.getByTestId('coach-mark-dim').click({ position: { x: 20, y: 20 } })
  await expect(guide).toBeVisible()
  await guide.getByRole('button', { name: '去复习' }).click()
  await expect(guide).toHaveCount(0)
  await page.getByTestId('review-task').first().click()
  await expect(page).toHaveURL(/\/answer$/)
  // Opening the task is what completes the step. The flag is polled, as it may be written shortly
  // after the page has changed.
  await expect
    .poll(() => withHooks(page, (h) => h.storage.get('guide_tutorial_v2_review_done'), null))
    .toBe(true)
})

test('card Markdown renders safely, with its images and their fall-backs', async ({ page }) => {
  await startAsReturningGuest(page)
  const pixel = PIXEL
  // Joined with blank lines, so that each entry forms a block of its own and a fault in one can't
  // spill into the next. Of the four images one is readable; the others have broken data, a path
  // that leaves the folder, and a file that doesn't exist.
  const markdown = [
    '# 标题：间隔重复',
    '**加粗** 与 *斜体* 和 `代码`',
    '- 第一条\n- 第二条',
    '<script>window.__hacked = true</script><b>原样文字</b>',
    'HTML 中 <div> 是块级元素，<span> 是行内元素，<u>下划线</u>',
    '- [x] 已完成\n- [ ] 待办',
    '[恶意链接](javascript:alert(1)) [官网](https://example.com)',
    `![](data:image/png;base64,${pixel})`,
    '![](data:image/png;base64,@@not-base64@@)',
    '![](../../etc/passwd)',
    '![](note_images/missing.png)',
    '| 列一 | 列二 |\n| --- | --- |\n| 甲 | 乙 |',
  ].join('\n\n')
  await withHooks(
    page,
    async (h, md) => (h as unknown as { cardPreview: CardPreview }).cardPreview.show(md),
    markdown,
  )
  const card = page.getByTestId('card-preview')
  await expect(card.getByRole('heading', { name: '标题：间隔重复' })).toBeVisible()
  await expect(card.locator('strong')).toHaveText('加粗')
  await expect(card.locator('code')).toHaveText('代码')
  await expect(card.locator('table')).toBeVisible()
  // Raw HTML shows as the characters written, no script ran, no link that runs code; only the
  // card's own underline tags underline.
  expect(await page.evaluate(() => (window as unknown as { __hacked?: boolean }).__hacked)).toBe(
    undefined,
  )
  // The tags written in the card must not have become elements, whatever the text looks like.
  await expect(card.locator('b, script')).toHaveCount(0)
  await expect(
    card.getByText('<script>window.__hacked = true</script><b>原样文字</b>'),
  ).toBeVisible()
  await expect(card.getByText('HTML 中 <div> 是块级元素，<span> 是行内元素，')).toBeVisible()
  await expect(card.locator('u')).toHaveText('下划线')
  // A to-do item shows its box and no bullet.
  const todo = card.locator('li').filter({ has: page.getByRole('checkbox') })
  await expect(todo).toHaveCount(2)
  for (const item of await todo.all()) {
    expect(await item.evaluate((li) => getComputedStyle(li).listStyleType)).toBe('none')
  }
  // Not even the good link becomes an anchor: it's drawn as an element with `data-href`, and the
  // one with a script address gets neither.
  await expect(card.locator('a')).toHaveCount(0)
  await expect(card.locator('[data-href]')).toHaveText('官网')
  // The inline image draws; the bad ones show the broken-image box instead.
  await expect(card.locator('img')).toHaveCount(1)
  // A width of 1 shows that the bytes were really decoded, since an image that fails to load
  // reports 0.
  expect(await card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1)
  await expect(card.getByRole('img', { name: '图片加载失败' })).toHaveCount(3)
  // Valid inside the paragraphs they stand in: no block element within a <p>.
  await expect(card.locator('p div')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('review-card-markdown.png') })
  await expectNoHorizontalOverflow(page)
})

test('a covered long answer stays within the screen; a deep list wraps inside the card', async ({
  page,
}) => {
  await startAsReturningGuest(page)
  // Text and options cross into the page as one argument and are taken apart there.
  const show = (markdown: string, options: { obscured?: boolean } = {}) =>
    withHooks(
      page,
      async (h, [md, o]) =>
        (h as unknown as { cardPreview: CardPreview }).cardPreview.show(md as string, o as never),
      [markdown, options] as const,
    )
  // 6 characters repeated 8,400 times make 50,400, far more than a screen can hold.
  await show('很长的答案。'.repeat(8_400), { obscured: true })
  const card = page.getByTestId('card-preview')
  const reveal = card.getByRole('button', { name: '点击查看答案' })
  // However long the covered text is, the button that opens it must be reachable without
  // scrolling.
  await expect(reveal).toBeInViewport()
  expect((await card.locator('[data-testid=card-markdown]').boundingBox())?.y ?? 0).toBeLessThan(
    844,
  )
  await page.screenshot({ path: test.info().outputPath('review-card-covered-long.png') })
  await reveal.tap()
  await expect(reveal).toHaveCount(0)
  // Opened, the whole answer is there to scroll through.
  expect((await card.locator('[data-testid=card-markdown]').boundingBox())?.height).toBeGreaterThan(
    5_000,
  )
  await card.getByRole('button', { name: '关闭' }).tap()
  await expect(card).toHaveCount(0)

  // Every level is indented by two more spaces, so level 200 has 398 of them before its dash.
  const deep = Array.from({ length: 200 }, (_, i) => `${'  '.repeat(i)}- 第 ${i + 1} 层`).join('\n')
  await show(deep)
  await expect(page.getByTestId('card-preview').getByText('第 200 层')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('review-card-deep-list.png') })
  const preview = page.getByTestId('card-preview')
  // Measured on the card itself: if the card scrolled sideways inside, the page as a whole could
  // still look fine.
  expect(await preview.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0)
  await expectNoHorizontalOverflow(page)
})

test('signed in: pulling synchronises; an own stored image is asked for signed first, then cached', async ({
  page,
}) => {
  await startAsReturningGuest(page)
  await goTo(page, '/login')
  // A random number for the sign-in, so that runs don't share an account and its data.
  await page.getByPlaceholder('请输入手机号').fill(randomPhone())
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByPlaceholder('短信验证码').fill('123456')
  await page.getByText('我已阅读并同意').click()
  await page.getByRole('button', { name: '立即登录' }).click()
  await expect(page).toHaveURL(/\/review$/)

  // Signed in, pulling the list synchronises first.
  await page.waitForLoadState('networkidle')
  // Recording starts after the network has gone quiet, so that requests made by the sign-in itself
  // aren't taken for the pull's.
  const syncCalls: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/sync')) syncCalls.push(r.url())
  })
  await pullDown(page)
  await expect.poll(() => syncCalls.length).toBeGreaterThan(0)

  // Two records for the image steps: the bodies of the requests for a signed address, and the
  // status of each answer for a stored object.
  const presigns: string[] = []
  const objectAnswers: number[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/oss/presign')) presigns.push(r.postData() ?? '')
  })
  page.on('response', (r) => {
    if (r.url().includes('/oss/u/')) objectAnswers.push(r.status())
  })
  // An image of this account, uploaded as the editor would.
  const url = await withHooks(
    page,
    async (h, a) => {
      const token = await h.secureStore.read('access_token')
      // `atob` gives a string with one character per byte, which has to become a byte array before
      // it can go into a Blob.
      const bytes = Uint8Array.from(atob(a.pixel), (c) => c.charCodeAt(0))
      const form = new FormData()
      form.append('file', new Blob([bytes], { type: 'image/png' }), 'dot.png')
      form.append('type', 'image')
      // No content type is set by hand, because the browser has to add the multipart boundary to
      // it.
      const answer = await fetch(`${a.server}/api/oss/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      })
      return ((await answer.json()) as { data: { url: string } }).data.url
    },
    { pixel: PIXEL, server: SERVER },
  )
  expect(url).toMatch(/\/oss\/u\//)

  const show = (md: string) =>
    withHooks(
      page,
      async (h, m) => (h as unknown as { cardPreview: CardPreview }).cardPreview.show(m),
      md,
    )
  await show(`图片：\n\n![](${url})`)
  const card = page.getByTestId('card-preview')
  await expect(card.locator('img')).toHaveCount(1)
  expect(await card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1)
  // One image shown once costs one request for a signed address, and that request names the stored
  // address.
  expect(presigns).toHaveLength(1)
  expect(presigns[0]).toContain(url)
  // Never the bare address: no refused request, nothing in the console.
  expect(objectAnswers).toEqual([200])
  // Kept under the unsigned address: shown again without asking the server.
  await card.getByRole('button', { name: '关闭' }).click()
  await show(`![](${url})`)
  await expect(card.locator('img')).toHaveCount(1)
  expect(presigns).toHaveLength(1)
  // The cache is read directly. Its keys are full request addresses and may be percent-encoded, so
  // they are decoded and compared by their ending.
  const cached = await page.evaluate(async () => {
    const cache = await caches.open('quenlo_image_cache')
    return (await cache.keys()).map((r) => decodeURIComponent(r.url))
  })
  expect(cached.some((k) => k.endsWith(url))).toBe(true)
})

test('a guest pulls the list down to reload it; a long press opens the multi-select', async ({
  page,
}) => {
  await startWithNoTasks(page)
  await seed(page, 2, 5 * MIN, '旧')
  await reopen(page)
  await expect(page.getByRole('heading', { name: '待复习 (2)' })).toBeVisible()
  // Written behind the list's back: only a reload shows it.
  await seed(page, 1, 10 * MIN, '新')
  // A guest has nothing to synchronise with, so pulling must reload from the database without any
  // call to the server; the list is checked to be empty at the end.
  const syncCalls: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/sync')) syncCalls.push(r.url())
  })
  await pullDown(page)
  await expect(page.getByRole('heading', { name: '待复习 (3)' })).toBeVisible()
  // Ten minutes overdue comes before five, so the new task stands first.
  await expect(page.getByTestId('review-task').first()).toContainText('新001')
  expect(syncCalls).toEqual([])

  const row = page.getByTestId('review-task').first()
  const box = await row.boundingBox()
  if (!box) throw new Error('no row')
  // A point inside the row, away from its edges, so that the press lands on the card.
  await page.mouse.move(box.x + 40, box.y + 20)
  await page.mouse.down()
  // Held in real time, as the clock isn't replaced in this test; the press has to last long enough
  // to count as long.
  await page.waitForTimeout(700)
  await page.mouse.up()
  await expect(page).toHaveURL(/\/review-multi-select$/)
})
