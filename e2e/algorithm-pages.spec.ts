/*
 * Drives the two algorithm settings pages through their visible controls, while a handle inside
 * the page prepares reviews, profiles and runners that a user could not set up quickly. Each test
 * starts as a returning guest, waits for the guest's id, opens a page from its plan list card and
 * compares what is drawn with what is stored. Settings and the profile live in the app's own
 * storage, so a reload between writing and reading shows that a value survives a fresh start or is
 * corrected at one. The sliders are moved with real mouse events, aimed by fractions worked out
 * from their value ranges.
 */
import type { Locator, Page } from '@playwright/test'
import { evaluateWithHooks, expect, test, withHooks } from './fixtures'
import {
  allowKnownLogLines,
  expectNothingOverflows,
  openFromPlanList,
  reloadToReview,
  setting,
  startAsReturningGuest,
} from './frameHelpers'

// The two algorithm pages, opened from their cards on the plan list.

type Optimizer = {
  /**
   * Typed by hand to match the object the page exposes as h.optimizer; a change there has to be
   * repeated here, since the two meet as source text and the compiler cannot compare them.
   */
  userId: () => string
  addRatedReviews: (count: number, perTask?: number) => Promise<void>
  useRunner: (kind: string) => void
  releaseHeld: () => void
  trainings: () => number
  saveProfile: (weights: number[], reviewCount: number, converged: boolean) => Promise<void>
}

/**
 * The callback travels as source text and is rebuilt in the page, so it cannot use variables from
 * the test around it. Anything it needs goes through arg.
 */
const optimizer = <T, A>(page: Page, fn: (o: Optimizer, a: A) => T | Promise<T>, arg: A) =>
  evaluateWithHooks<T>(page, `(h, arg) => (${fn.toString()})(h.optimizer, arg)`, arg)

/**
 * Polls until the id is filled in, then reads it again to return it. Seeding reviews or building a
 * per-user key earlier could run before there is a guest to own them.
 */
async function guestId(page: Page): Promise<string> {
  await expect.poll(() => optimizer(page, (o) => o.userId(), null)).not.toBe('')
  return optimizer(page, (o) => o.userId(), null)
}

/** Drags the slider's thumb to `fraction` of its track and lets go. */
async function dragSlider(slider: Locator, fraction: number): Promise<void> {
  const page = slider.page()
  const track = await slider.locator('.adm-slider-track').boundingBox()
  const thumb = await slider.locator('.adm-slider-thumb').boundingBox()
  // boundingBox gives null for an element that is not visible, so a hidden slider stops here with
  // a clear message instead of a failed calculation.
  if (!track || !thumb) throw new Error('slider not drawn')
  const y = thumb.y + thumb.height / 2
  // The press has to land on the thumb's centre, so the pointer moves there before the button goes
  // down.
  await page.mouse.move(thumb.x + thumb.width / 2, y)
  await page.mouse.down()
  const x = track.x + track.width * fraction
  // Twelve intermediate moves make this a drag rather than one jump, so the slider gets a run of
  // move events before the release.
  await page.mouse.move(x, y, { steps: 12 })
  await page.mouse.up()
}

/** Where the thumb stands along its track, 0 to 1. */
async function thumbFraction(slider: Locator): Promise<number> {
  const track = await slider.locator('.adm-slider-track').boundingBox()
  const thumb = await slider.locator('.adm-slider-thumb').boundingBox()
  if (!track || !thumb) throw new Error('slider not drawn')
  // Measures the thumb's centre, not its left edge. With a track at x 20 and 200 wide, a thumb at
  // x 110 and 20 wide gives (110 + 10 - 20) / 200 = 0.5.
  return (thumb.x + thumb.width / 2 - track.x) / track.width
}

async function openPage(page: Page, path: string, title: string): Promise<void> {
  // Any path other than the optimizer's picks the QERN-19 card, so a third page would need its own
  // case here.
  await openFromPlanList(page, path === '/fsrs7-optimizer' ? 'QERN-20' : 'QERN-19')
  await expect(page.locator(`[data-route="${path}"]`).getByText(title)).toBeVisible()
}

const optimizerPage = (page: Page) => page.locator('[data-route="/fsrs7-optimizer"]')
const sm19Page = (page: Page) => page.locator('[data-route="/sm19-settings"]')

test.beforeEach(({ consoleWatch }) => allowKnownLogLines(consoleWatch))

