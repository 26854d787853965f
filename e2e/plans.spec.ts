/*
 * Browser tests take a returning guest through the plan list, the plan editor with its interval
 * wheels, the plan picker and the review tab's multi-select. Each test begins with start, which
 * clears the starting notes out of review so that later counts depend on seeded tasks alone.
 * Seeding and state reads go through hooks in the page, while the user's actions go through the
 * interface. Data changed behind the interface needs a reload, or reloadPlans, before the screen
 * is checked.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test, withHooks } from './fixtures'
import { expectNothingOverflows, pushTo, startAsReturningGuest } from './frameHelpers'
import { dialogShown, expectToast, recordToasts } from './toastHelpers'

// A returning guest manages review plans, picks one in the plan picker and takes notes out of
// review from the review tab's multi-select.

const MIN = 60_000

/**
 * Describes the part of the page's hooks these tests call. It exists for the type checker alone:
 * nothing verifies the shape at run time, so it has to be kept in step with the app by hand.
 */
type ReviewHandle = {
  seedDueNotes: (
    count: number,
    agoMs?: number,
    titlePrefix?: string,
    onPlanId?: string,
  ) => Promise<string[]>
  cancelAllReviews: () => Promise<void>
  snapshot: () => { userId: string; overdueCount: number; todayCount: number; laterCount: number }
  reloadPlans: () => Promise<void>
  seedManyDueTasks: (count: number) => Promise<void>
}
type PickerHandle = {
  show: (options?: { closeOnConfirm?: boolean }) => void
  /**
   * Ids of confirmed plans. The picker test compares the whole list, so an extra confirmation
   * would show as a second entry.
   */
  confirmed: () => string[]
}
type HandleHooks = { review: ReviewHandle; planPicker: PickerHandle }

/** `withHooks` with the review and picker handles typed; the function runs in the page. */
const handles = withHooks as unknown as <T, A>(
  page: Page,
  fn: (h: HandleHooks, a: A) => Promise<T>,
  arg: A,
) => Promise<T>

/** A returning guest whose starting notes are out of review, on the review tab. */
async function start(page: Page): Promise<void> {
  await recordToasts(page)
  await startAsReturningGuest(page)
  // The review state can still have an empty user id at this point. Waiting for the id, and then
  // for the loading mark to go, keeps cancelAllReviews from running before the state is ready.
  await expect
    .poll(async () => (await handles(page, async (h) => h.review.snapshot(), null)).userId)
    .not.toBe('')
  await expect(page.getByTestId('review-loading')).toHaveCount(0)
  await handles(page, (h) => h.review.cancelAllReviews(), null)
}

/**
 * Waits for a first card so that callers work on a filled list. Loading the app afresh leaves this
 * page, so the tests call it again after each page.goto.
 */
async function openPlanList(page: Page): Promise<Locator> {
  await pushTo(page, '/plan-list')
  const list = page.getByTestId('plan-list-page')
  await expect(list.getByTestId('plan-card').first()).toBeVisible()
  return list
}

/**
 * hasText matches part of the card's text, so the name must not occur in another card of the same
 * scope.
 */
const planCard = (scope: Locator, name: string) =>
  scope.getByTestId('plan-card').filter({ hasText: name })

