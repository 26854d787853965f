/*
 * Drives the app in a browser: the tests seed notes or type them through the interface, act on the
 * page by test id and visible text, then compare the screen and, in most tests, rows read back
 * from the database. Calls to the app's handles go through `inPage`, whose callback runs in the
 * browser and therefore gets outside values as its argument, not from its closure. A test calls
 * `start` or `startOnNotesTab` before it touches any note. Ids come back from `seed` keyed by
 * name, and later steps use them to open a level or to read a row. Locators are kept in variables
 * and resolved anew at each use, so one locator serves a page that closes and opens again.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test, withHooks } from './fixtures'
import {
  expectButtonsNamed,
  expectNothingOverflows,
  pushTo,
  startAsReturningGuest,
  waitForRouter,
} from './frameHelpers'
import { cards, save, writeCard } from './notesHelpers'
import { dialogShown, expectToast, recordToasts } from './toastHelpers'

// A returning guest searches notes, selects several folders and notes, puts them on a plan,
// moves, renames and deletes them. The multi-select opens through the notes handle on any level
// straight away, as a long press on the list does (the notes tab's own tests press the rows).

const DAY = 86_400_000

/**
 * One folder or note to create. The ids come back under `name`, so two entries of one call that
 * share a name could not be told apart.
 */
type SeedEntry = {
  name: string
  /**
   * The entries that leave this out, or set it to false, are the ones the tests treat as folders.
   */
  note?: boolean
  /**
   * Refers to another entry by its name, not its id; in the lists here the parent stands before
   * its children.
   */
  parent?: string
  cards?: { title?: string; answer: string; cardType?: string }[]
}
/**
 * A typed view of what the page exposes. The cast through `unknown` below means the compiler can't
 * compare it with the app, so a handle that changes there shows up as a failing test and not as a
 * type error.
 */
type Handles = {
  notes: {
    seed: (entries: SeedEntry[]) => Promise<Record<string, string>>
    /**
     * An empty `parentId` stands for the top level. `index` counts from 0, and the row at that
     * place starts selected.
     */
    openMultiSelect: (parentId: string, index: number) => Promise<void>
  }
  review: {
    cancelAllReviews: () => Promise<void>
    reloadPlans: () => Promise<void>
    reload: () => Promise<void>
    /**
     * Returns at once, unlike its neighbours, so callers wrap it in an async function. `userId` is
     * an empty string until the guest is signed in.
     */
    snapshot: () => { userId: string }
  }
  db: {
    rawQuery: (sql: string, args?: unknown[]) => Promise<Record<string, unknown>[]>
    /**
     * Writes straight to the tables. After a plan is inserted this way, `reloadPlans` has to
     * follow.
     */
    execute: (sql: string, args?: unknown[]) => Promise<unknown>
  }
  storage: { put: (k: string, v: unknown) => Promise<void> }
  router: {
    push: (location: string, extras?: Record<string, unknown>) => Promise<unknown>
    pop: () => boolean
  }
}

/** `withHooks` with the handles this file uses typed; the function runs in the page. */
const inPage = withHooks as unknown as <T, A>(
  page: Page,
  fn: (h: Handles, a: A) => Promise<T>,
  arg: A,
) => Promise<T>

/** After a start or a reload: the guest is signed in and the review tab has loaded. */
async function signedIn(page: Page): Promise<void> {
  await waitForRouter(page)
  await expect
    .poll(async () => (await inPage(page, async (h) => h.review.snapshot(), null)).userId)
    .not.toBe('')
  // A count of zero also holds for a page that has drawn nothing yet, so this check stands last,
  // after the router and the user id.
  await expect(page.getByTestId('review-loading')).toHaveCount(0)
}

/**
 * For tests that count due tasks or plan rows. It has to run before the test sets any plan,
 * because its last step cancels every review.
 */
async function start(page: Page): Promise<void> {
  // Recording begins before the app is opened, so a toast shown early is not lost.
  await recordToasts(page)
  await startAsReturningGuest(page)
  await signedIn(page)
  // The starting notes are taken out of review: only what the test plans shows as due.
  await inPage(page, (h) => h.review.cancelAllReviews(), null)
}

/** A signed-in guest whose notes-tab guides were seen, the starting notes left as they are. */
async function startOnNotesTab(page: Page): Promise<void> {
  await recordToasts(page)
  await startAsReturningGuest(page, '/', {
    guide_tutorial_v2_done: true,
    guide_study_page_done: true,
  })
  await signedIn(page)
}

/**
 * The newest entry is listed first. Top-level entries seeded as 学科, 历史, 便签一, 便签二 appear in
 * reverse, which puts 便签二 at index 0 and 历史 at index 2.
 */