test('optimizer page: data, a training, restoring defaults and the desired retention', async ({
  page,
}) => {
  await startAsReturningGuest(page)
  await guestId(page)
  // 150 reviews at 10 per task stay below the 200 threshold, which is what leads to the temporary
  // weights checked further down.
  await optimizer(page, (o) => o.addRatedReviews(150, 10), null)
  // The held runner keeps a training unfinished until releaseHeld is called, which leaves time to
  // look at the spinning button.
  await optimizer(page, (o) => o.useRunner('held'), null)

  await openPage(page, '/fsrs7-optimizer', 'QERN-20 参数优化')
  const view = optimizerPage(page)
  await expect(view.getByText('已采集该算法有效复习记录 150 / 200 条')).toBeVisible()
  // 150 of 200 reviews fill the bar to 0.75.
  await expect(view.getByTestId('training-progress')).toHaveAttribute('data-fill', '0.75')
  await expect(view.getByText('数据不足 200 条时，优化产出为临时权重')).toBeVisible()
  await expect(view.getByText(/^当前使用默认参数（34 项预置权重）。/)).toBeVisible()
  await expect(view.getByText('默认权重（34 项）')).toBeVisible()
  // With default weights in use there is nothing to restore, so this button is absent. The
  // retention's restore button stays on the page but is disabled at 96%.
  await expect(view.getByRole('button', { name: '恢复默认参数' })).toHaveCount(0)
  await expect(view.getByRole('button', { name: '恢复默认 96%' })).toBeDisabled()

  await view.getByRole('button', { name: '查看参数' }).click()
  const cells = view.getByTestId('weights-grid').locator('> div')
  await expect(cells).toHaveCount(34)
  await expect(cells.first()).toContainText('w0')
  await expect(cells.last()).toContainText('w33')
  await expect(view.locator('[data-changed]')).toHaveCount(0)
  await expectNothingOverflows(page)
  await page.screenshot({ path: test.info().outputPath('optimizer-default.png'), fullPage: true })

  // A double tap starts one training; the button spins while it runs.
  const start = view.getByRole('button', { name: '开始优化' })
  await start.dblclick()
  // Found by its spinner instead of its label, so the check does not depend on what the button
  // says while it is busy.
  const spinning = view.locator('.adm-button').filter({ has: page.locator('.adm-spin-loading') })
  await expect(spinning).toBeDisabled()
  await optimizer(page, (o) => o.releaseHeld(), null)
  await expect(view.getByText('QERN-20 个性化参数生效中')).toBeVisible()
  // Counted after the release: a second training started by the double tap would make this 2.
  expect(await optimizer(page, (o) => o.trainings(), null)).toBe(1)
  await expect(view.getByText('临时（未达阈值）')).toBeVisible()
  await expect(view.getByText('150 条')).toBeVisible()
  await expect(view.getByText(/^观察保持率/).locator('..')).toContainText('%')
  await expect(
    view.getByText('已应用临时权重（复习记录不足 200 条）。 训练样本：150/200'),
  ).toBeVisible()
  await expect(view.getByText('个性化权重（34 项）')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('optimizer-trained.png'), fullPage: true })

  // Reopened: the weights are folded again.
  await page.goBack()
  // Waits for the old page to leave the document, or the checks after reopening could match its
  // unfolded weights.
  await expect(view).toHaveCount(0)
  await openPage(page, '/fsrs7-optimizer', 'QERN-20 参数优化')
  await expect(view.getByRole('button', { name: '查看参数' })).toBeVisible()
  await expect(view.getByTestId('weights-grid')).toHaveCount(0)

  await view.getByRole('button', { name: '恢复默认参数' }).click()
  const dialog = page.getByRole('dialog')
  await expect(
    dialog.getByText('将清除个性化权重，回到默认 34 项预置参数。此操作不影响复习记录。'),
  ).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('optimizer-rollback.png') })
  await dialog.getByRole('button', { name: '确认恢复' }).click()
  await expect(view.getByText('已恢复默认参数')).toBeVisible()
  await expect(dialog).toBeHidden()
  await expect(view.getByText('QERN-20 个性化参数生效中')).toHaveCount(0)
  await expect(view.getByText('默认权重（34 项）')).toBeVisible()

  // The desired retention: dragged to 90 %, stored as shown, kept over a reload.
  const slider = view.locator('.adm-slider')
  // The slider runs from 0.70 to 0.98, a span of 0.28, so 90% lies at 0.2 / 0.28, about 0.714 of
  // the track.
  await dragSlider(slider, (0.9 - 0.7) / 0.28)
  await expect(view.getByText('90%', { exact: true }).first()).toBeVisible()
  // Exactly 0.9 is expected although the pointer lands only roughly there, so the stored number
  // has to be the snapped step.
  await expect.poll(() => setting(page, 'fsrs7_desired_retention')).toBe(0.9)
  await reloadToReview(page)
  await openPage(page, '/fsrs7-optimizer', 'QERN-20 参数优化')
  await expect(view.getByText('90%', { exact: true }).first()).toBeVisible()
  await view.getByRole('button', { name: '恢复默认 96%' }).click()
  await expect(view.getByText('96%', { exact: true }).first()).toBeVisible()
  await expect(view.getByRole('button', { name: '恢复默认 96%' })).toBeDisabled()
  await expect.poll(() => setting(page, 'fsrs7_desired_retention')).toBe(0.96)
})