/** A finger held on the element until the menu opens, then lifted. */
async function longPress(page: Page, target: Locator, opened: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to press')
  // The point is centred across the element and at most 24 px below its top: a card 100 px high is
  // pressed at 24, one 30 px high at 15.
  const point = { x: box.x + box.width / 2, y: box.y + Math.min(24, box.height / 2) }
  // Playwright's touchscreen offers a tap but no hold, so the touch is sent through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  // The finger is lifted after the target has opened, so the length of the hold is set by the app
  // and not by a delay here.
  await expect(opened).toBeVisible()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Column 0 is the number and column 1 the unit.
 */
const wheel = (page: Page, index: number) =>
  page.getByTestId('time-picker').locator('.adm-picker-view-column').nth(index)

/**
 * Both lists must keep the order of the wheel's rows, because rollTo takes its direction from the
 * positions in them.
 */
const NUMBERS = Array.from({ length: 60 }, (_, i) => String(i + 1))
const UNITS = ['分钟', '小时', '天', '周', '月']

/**
 * Rolls a wheel row by row to `label` with its step buttons (the ones a screen reader offers):
 * a drag's fling distance is not something a test can set exactly.
 */
async function rollTo(page: Page, column: number, label: string): Promise<void> {
  const rows = column === 0 ? NUMBERS : UNITS
  const active = wheel(page, column).locator('.adm-picker-view-column-item-active')
  // One step per pass: from 1 to 5 the difference is 4, then 3, 2, 1, and at 0 the function
  // returns. The sign alone picks the button. The label must be one of the listed rows, otherwise
  // the difference does not reach 0.
  for (;;) {
    const current = (await active.textContent()) ?? ''
    const delta = rows.indexOf(label) - rows.indexOf(current)
    if (delta === 0) return
    const step = delta > 0 ? '选择下一项' : '选择上一项'
    // The label is matched by its beginning, so any text after it does not matter. The event is
    // dispatched directly because these buttons serve assistive technology and a normal click
    // would first demand a visible target.
    await wheel(page, column)
      .locator(`.adm-picker-view-column-accessible-button[aria-label^="${step}"]`)
      .dispatchEvent('click')
    // Without this wait the next pass could read the old row again and step once too often.
    await expect(active).not.toHaveText(current)
  }
}

async function pickInterval(page: Page, value: string, unit: string): Promise<void> {
  const picker = page.getByTestId('time-picker')
  await expect(picker.getByText('选择间隔时间')).toBeVisible()
  await rollTo(page, 0, value)
  await rollTo(page, 1, unit)
  await picker.getByRole('button', { name: '确定' }).click()
  // The picker has to be gone before the caller opens it again, or the next lookup could find the
  // closing one.
  await expect(picker).toHaveCount(0)
}

/**
 * Deleting a plan sets delete_time and keeps the row, so the filter is what makes a deleted plan
 * disappear from these names.
 */
const livePlanNames = (page: Page) =>
  withHooks(
    page,
    async (h) =>
      (
        await h.db.rawQuery(
          'SELECT plan_name FROM plans WHERE delete_time IS NULL ORDER BY plan_name',
        )
      ).map((r) => String(r.plan_name)),
    null,
  )

test('a guest makes a three-stage plan with the wheels, makes it the default and deletes it', async ({
  page,
}) => {
  await start(page)
  const list = await openPlanList(page)
  await expect(list.getByRole('heading', { name: '记忆算法' })).toBeVisible()
  // The starting data brings one stage plan of its own.
  await expect(planCard(list, '艾宾浩斯复习计划')).toContainText('间隔周期（6次）>>预计用时：59天')
  const system = list.getByTestId('plan-section-system').getByTestId('plan-card')
  await expect(system).toHaveCount(2)
  await expect(system.nth(0)).toContainText('QERN-20 记忆算法 · 样本 0/200 · 默认参数')
  await expect(system.nth(1)).toContainText('QERN-19 记忆算法，自动计算复习时间')
  // Counted over the whole list: exactly one plan carries the badge, whichever section it is in.
  await expect(list.getByTestId('plan-default-badge')).toHaveCount(1)
  await page.screenshot({
    path: test.info().outputPath('plan-list-builtin.png'),
    animations: 'disabled',
  })

  // A new plan: one stage of 1 天 to start with, rolled to 5 分钟, then two stages added.
  await list.getByTestId('plan-add').click()
  const editor = page.getByTestId('plan-editor-page')
  await expect(editor.getByTestId('plan-editor-summary')).toHaveText(
    '间隔周期设定（1次）>>预计用时：1天',
  )
  await editor.getByPlaceholder('请输入计划名称').fill('三段')
  await editor.getByTestId('plan-stage-value').first().click()
  await pickInterval(page, '5', '分钟')
  await editor.getByRole('button', { name: '添加新的复习阶段' }).click()
  // The picker opens on the last stage: 5 分钟.
  await expect(wheel(page, 0).locator('.adm-picker-view-column-item-active')).toHaveText('5')
  await expect(wheel(page, 1).locator('.adm-picker-view-column-item-active')).toHaveText('分钟')
  await pickInterval(page, '1', '天')
  await editor.getByRole('button', { name: '添加新的复习阶段' }).click()
  await pickInterval(page, '2', '周')
  // 5 minutes, 1 day and 2 weeks add up to 15 days and 5 minutes, and the started day counts as a
  // full one: 16.
  await expect(editor.getByTestId('plan-editor-summary')).toHaveText(
    '间隔周期设定（3次）>>预计用时：16天',
  )
  await expect(editor.getByTestId('plan-stage')).toHaveText([
    /01.*5.*分钟/,
    /02.*1.*天/,
    /03.*2.*周/,
  ])
  await page.screenshot({ path: test.info().outputPath('plan-editor.png'), animations: 'disabled' })
  await expectNothingOverflows(page)
  await editor.getByRole('button', { name: '保存计划' }).click()
  await expectToast(page, '计划创建成功')
  await expect(editor).toHaveCount(0)

  const custom = planCard(list, '三段')
  await expect(custom).toContainText('间隔周期（3次）>>预计用时：16天')
  // The anchored pattern leaves out spans with longer text, such as the summary. Comparing with an
  // array checks the number of chips and their order as well.
  await expect(custom.locator('span', { hasText: /^(5分钟|1天|2周)$/ })).toHaveText([
    '5分钟',
    '1天',
    '2周',
  ])

  // The default built-in plan opens no menu; the stage plan offers both entries.
  const defaultBuiltIn = system.filter({ has: page.getByTestId('plan-default-badge') })
  await defaultBuiltIn.click({ button: 'right' })
  await expect(page.getByTestId('long-press-menu')).toHaveCount(0)
  const menu = page.getByTestId('long-press-menu')
  // The touch below goes to a screen position, not to an element, so a toast still lying over the
  // card could receive it instead.
  await expect(page.locator('.adm-toast-main')).toHaveCount(0)
  await longPress(page, custom, menu)
  await expect(page.getByTestId('long-press-highlight')).toBeVisible()
  await expect(menu.getByRole('menuitem')).toHaveText(['设为默认', '删除'])
  await page.screenshot({ path: test.info().outputPath('plan-menu.png'), animations: 'disabled' })
  await menu.getByRole('menuitem', { name: '设为默认' }).click()
  await expectToast(page, '已设为默认计划')
  await expect(custom.getByTestId('plan-default-badge')).toBeVisible()
  // The badge has moved and not been doubled: the built-in plan has lost it.
  await expect(list.getByTestId('plan-default-badge')).toHaveCount(1)
  await expect(page.getByTestId('long-press-highlight')).toHaveCount(0)
  await page.screenshot({
    path: test.info().outputPath('plan-list-custom.png'),
    animations: 'disabled',
  })

  // Kept over a restart.
  await page.goto('/')
  await expect(page).toHaveURL(/\/review$/)
  const again = await openPlanList(page)
  await expect(planCard(again, '三段').getByTestId('plan-default-badge')).toBeVisible()

  // A due note on the plan shows on the review tab until the plan is deleted.
  const planId = await planCard(again, '三段').getAttribute('data-plan-id')
  // The note fell due 5 minutes ago, 5 × 60,000 ms. The prefix gets a three-digit number, hence
  // 阶段笔记001 below. The ids that seeding returns are not needed and are dropped.
  await handles(
    page,
    (h, a) => h.review.seedDueNotes(1, a.agoMs, '阶段笔记', a.planId).then(() => undefined),
    { agoMs: 5 * MIN, planId: planId ?? '' },
  )
  await page.goto('/')
  await expect(page.getByTestId('review-task').filter({ hasText: '阶段笔记001' })).toBeVisible()

  const afterReload = await openPlanList(page)
  const target = planCard(afterReload, '三段')
  // A secondary click of a mouse opens the menu without the highlight.
  await target.click({ button: 'right' })
  // The plan is the default by now, so the entry for making it so is missing.
  await expect(menu.getByRole('menuitem')).toHaveText(['删除'])
  await expect(page.getByTestId('long-press-highlight')).toHaveCount(0)
  await menu.getByRole('menuitem', { name: '删除' }).click()
  const dialog = page.locator('.adm-dialog')
  await expect(dialog).toContainText('关闭任务&&删除')
  await expect(dialog).toContainText('删除后已设置的任务会被关闭，\n确定要删除这个复习计划吗？')
  await dialogShown(page)
  await page.screenshot({
    path: test.info().outputPath('plan-delete-dialog.png'),
    animations: 'disabled',
  })
  const confirm = dialog.getByRole('button', { name: '确定' })
  await expect(confirm).toHaveCSS('color', 'rgb(232, 65, 24)')
  await confirm.click()
  await expectToast(page, '删除成功')
  await expect(target).toHaveCount(0)
  expect(await livePlanNames(page)).not.toContain('三段')

  await page.goto('/')
  await expect(page).toHaveURL(/\/review$/)
  // Deleting the plan closed the seeded note's task too. The fresh load shows that this was stored
  // and was not just a change on screen.
  await expect(page.getByTestId('review-empty')).toBeVisible()
  await expect(page.getByTestId('review-task')).toHaveCount(0)
})

test('the editor turns away bad input, a second save tap and a plan removed meanwhile', async ({
  page,
}) => {
  await start(page)
  const list = await openPlanList(page)
  await list.getByTestId('plan-add').click()
  const editor = page.getByTestId('plan-editor-page')
  const save = editor.getByRole('button', { name: '保存计划' })

  // Blanks alone count as no name.
  await editor.getByPlaceholder('请输入计划名称').fill('   ')
  await save.click()
  await expectToast(page, '计划名称不能为空')

  // Minus stops at 1, plus passes 60; the lone stage cannot be deleted.
  const value = editor.getByTestId('plan-stage-value')
  await editor.getByRole('button', { name: '减少' }).click()
  await expect(value).toHaveText('1')
  const plus = editor.getByRole('button', { name: '增加' })
  // The first minus leaves the value at 1, so 60 taps bring it to 61, one past the last number the
  // wheel can show.
  for (let i = 0; i < 60; i++) await plus.click()
  await expect(value).toHaveText('61')
  await editor.getByRole('button', { name: '删除阶段' }).click()
  await expect(editor.getByTestId('plan-stage')).toHaveCount(1)
  // 61 is off the wheel: it starts at 3. Tapping the backdrop cancels.
  await value.click()
  await expect(wheel(page, 0).locator('.adm-picker-view-column-item-active')).toHaveText('3')
  await expect(wheel(page, 1).locator('.adm-picker-view-column-item-active')).toHaveText('天')
  await page.screenshot({ path: test.info().outputPath('time-picker.png'), animations: 'disabled' })
  // This point lies above the sheet, on the backdrop. Cancelling must leave 61 as it was, although
  // the wheel stood at 3.
  await page.mouse.click(195, 120)
  await expect(page.getByTestId('time-picker')).toHaveCount(0)
  await expect(value).toHaveText('61')

  // Two quick taps save one plan.
  await editor.getByPlaceholder('请输入计划名称').fill('  双击计划 ')
  await save.dblclick()
  await expectToast(page, '计划创建成功')
  await expect(editor).toHaveCount(0)
  // The exact comparison checks two things at once: the blanks around the typed name were trimmed,
  // and the double click saved a single plan.
  expect((await livePlanNames(page)).filter((n) => n === '双击计划')).toHaveLength(1)
  await expect(planCard(list, '双击计划')).toContainText('间隔周期（1次）>>预计用时：61天')

  // The plan is removed by a synchronisation while its editor is open.
  await planCard(list, '双击计划').click()
  await expect(editor.getByPlaceholder('请输入计划名称')).toHaveValue('双击计划')
  // Writes the deletion mark straight into the table, so the open editor still holds a plan that
  // is no longer live.
  await withHooks(
    page,
    (h) =>
      h.db
        .execute("UPDATE plans SET delete_time = 1 WHERE plan_name = '双击计划'")
        .then(() => undefined),
    null,
  )
  // The app's plan list does not follow a direct SQL write; reloading it lets the save below meet
  // the missing plan.
  await handles(page, (h) => h.review.reloadPlans(), null)
  await editor.getByPlaceholder('请输入计划名称').fill('改名')
  await save.click()
  await expectToast(page, '保存失败，请重试')
  // A refused save keeps the editor open with the typed name, so the input is not lost, and no
  // live plan takes the new name.
  await expect(editor).toBeVisible()
  await expect(editor.getByPlaceholder('请输入计划名称')).toHaveValue('改名')
  expect(await livePlanNames(page)).not.toContain('改名')

  // The QERN-19 plan opens read-only.
  await editor.locator('.adm-nav-bar-back').click()
  await expect(editor).toHaveCount(0)
  const sm19Id = await list
    .getByTestId('plan-card')
    .filter({ hasText: 'QERN-19' })
    .getAttribute('data-plan-id')
  // Opens the editor by its route with the plan's id, so the lock is checked in the editor itself,
  // whatever the list's cards do on a tap.
  await pushTo(page, '/plan-editor', { planId: sm19Id })
  await expect(editor.getByTestId('plan-editor-locked')).toContainText(
    'QERN-19 为系统内置记忆算法计划，参数由算法自动计算，不可手动修改',
  )
  await expect(save).toBeDisabled()
})

test('the plan picker preselects the default, confirms a tapped plan and opens the plan list', async ({
  page,
}) => {
  await start(page)
  // show returns nothing; the async wrapper gives handles the promise its type asks for.
  await handles(page, async (h) => h.planPicker.show(), null)
  const picker = page.getByTestId('plan-picker')
  await expect(picker.getByText('设置复习计划')).toBeVisible()
  const cards = picker.getByTestId('plan-picker-card')
  // The two built-in plans and the stage plan of the starting data.
  await expect(cards).toHaveCount(3)
  await expect(picker.getByText('QERN-20 · 样本 0/200 · 默认参数')).toBeVisible()
  await expect(picker.getByText('QERN-19 · 自动计算复习时间')).toBeVisible()
  // Both conditions apply to the same element: exactly one card is selected before any tap, and
  // the next check shows it is not the stage plan.
  await expect(cards.and(page.locator('[data-selected="true"]'))).toHaveCount(1)
  const other = cards.filter({ hasText: '艾宾浩斯复习计划' })
  await expect(other).toHaveAttribute('data-selected', 'false')
  await expect(other.getByText('1天')).toBeVisible()
  const otherId = await other.getAttribute('data-plan-id')
  await other.click()
  await expect(picker.locator(`[data-plan-id="${otherId}"]`)).toHaveAttribute(
    'data-selected',
    'true',
  )
  await page.screenshot({ path: test.info().outputPath('plan-picker.png'), animations: 'disabled' })
  await picker.getByRole('button', { name: '确定使用此计划' }).click()
  await expect(picker.getByRole('button', { name: '设置成功 ✓' })).toBeVisible()
  expect(await handles(page, async (h) => h.planPicker.confirmed(), null)).toEqual([otherId])
  // The button carries the success text for a while and then takes its old name back. Waiting for
  // that makes sure the later confirmation is a new one.
  const confirm = picker.getByRole('button', { name: '确定使用此计划' })
  await expect(confirm).toBeVisible()

  // The chosen plan goes away meanwhile: confirming it does nothing.
  await withHooks(
    page,
    (h, id) =>
      h.db.execute('UPDATE plans SET delete_time = 1 WHERE id = ?', [id]).then(() => undefined),
    otherId,
  )
  await handles(page, (h) => h.review.reloadPlans(), null)
  await expect(cards).toHaveCount(2)
  await expect(confirm).toBeEnabled()
  await confirm.click()
  await expect(picker.getByRole('button', { name: '设置成功 ✓' })).toHaveCount(0)
  // Still one entry, from the first confirmation: the enabled button was clicked but the missing
  // plan was not reported again.
  expect(await handles(page, async (h) => h.planPicker.confirmed(), null)).toEqual([otherId])

  await picker.getByRole('button', { name: '管理计划' }).click()
  await expect(picker).toHaveCount(0)
  await expect(page.getByTestId('plan-list-page')).toBeVisible()
})

test('a long press on the review tab selects notes whose reviews are then cancelled', async ({
  page,
}) => {
  await start(page)
  // Since start emptied the review list, these three notes are the whole of it, and the heading
  // can be checked for exactly 3.
  await handles(
    page,
    (h, agoMs) => h.review.seedDueNotes(3, agoMs, '多选笔记').then(() => undefined),
    5 * MIN,
  )
  await page.reload()
  await expect(page.getByRole('heading', { name: '待复习 (3)' })).toBeVisible()

  const page1 = page.getByTestId('review-multi-select-page')
  await longPress(page, page.getByTestId('review-task').first(), page1)
  // The note that was held comes already selected, so the count starts at 1 and not at 0.
  await expect(page1.getByTestId('multi-select-title')).toHaveText('已选择 1 项')
  const actions = page1.getByTestId('multi-select-actions')
  await expect(actions).toHaveAttribute('data-shown', 'true')
  const rows = page1.getByTestId('multi-select-row')
  await expect(rows).toHaveCount(3)

  await page1.getByRole('button', { name: '全选' }).click()
  await expect(page1.getByTestId('multi-select-title')).toHaveText('已选择 3 项')
  await page1.getByRole('button', { name: '取消全选' }).click()
  await expect(page1.getByTestId('multi-select-title')).toHaveText('已选择 0 项')
  // With nothing selected the action bar is hidden and its button is disabled too.
  await expect(actions).toHaveAttribute('data-shown', 'false')
  await expect(actions.getByRole('button', { name: '取消复习' })).toBeDisabled()

  await rows.nth(0).click()
  await rows.nth(2).click()
  await expect(page1.getByTestId('multi-select-title')).toHaveText('已选择 2 项')
  await expect(actions.getByRole('button', { name: '取消复习' })).toBeEnabled()
  await page.screenshot({
    path: test.info().outputPath('multi-select.png'),
    animations: 'disabled',
  })
  await expectNothingOverflows(page)
  // Read before the cancellation, because this page closes afterwards. It is the title of the
  // middle note, the one left unselected.
  const kept = await rows.nth(1).getByTestId('review-card-title').textContent()

  await actions.getByRole('button', { name: '取消复习' }).click()
  const dialog = page.locator('.adm-dialog')
  await expect(dialog).toContainText('确认取消复习')
  await expect(dialog).toContainText('将取消选中 2 个笔记的所有复习任务，笔记本身不会被删除。')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '已取消 2 个笔记的复习')
  await expect(page1).toHaveCount(0)
  await expect(page.getByRole('heading', { name: '待复习 (1)' })).toBeVisible()
  // The one-element array also demands a single remaining row, and that row must carry the title
  // kept from above.
  await expect(page.getByTestId('review-task')).toHaveText([new RegExp(kept ?? '-')])

  await page.reload()
  await expect(page.getByRole('heading', { name: '待复习 (1)' })).toBeVisible()
})