const seed = (page: Page, entries: SeedEntry[]) => inPage(page, (h, e) => h.notes.seed(e), entries)

/**
 * Opens the multi-select and waits for a row, so a level without rows would time out here. The
 * returned locator can still be checked with `toHaveCount(0)` once the page has closed.
 */
const openMultiSelect = async (page: Page, parentId: string, index: number) => {
  // `inPage` carries a single argument, so both values travel in one object.
  await inPage(page, (h, a) => h.notes.openMultiSelect(a.parentId, a.index), { parentId, index })
  const multi = page.getByTestId('notes-multi-select-page')
  await expect(multi.getByTestId('notes-select-row').first()).toBeVisible()
  return multi
}

/**
 * Matches the exact title, so a row whose name merely contains `name`, or shows it elsewhere in
 * its text, is left out. The inner locator is built from the page because Playwright looks it up
 * starting at the row; one rooted in `scope` would search for the whole scope inside each row.
 */
const rowsNamed = (scope: Locator, name: string) =>
  scope.getByTestId('notes-select-row').filter({
    has: scope.page().getByTestId('review-card-title').getByText(name, { exact: true }),
  })

/**
 * `args` fill the `?` marks in order. Column values are typed `unknown`, which is why callers wrap
 * them in `Number` or `String`.
 */
const query = (page: Page, sql: string, args: unknown[] = []) =>
  inPage(page, (h, a) => h.db.rawQuery(a.sql, a.args), { sql, args })

/**
 * Deleted rows are returned too, so a test can look at `delete_time`. With no row at all the
 * result is `{}`, and a comparison then fails on `undefined` where reading a field would have
 * thrown.
 */
const folderRow = async (page: Page, id: string) =>
  (await query(page, 'SELECT * FROM folders WHERE id = ?', [id]))[0] ?? {}