test('optimizer page shows a short profile as stored and a failed training', async ({
  page,
  consoleWatch,
}) => {
  // The training failure provoked at the end logs this message, which has to be allowed
  // beforehand.
  consoleWatch.allow(/\[FSRS7\] 训练失败/)
  await startAsReturningGuest(page)
  await guestId(page)
  // 0.5 lies below the slider's lowest value, and the page is expected to show 70% for it.
  await withHooks(page, (h) => h.storage.put('fsrs7_desired_retention', 0.5), null)
  await optimizer(
    page,
    (o) =>
      o.saveProfile(
        Array.from({ length: 33 }, (_, i) => 0.5 + i / 100),
        12,
        true,
      ),
    null,
  )
  // The retention and the profile were written behind the app's back; the reload makes it start
  // from them.
  await reloadToReview(page)
  await openPage(page, '/fsrs7-optimizer', 'QERN-20 参数优化')
  const view = optimizerPage(page)
  await expect(view.getByText('70%', { exact: true }).first()).toBeVisible()
  // The label follows the stored converged flag: 12 reviews are far below 200, yet the profile
  // counts as final.
  await expect(view.getByText('正式（已收敛）')).toBeVisible()
  await view.getByRole('button', { name: '查看参数' }).click()
  // 33 weights give 33 cells; the list is not padded to 34. The first is 0.5 + 0 / 100, shown as
  // 0.5000.
  await expect(view.getByTestId('weights-grid').locator('> div')).toHaveCount(33)
  await expect(view.getByTestId('weights-grid').locator('> div').first()).toContainText('0.5000')

  await optimizer(page, (o) => o.useRunner('failingWorker'), null)
  await view.getByRole('button', { name: '开始优化' }).click()
  await expect(view.getByText('训练失败: 后台训练意外中止')).toBeVisible()
  // A failed training has to release the button, so that another attempt is possible.
  await expect(view.getByRole('button', { name: '开始优化' })).toBeEnabled()
})

test('SM-19 settings: the retention constant slider, its bad stored values and the introduction', async ({
  page,
}) => {
  await startAsReturningGuest(page)
  const userId = await guestId(page)
  // The constant is stored per user, so the key can be built only once the guest's id is known.
  const key = `retention_k_${userId}`

  await openPage(page, '/sm19-settings', 'QERN-19 参数设置')
  const view = sm19Page(page)
  await expect(view.getByText('当前值: 4.0')).toBeVisible()
  await expect(view.getByText('记忆力衰减速度决定 QERN-19 算法生成的复习间隔：')).toBeVisible()
  await expect(view.getByText('衰减越快，复习安排越密集；衰减越慢，间隔越长。')).toBeVisible()
  await expect(view.getByText('标准')).toBeVisible()
  await expectNothingOverflows(page)
  await page.screenshot({ path: test.info().outputPath('sm19.png') })

  const slider = view.locator('.adm-slider')
  // The range is 0.3 to 4.0, a span of 3.7, so 1.0 lies at 0.7 / 3.7, about 0.189 of the track.
  await dragSlider(slider, (1.0 - 0.3) / 3.7)
  await expect(view.getByText('当前值: 1.0')).toBeVisible()
  await expect.poll(() => setting(page, key)).toBe(1)
  await reloadToReview(page)
  await openPage(page, '/sm19-settings', 'QERN-19 参数设置')
  await expect(view.getByText('当前值: 1.0')).toBeVisible()

  // Stored values that are not on the slider, read at the next start.
  const cases: [unknown, string][] = [
    ['abc', '4.0'],
    [0.1, '0.3'],
    [9, '4.0'],
    [1.272, '1.3'],
  ]
  // Covers text (the default 4.0), a value below the range, one above it, and one between two
  // steps. The order matters: 1.272 must stay last, because the checks after the loop use the
  // value it leaves behind.
  for (const [stored, shown] of cases) {
    // Key and value are passed as an argument because the callback runs in the page and cannot see
    // the loop's variables.
    await withHooks(page, (h, a) => h.storage.put(a.key, a.stored), { key, stored })
    await reloadToReview(page)
    await openPage(page, '/sm19-settings', 'QERN-19 参数设置')
    await expect(view.getByText(`当前值: ${shown}`), String(stored)).toBeVisible()
  }
  // Off the grid: the thumb stands where the value lies and nothing is written until a drag.
  expect(await thumbFraction(slider)).toBeCloseTo((1.272 - 0.3) / 3.7, 2)
  // Showing 1.3 must not rewrite the stored 1.272. The thumb check above tells the two apart as
  // well: 1.272 lies at about 0.263 and 1.3 at about 0.270, further apart than the 0.005 it
  // tolerates.
  expect(await setting(page, key)).toBe(1.272)

  await view.getByText('什么是QERN-19？').click()
  const web = page.locator('[data-route="/webview"]')
  await expect(web.getByText('什么是QERN-19？').first()).toBeVisible()
  // The introduction is drawn inside an iframe, whose content a plain page locator does not reach.
  await expect(web.frameLocator('iframe').getByText('记忆力衰减速度').first()).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('sm19-intro.png') })
})