test('the multi-select says how much of the due list it was given', async ({ page }) => {
  await start(page)
  // 55 is chosen to exceed the 50 rows that the review tab has loaded when the long press comes.
  await handles(page, (h, n) => h.review.seedManyDueTasks(n), 55)
  await page.reload()
  await expect(page.getByRole('heading', { name: '待复习 (55)' })).toBeVisible()
  const multi = page.getByTestId('review-multi-select-page')
  await longPress(page, page.getByTestId('review-task').first(), multi)
  // The hint is looked for at the end of the list, so the scroll area is moved to its bottom
  // first.
  await multi.getByTestId('multi-select-scroll').evaluate((el) => {
    el.scrollTop = el.scrollHeight
  })
  await expect(multi.getByTestId('multi-select-hint')).toHaveText(
    '已加载 50/55 条，更多内容请在复习页上滑加载',
  )
  await multi.getByRole('button', { name: '全选' }).click()
  // Selecting all covers the 50 rows handed over, not the 55 that are due, which is what the hint
  // tells the learner.
  await expect(multi.getByTestId('multi-select-title')).toHaveText('已选择 50 项')
  await page.screenshot({
    path: test.info().outputPath('multi-select-hint.png'),
    animations: 'disabled',
  })
  // Closing changes nothing.
  await multi.getByRole('button', { name: '关闭' }).click()
  await expect(multi).toHaveCount(0)
  // The heading still counts all 55, so closing with 50 notes selected cancelled none of them.
  await expect(page.getByRole('heading', { name: '待复习 (55)' })).toBeVisible()
})