test('search finds titles, card words and literal signs, and keeps the results behind a note', async ({
  page,
}) => {
  await start(page)
  // 200 characters with a last one that differs from the rest. The whole text must find the note,
  // and with `!` added it must not: a query cut off at 200 would drop the `!` and still match.
  const longCard = `${'长'.repeat(199)}尾`
  // The emoji is the 100th character but takes two UTF-16 units, at indexes 99 and 100. A plain
  // `slice(0, 100)` would cut it in half.
  const emojiCard = `${'字'.repeat(99)}😀之后还有一些字`
  // The first note has three cards so that the limit of two previews can be seen.
  const ids = await seed(page, [
    {
      name: '光合作用',
      note: true,
      cards: [
        { title: '问题', answer: '植物如何利用光能？', cardType: 'question' },
        { title: '答案', answer: '叶绿体吸收光能，合成有机物', cardType: 'answer' },
        { title: '补充', answer: '第三张卡片不预览' },
      ],
    },
    { name: '细胞呼吸', note: true, cards: [{ title: '问题', answer: '线粒体是呼吸的主要场所' }] },
    { name: '利率计算', note: true, cards: [{ answer: '年利率 3.5% 的复利' }] },
    { name: 'snake_case 命名', note: true, cards: [{ answer: '下划线' }] },
    { name: "it's 缩写", note: true },
    { name: '引号 "示例"', note: true },
    { name: 'C:\\路径', note: true },
    { name: '长卡片', note: true, cards: [{ answer: longCard }] },
    { name: '表情卡片', note: true, cards: [{ answer: emojiCard }] },
  ])

  await pushTo(page, '/note-search')
  const search = page.getByTestId('note-search-page')
  const field = search.getByPlaceholder('搜索笔记标题或内容...')
  await expect(field).toBeFocused()
  await expect(search.getByTestId('search-start')).toHaveText('输入关键词搜索笔记')
  const clear = search.getByRole('button', { name: '清除' })
  await expect(clear).toHaveCount(0)
  // Saved with the test's output and compared with nothing, so a change of looks can't fail the
  // test here.
  await page.screenshot({
    path: test.info().outputPath('search-start.png'),
    animations: 'disabled',
  })

  const results = search.getByTestId('search-result')
  const titles = search.getByTestId('search-result-title')

  // Typed one character at a time, as on a keyboard: each change searches at once.
  await field.pressSequentially('光合')
  // Given an array, `toHaveText` wants exactly these elements in this order, so a surplus result
  // fails as well as a missing one.
  await expect(titles).toHaveText(['光合作用'])
  const first = results.first()
  const badge = first.getByText('标题匹配')
  // The browser reports computed colours in `rgb()` form, so the expected values are written that
  // way.
  await expect(badge).toHaveCSS('color', 'rgb(59, 130, 246)')
  await expect(badge).toHaveCSS('background-color', 'rgba(59, 130, 246, 0.1)')
  // The first two cards in display order, with their titles as tags.
  await expect(first.getByTestId('search-card-preview')).toHaveText([
    '问题植物如何利用光能？',
    '答案叶绿体吸收光能，合成有机物',
  ])
  await expect(clear).toBeVisible()
  await page.screenshot({
    path: test.info().outputPath('search-title.png'),
    animations: 'disabled',
  })

  await field.fill('线粒体')
  await expect(titles).toHaveText(['细胞呼吸'])
  // The word stands only in the card's answer and not in the title, which gives the other badge
  // and its green.
  await expect(results.first().getByText('内容匹配')).toHaveCSS('color', 'rgb(16, 185, 129)')
  await page.screenshot({
    path: test.info().outputPath('search-content.png'),
    animations: 'disabled',
  })

  // Signs that mean something to SQL find only the note that holds them.
  const literal: [string, string[]][] = [
    ['%', ['利率计算']],
    ['_', ['snake_case 命名']],
    ["'", ["it's 缩写"]],
    ['"', ['引号 "示例"']],
    ['\\', ['C:\\路径']],
    [longCard, ['长卡片']],
  ]
  // Read as LIKE wildcards, `%` and `_` would bring up the other notes too, and the exact list
  // would fail. For the same reason a seeded note added later must not contain one of these signs,
  // or its list here has to grow.
  for (const [text, found] of literal) {
    await field.fill(text)
    await expect(titles).toHaveText(found)
  }
  await field.fill(`${longCard}!`)
  await expect(search.getByTestId('search-none')).toHaveText(/未找到相关笔记\s*尝试其他关键词/)
  await page.screenshot({ path: test.info().outputPath('search-none.png'), animations: 'disabled' })

  // An emoji as the 100th character is kept whole before the "...".
  await field.fill('😀')
  await expect(titles).toHaveText(['表情卡片'])
  await expect(results.first().getByTestId('search-card-preview')).toHaveText(
    `${'字'.repeat(99)}😀...`,
  )

  // Only spaces search nothing; the clear icon empties the field.
  await field.fill('   ')
  // The field holds three spaces while the start prompt is shown, so the clear icon is present and
  // can be pressed next.
  await expect(search.getByTestId('search-start')).toBeVisible()
  await clear.click()
  await expect(field).toHaveValue('')
  await expect(clear).toHaveCount(0)

  // A tap opens the note in the editor; back returns to the same query and results.
  await field.fill('%')
  await expect(titles).toHaveText(['利率计算'])
  // Wraps the router's `push` to note its arguments before handing them on. The call still goes
  // through and its result is returned, so the editor really opens.
  await inPage(
    page,
    async (h) => {
      // The list lives on `window` because the wrapper runs in the browser; the test reads it back
      // with `page.evaluate`. A page reload would lose it.
      const w = window as unknown as { __pushes: unknown[] }
      w.__pushes = []
      // Bound, because a method taken off its object would lose its `this` when called.
      const push = h.router.push.bind(h.router)
      h.router.push = (location, extras) => {
        w.__pushes.push({ location, extras })
        return push(location, extras)
      }
    },
    null,
  )
  await expectNothingOverflows(page)
  await results.first().click()
  // Polled, since the click may return before the push happens. Comparing the whole list also
  // shows that one tap pushes once. The note sits at the top level, hence the empty
  // `parentFolderId`.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __pushes: unknown[] }).__pushes))
    .toEqual([{ location: '/note-editor', extras: { parentFolderId: '', noteId: ids.利率计算 } }])
  // Hidden is enough here, as the page may stay mounted beneath the editor. After the back arrow
  // below it must be gone altogether.
  await expect(search).toBeHidden()
  await page.goBack()
  await expect(search).toBeVisible()
  await expect(field).toHaveValue('%')
  await expect(titles).toHaveText(['利率计算'])

  // The back arrow closes the page.
  await search.getByRole('button', { name: '返回' }).click()
  await expect(search).toHaveCount(0)
})

test('search finds a note written after an empty search, and a rename or delete under it', async ({
  page,
}) => {
  await startOnNotesTab(page)
  const study = page.getByTestId('study-page')
  const search = page.getByTestId('note-search-page')
  const field = search.getByPlaceholder('搜索笔记标题或内容...')
  const titles = search.getByTestId('search-result-title')
  const none = search.getByTestId('search-none')
  // Waiting for focus ensures that the page is ready before anything is filled in.
  const openSearch = async () => {
    await study.getByRole('button', { name: '搜索' }).click()
    await expect(field).toBeFocused()
  }

  await page.getByRole('button', { name: '学习' }).click()
  await openSearch()
  // Shows that nothing matches beforehand, so the later hit can only come from the note written in
  // between.
  await field.fill('葡萄')
  await expect(none).toContainText('未找到相关笔记')
  await search.getByRole('button', { name: '返回' }).click()
  await expect(search).toHaveCount(0)

  await study.getByTestId('add-fab').click()
  await page.getByTestId('add-sheet').getByTestId('add-note-qa').click()
  await writeCard(page, cards(page).nth(0), '葡萄是什么颜色')
  await writeCard(page, cards(page).nth(1), '紫色')
  await save(page)

  await openSearch()
  await field.fill('葡萄')
  // No separate title is typed: the text of the first card has become the note's name, so this
  // counts as a title match.
  await expect(titles).toHaveText(['葡萄是什么颜色'])
  await expect(search.getByTestId('search-result').getByText('标题匹配')).toBeVisible()
  const [{ id }] = await query(page, "SELECT id FROM folders WHERE folder_name = '葡萄是什么颜色'")

  // Renamed from the multi-select opened over the results: they show the new name at once.
  // The multi-select opens on the top level's first row; the note is picked in its place.
  const selectNote = async () => {
    const multi = await openMultiSelect(page, '', 0)
    // The name is read from the database each time, because the helper is used once before and
    // once after the rename.
    const row = rowsNamed(multi, String((await folderRow(page, String(id))).folder_name))
    // The row the page opens on is already selected. If that is the note, a click would deselect
    // it; otherwise the first row is switched off and the note switched on. Either way exactly one
    // item stays selected.
    if ((await row.getAttribute('aria-pressed')) !== 'true') {
      await multi.getByTestId('notes-select-row').first().click()
      await row.click()
    }
    await expect(multi.getByTestId('notes-select-title')).toHaveText('已选择 1 项')
    await expect(row).toHaveAttribute('aria-pressed', 'true')
    return multi
  }
  let multi = await selectNote()
  await multi.getByRole('button', { name: '重命名' }).click()
  const sheet = page.getByTestId('input-bottom-sheet')
  await sheet.getByPlaceholder('请输入新名称').fill('提子是什么颜色')
  await sheet.getByRole('button', { name: '确认' }).click()
  await expectToast(page, '重命名成功')
  await expect(multi).toHaveCount(0)
  // Still found by its card, under its new title.
  await expect(titles).toHaveText(['提子是什么颜色'])
  // The query is still 葡萄. The new name no longer contains it but the question card does, so the
  // badge changes from title to content.
  await expect(search.getByTestId('search-result').getByText('内容匹配')).toBeVisible()
  await page.screenshot({
    path: test.info().outputPath('search-renamed.png'),
    animations: 'disabled',
  })
  // 提子 appears only in the new name, which proves that the search reads the renamed title.
  await field.fill('提子')
  await expect(titles).toHaveText(['提子是什么颜色'])

  multi = await selectNote()
  await multi.getByRole('button', { name: '删除' }).click()
  await page.locator('.adm-dialog').getByRole('button', { name: '确定' }).click()
  await expectToast(page, '删除成功')
  await expect(multi).toHaveCount(0)
  // The field still holds 提子 and nothing is typed: the open results must drop the note by
  // themselves.
  await expect(none).toContainText('未找到相关笔记')
  // The deleted note's card contained this word, so its cards must be out of the search as well.
  await field.fill('葡萄')
  await expect(none).toContainText('未找到相关笔记')
})

// Follows one note through three forms: the text as typed, the escaped text in `note_cards`, and
// the unescaped text in the list, the results and the previews.
test('a note typed with Markdown signs is listed and found by what was typed', async ({
  page,
}, testInfo) => {
  await startOnNotesTab(page)
  const study = page.getByTestId('study-page')
  const question = '什么是 <div>？**不是粗体** arr[0] 与 snake_case_name、__init__、a*b*c'
  // The doubled backslash is JavaScript notation; the text typed is `C:\temp` with a single one.
  const answer = '答案里的 <b>x</b> 与 C:\\temp 100%'

  await page.getByRole('button', { name: '学习' }).click()
  await study.getByTestId('add-fab').click()
  await page.getByTestId('add-sheet').getByTestId('add-note-qa').click()
  await writeCard(page, cards(page).nth(0), question)
  await writeCard(page, cards(page).nth(1), answer)
  await save(page)

  // Stored escaped where the text would read as Markdown; named and listed as typed.
  const [note] = await query(
    page,
    'SELECT id, folder_name FROM folders WHERE type = 1 AND folder_name LIKE ?',
    ['什么是%'],
  )
  expect(note.folder_name).toBe(question)
  // The note has two cards and the query sets no order, so the answers are joined and searched as
  // one text.
  const stored = await query(page, 'SELECT answer FROM note_cards WHERE folder_id = ?', [note.id])
  expect(stored.map((r) => r.answer).join('\n')).toContain('\\<b>x\\</b>')
  const row = study.getByTestId('note-row').filter({ hasText: '什么是' })
  await expect(row.getByTestId('review-card-title')).toHaveText(question)
  await page.screenshot({
    path: testInfo.outputPath('notes-list-typed-title.png'),
    animations: 'disabled',
  })

  await study.getByRole('button', { name: '搜索' }).click()
  const search = page.getByTestId('note-search-page')
  const field = search.getByPlaceholder('搜索笔记标题或内容...')
  await expect(field).toBeFocused()
  const results = search.getByTestId('search-result')
  // The stored text has a backslash before each `<`, so comparing this query with the raw column
  // would find nothing.
  await field.fill('<b>x</b>')
  await expect(results).toHaveCount(1)
  await expect(results.getByText('内容匹配')).toBeVisible()
  await expect(results.getByTestId('search-result-title')).toHaveText(question)
  // A content hit previews just the card that matched; the title hit further down shows both. The
  // leading 答案 is the card's title tag.
  await expect(results.getByTestId('search-card-preview')).toHaveText(`答案${answer}`)
  await page.screenshot({
    path: testInfo.outputPath('search-typed-content.png'),
    animations: 'disabled',
  })

  // A title hit previews every card as shown too, without the escapes it is stored with.
  await field.fill('a*b*c')
  await expect(results.getByText('标题匹配')).toBeVisible()
  await expect(results.getByTestId('search-card-preview')).toHaveText([
    `问题${question}`,
    `答案${answer}`,
  ])
  // This is how the sign is stored, but nobody typed it, so it must not match. The typed backslash
  // in `C:\temp` is followed by `t` and doesn't interfere.
  await field.fill('\\<')
  await expect(search.getByTestId('search-none')).toContainText('未找到相关笔记')
})

test('three selected rows go on a one-day stage plan and are due on the review tab a day later', async ({
  page,
}) => {
  // The page's clock runs as usual until the test moves it a day on.
  await page.clock.install()
  // Comes after the clock is installed, so that the app loads with the controlled `Date`.
  await start(page)
  // 植物 holds a note directly and another one inside a subfolder, so a plan set on it has to reach
  // two levels down.
  await seed(page, [
    { name: '植物', note: false },
    { name: '叶片', note: true, parent: '植物' },
    { name: '种子', parent: '植物' },
    { name: '胚芽', note: true, parent: '种子' },
    { name: '空文件夹' },
    { name: '笔记甲', note: true },
    { name: '笔记乙', note: true },
  ])

  // The newest top-level row, pressed on the list, starts selected.
  const multi = await openMultiSelect(page, '', 0)
  const title = multi.getByTestId('notes-select-title')
  await expect(title).toHaveText('已选择 1 项')
  await expect(rowsNamed(multi, '笔记乙')).toHaveAttribute('aria-pressed', 'true')
  // The three are 叶片, 种子 and 胚芽: subfolders count, and so does what lies inside them.
  await expect(rowsNamed(multi, '植物')).toContainText(
    /共有 3 份文件 · \d{4}\.\d\d\.\d\d \d\d:\d\d/,
  )
  // Rows begin where the notes list begins, 12 apart.
  const box0 = await multi.getByTestId('notes-select-row').nth(0).boundingBox()
  const box1 = await multi.getByTestId('notes-select-row').nth(1).boundingBox()
  expect(box0?.y).toBe(60)
  // The gap is the second row's top minus the first row's top and height. A first row at 60 that
  // is 70 high needs the second at 142, as 142 - 60 - 70 = 12. Rounding absorbs fractions of a
  // pixel.
  expect(Math.round((box1?.y ?? 0) - (box0?.y ?? 0) - (box0?.height ?? 0))).toBe(12)

  const actions = multi.getByTestId('notes-select-actions')
  await expect(actions).toHaveAttribute('data-shown', 'true')
  // `data-shown` can change before the bar has reached its full height, so the height is polled.
  await expect.poll(async () => (await actions.boundingBox())?.height).toBe(100)
  const rename = actions.getByRole('button', { name: '重命名' })
  await expect(rename).toBeEnabled()

  await multi.getByRole('button', { name: '全选' }).click()
  // Counted on the page, because the top level may list rows besides the seeded ones.
  const count = await multi.getByTestId('notes-select-row').count()
  await expect(title).toHaveText(`已选择 ${count} 项`)
  await multi.getByRole('button', { name: '取消全选' }).click()
  await expect(title).toHaveText('已选择 0 项')
  await expect(actions).toHaveAttribute('data-shown', 'false')
  await expect.poll(async () => (await actions.boundingBox())?.height ?? 0).toBe(0)

  // An empty folder has no notes for a plan.
  await rowsNamed(multi, '空文件夹').click()
  await actions.getByRole('button', { name: '设置计划' }).click()
  const picker = page.getByTestId('plan-picker')
  const stagePlan = picker.getByTestId('plan-picker-card').filter({ hasText: '艾宾浩斯复习计划' })
  await stagePlan.click()
  await picker.getByRole('button', { name: '确定使用此计划' }).click()
  await expectToast(page, '没有可选中的笔记')
  await expect(picker).toHaveCount(0)
  // Relies on `start` having cancelled the starting reviews; otherwise live tasks would already be
  // here.
  expect(await query(page, 'SELECT id FROM user_plan_task WHERE delete_time IS NULL')).toEqual([])
  // A second click deselects the folder, so the three picked next are the whole selection.
  await rowsNamed(multi, '空文件夹').click()

  for (const name of ['笔记乙', '笔记甲', '植物']) await rowsNamed(multi, name).click()
  await expect(title).toHaveText('已选择 3 项')
  // Renaming takes a single item: the button was enabled with one selected and is disabled with
  // three.
  await expect(rename).toBeDisabled()
  await page.screenshot({
    path: test.info().outputPath('multi-select.png'),
    animations: 'disabled',
  })
  await expectNothingOverflows(page)

  await actions.getByRole('button', { name: '设置计划' }).click()
  await expect(stagePlan.getByText('1天')).toBeVisible()
  const planId = await stagePlan.getAttribute('data-plan-id')
  await stagePlan.click()
  // Taken from the page's clock, the one the app uses, and before the confirmation, so no due time
  // can fall before `before + DAY`.
  const before = await page.evaluate(() => Date.now())
  await picker.getByRole('button', { name: '确定使用此计划' }).click()
  // The two notes and the two below the folder; the folders themselves get no task.
  await expectToast(page, '已为 4 个笔记设置复习任务')
  await expect(picker).toHaveCount(0)
  // Setting a plan keeps the multi-select open with its selection, whereas a successful move,
  // rename or delete closes it.
  await expect(title).toHaveText('已选择 3 项')
  const tasks = await query(
    page,
    `SELECT f.folder_name AS name, t.next_review_time AS due, t.plan_id AS plan
     FROM user_plan_task t JOIN folders f ON f.id = t.folder_id
     WHERE t.delete_time IS NULL ORDER BY f.folder_name`,
  )
  // Both sides are sorted by name so that they line up. A folder with a task, or a note with two,
  // would add a row and fail the comparison.
  expect(tasks.map((t) => [t.name, t.plan])).toEqual(
    ['叶片', '笔记乙', '笔记甲', '胚芽'].sort().map((name) => [name, planId]),
  )
  for (const t of tasks) {
    // The due time is one day after the moment of confirming, which lies a little after `before`.
    // The minute of slack covers that delay.
    expect(Number(t.due)).toBeGreaterThanOrEqual(before + DAY)
    expect(Number(t.due)).toBeLessThan(before + DAY + 60_000)
  }

  await multi.getByRole('button', { name: '关闭' }).click()
  await expect(multi).toHaveCount(0)
  const overdue = page.getByTestId('review-section-overdue')
  await expect(page.getByTestId('review-section-later')).toContainText('笔记甲')
  await expect(overdue).toHaveCount(0)

  // A day later the four are due now.
  await page.clock.setSystemTime(before + DAY + 120_000)
  // The clock now stands two minutes past the day, beyond the one-minute slack above, so all four
  // are past due. `setSystemTime` fires no timers, so the review data is reloaded explicitly.
  await inPage(page, (h) => h.review.reload(), null)
  await expect(overdue.getByTestId('review-section-count')).toHaveText('4')
  for (const name of ['叶片', '胚芽', '笔记甲', '笔记乙']) {
    await expect(overdue.getByTestId('review-task').filter({ hasText: name })).toBeVisible()
  }
})

test('a stage plan with an unknown unit makes the notes due at once', async ({ page }) => {
  await start(page)
  await seed(page, [{ name: '单位笔记', note: true }])
  await inPage(
    page,
    async (h) => {
      // Written directly to the table for the signed-in guest. The stage says 1 `fortnight`, a
      // unit the app doesn't know.
      await h.db.execute(
        `INSERT INTO plans (id, user_id, plan_name, stages, plan_type, create_time, update_time)
         VALUES ('odd_plan', ?, '未知单位计划', '[{"value":1,"unit":"fortnight"}]', 'ebbinghaus', 1, 1)`,
        [h.review.snapshot().userId],
      )
      await h.review.reloadPlans()
    },
    null,
  )
  const multi = await openMultiSelect(page, '', 0)
  await expect(rowsNamed(multi, '单位笔记')).toHaveAttribute('aria-pressed', 'true')
  await multi.getByRole('button', { name: '设置计划' }).click()
  const picker = page.getByTestId('plan-picker')
  await picker.getByTestId('plan-picker-card').filter({ hasText: '未知单位计划' }).click()
  const before = await page.evaluate(() => Date.now())
  await picker.getByRole('button', { name: '确定使用此计划' }).click()
  await expectToast(page, '已为 1 个笔记设置复习任务')
  const [task] = await query(
    page,
    "SELECT next_review_time AS due FROM user_plan_task WHERE plan_id = 'odd_plan' AND delete_time IS NULL",
  )
  // The unknown unit adds no delay, so the note is due at the moment of confirming. If no task
  // were found, `Number(undefined)` is NaN and both comparisons fail.
  expect(Number(task?.due)).toBeGreaterThanOrEqual(before)
  expect(Number(task?.due)).toBeLessThan(before + 60_000)
})

test('folders move into a nested folder, are renamed and deleted, and a reload keeps it', async ({
  page,
}) => {
  await start(page)
  // Two trees, 学科 > 数学 > 代数 and 历史 > 古代 > 秦朝. Moving 历史 into 代数 later joins them into one chain
  // six levels deep.
  const ids = await seed(page, [
    { name: '学科' },
    { name: '数学', parent: '学科' },
    { name: '代数', parent: '数学' },
    { name: '语文', parent: '学科' },
    { name: '历史' },
    { name: '古代', parent: '历史' },
    { name: '秦朝', note: true, parent: '古代' },
    { name: '便签一', note: true },
    { name: '便签二', note: true },
  ])

  // 历史 is the third row of the top level.
  let multi = await openMultiSelect(page, '', 2)
  await expect(rowsNamed(multi, '历史')).toHaveAttribute('aria-pressed', 'true')
  await multi.getByTestId('notes-select-actions').getByRole('button', { name: '移动' }).click()
  const move = page.getByTestId('move-folder-page')
  await expect(move.getByText('选择目标文件夹')).toBeVisible()
  const targets = move.getByTestId('move-target')
  const target = (name: string) => targets.filter({ hasText: name })
  // The moved folder and everything below it are not offered; the rest starts open.
  await expect(target('代数')).toBeVisible()
  // These zero counts mean something only because 代数 was seen first: the list has been drawn by
  // then.
  await expect(target('历史')).toHaveCount(0)
  await expect(target('古代')).toHaveCount(0)
  // Depth counts from 0 at the top level: 学科 is 0, 数学 1 and 代数 2. One step of depth shifts a row
  // 24 pixels to the right.
  await expect(target('代数')).toHaveAttribute('data-depth', '2')
  const indent = async (name: string) => (await target(name).boundingBox())?.x ?? 0
  // Measured once the page's opening zoom has ended.
  await expect.poll(async () => (await indent('数学')) - (await indent('学科'))).toBe(24)

  const confirm = move.getByRole('button', { name: '移动到此处' })
  // The button looks inactive but still takes clicks, and answers with a toast when no target is
  // chosen.
  await expect(confirm).toHaveAttribute('data-active', 'false')
  await confirm.click()
  await expectToast(page, '请选择目标文件夹')

  // A chevron closes and opens a branch without choosing it.
  const toggle = target('学科').first().getByTestId('move-target-toggle')
  await toggle.click()
  await expect(target('数学')).toHaveCount(0)
  await expect(target('学科').first()).toHaveAttribute('aria-pressed', 'false')
  await toggle.click()
  // 代数 is two levels below 学科, so reopening the outer branch must also bring back the open one
  // inside it.
  await expect(target('代数')).toBeVisible()

  await target('代数').click()
  await expect(target('代数')).toHaveAttribute('aria-pressed', 'true')
  await expect(confirm).toHaveAttribute('data-active', 'true')
  await page.screenshot({ path: test.info().outputPath('move.png'), animations: 'disabled' })
  await expectNothingOverflows(page)
  await expectButtonsNamed(move)
  await confirm.click()
  await expectToast(page, '已移动到 代数')
  await expect(move).toHaveCount(0)
  await expect(multi).toHaveCount(0)
  // Only the moved folder gets a new parent, but the stored path of everything beneath it changes.
  // 秦朝 went from 历史, 古代 to 学科, 数学, 代数, 历史, 古代: outermost first, without its own id.
  expect((await folderRow(page, ids.历史)).parent_id).toBe(ids.代数)
  expect(JSON.parse(String((await folderRow(page, ids.秦朝)).ancestors))).toEqual(
    ['学科', '数学', '代数', '历史', '古代'].map((n) => ids[n]),
  )

  // A target deleted by a synchronisation while the page is open: the move fails, nothing moves.
  multi = await openMultiSelect(page, ids.学科, 0)
  await expect(rowsNamed(multi, '语文')).toHaveAttribute('aria-pressed', 'true')
  await multi.getByRole('button', { name: '移动' }).click()
  await expect(target('语文')).toHaveCount(0)
  // 古代 now lies under 代数 and is no part of 语文, so it is offered as a target.
  await target('古代').click()
  // Marks the target deleted in the database after it was chosen, while the open page still lists
  // it.
  await inPage(
    page,
    (h, id) => h.db.execute('UPDATE folders SET delete_time = 1 WHERE id = ?', [id]),
    ids.古代,
  )
  await confirm.click()
  await expectToast(page, '移动失败')
  // After a failure the page stays open with its choice. Going back leads to the multi-select,
  // where 语文 is still selected for the rename below.
  await expect(move).toBeVisible()
  await expect(confirm).toHaveAttribute('data-active', 'true')
  expect((await folderRow(page, ids.语文)).parent_id).toBe(ids.学科)
  await move.getByRole('button', { name: '返回' }).click()
  await expect(move).toHaveCount(0)

  // Rename through the input sheet, prefilled; a blank name is refused.
  await multi.getByRole('button', { name: '重命名' }).click()
  const sheet = page.getByTestId('input-bottom-sheet')
  const input = sheet.getByPlaceholder('请输入新名称')
  await expect(input).toHaveValue('语文')
  await page.screenshot({ path: test.info().outputPath('rename.png'), animations: 'disabled' })
  // Blank, or only invisible characters: refused like an empty name.
  for (const blank of ['   ', '\u200B\u200D \u2060\uFEFF']) {
    // JavaScript's `trim` removes the space and U+FEFF but keeps U+200B, U+200D and U+2060, so
    // trimming alone would accept the second string as a name.
    await input.fill(blank)
    await sheet.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '请输入内容！')
    await expect(sheet).toBeVisible()
  }
  await input.fill(' 语文课 ')
  await sheet.getByRole('button', { name: '确认' }).click()
  await expectToast(page, '重命名成功')
  await expect(multi).toHaveCount(0)
  // The spaces typed around the name are not stored.
  expect((await folderRow(page, ids.语文)).folder_name).toBe('语文课')

  await page.reload()
  await signedIn(page)
  multi = await openMultiSelect(page, ids.学科, 0)
  // The renamed folder keeps its place at the top. 代数 is missing because it sits one level further
  // down, inside 数学.
  await expect(multi.getByTestId('review-card-title')).toHaveText(['语文课', '数学'])
  await multi.getByRole('button', { name: '关闭' }).click()

  // Delete three with the confirmation; cancelling first changes nothing.
  multi = await openMultiSelect(page, '', 0)
  // 便签二 is already selected as the row at index 0, so these two clicks make three.
  for (const name of ['便签一', '学科']) await rowsNamed(multi, name).click()
  await expect(multi.getByTestId('notes-select-title')).toHaveText('已选择 3 项')
  const remove = multi.getByRole('button', { name: '删除' })
  await expect(remove.getByText('删除')).toHaveCSS('color', 'rgb(239, 68, 68)')
  await remove.click()
  const dialog = page.locator('.adm-dialog')
  await expect(dialog).toContainText('确认删除')
  await expect(dialog).toContainText('确定要删除选中的 3 个项目吗？')
  await dialogShown(page)
  await page.screenshot({ path: test.info().outputPath('delete.png'), animations: 'disabled' })
  // A tap beside the dialog leaves it open.
  await page.mouse.click(195, 80)
  await expect(dialog.getByText('确认删除')).toBeVisible()
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toHaveCount(0)
  expect((await folderRow(page, ids.便签一)).delete_time).toBeNull()
  // Cancelling kept the selection, so the same button can be pressed again at once.
  await remove.click()
  const sure = dialog.getByRole('button', { name: '确定' })
  await expect(sure).toHaveCSS('color', 'rgb(232, 65, 24)')
  await sure.click()
  await expectToast(page, '删除成功')
  await expect(multi).toHaveCount(0)

  await page.reload()
  // Three items were chosen but six ids are checked, as deleting 学科 must also take 代数, 历史 and 秦朝
  // within it. 古代 is left out because the test itself marked it deleted earlier.
  const live = await query(
    page,
    'SELECT folder_name FROM folders WHERE id IN (?, ?, ?, ?, ?, ?) AND delete_time IS NULL',
    ['便签一', '便签二', '学科', '代数', '历史', '秦朝'].map((n) => ids[n]),
  )
  expect(live).toEqual([])
})
