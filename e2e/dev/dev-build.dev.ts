/*
 * These tests walk through longer flows of the app on the development build: onboarding, notes, a
 * game, settings and AI text. Most begin with firstStart, which really answers consent and
 * onboarding instead of preparing settings, and ends on the review tab. From there page.goto can
 * load an inner address directly, because what the first start stored survives a full load. The
 * carousel test performs those steps itself, as it needs the hosted page blocked beforehand.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { allowKnownLogLines } from '../frameHelpers'

// The development build runs every effect twice on mount (React's strict mode): each page here
// must come through that as the shipped build does, with nothing on the console.

test.beforeEach(({ consoleWatch }) => allowKnownLogLines(consoleWatch))

/**
 * Tabs can stay in the document while hidden, so a text is looked up inside the route it belongs
 * to.
 */
const onPage = (page: Page, path: string) => page.locator(`[data-route="${path}"]`)

/** A new learner's first start through the hosted onboarding page. */
async function firstStart(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByRole('dialog').getByRole('button', { name: '同意并继续' }).click()
  await page.frameLocator('iframe').getByRole('button', { name: '开始使用' }).click()
  // Callers go on to load other addresses, so onboarding has to be finished before this returns;
  // leaving earlier could cut it off.
  await expect(page.getByTestId('review-page')).toBeVisible()
}

test('first start with the hosted onboarding page blocked: the carousel to its end', async ({
  page,
  consoleWatch,
}) => {
  consoleWatch.allow(/Failed to load resource|ERR_FAILED/)
  // Blocked before the app loads; with the hosted page out of reach, the built-in carousel takes
  // over after consent.
  await page.route('**/fsrs7_splash.html', (route) => route.abort())
  await page.goto('/')
  await page.getByRole('dialog').getByRole('button', { name: '同意并继续' }).click()
  const carousel = page.getByTestId('native-onboarding')
  await expect(carousel).toBeVisible()
  await expect(carousel).toHaveAttribute('data-page', '0')
  // The carousel plays: its first segment fills.
  await expect
    .poll(() => carousel.locator('[data-segment="0"]').evaluate((el) => el.style.transform))
    .not.toBe('scaleX(0)')
  await carousel.getByRole('button', { name: '跳过' }).click()
  // Pages count from 0, so this is the fifth. Skipping moves to the page with the start button and
  // does not leave onboarding by itself.
  await expect(carousel).toHaveAttribute('data-page', '4')
  await carousel.getByRole('button', { name: /开始复习/ }).click()
  await expect(page).toHaveURL(/\/review$/)
  await expect(page.getByTestId('review-page')).toBeVisible()
})

test('the notes tab with its tutorial, the note editor and the card editor', async ({ page }) => {
  await firstStart(page)
  await page.getByRole('button', { name: '学习' }).click()
  // The first start leaves the notes guides unseen, so the tutorial opens here and leads on to the
  // note editor.
  await expect(page.getByText('第一步：体验间隔重复')).toBeVisible()
  await page.getByRole('button', { name: '开始体验' }).click()
  await page.getByRole('button', { name: '去保存' }).click()
  const editor = page.getByTestId('note-editor-page')
  const card = editor.getByTestId('note-card').last()
  await card.click()
  // Keystrokes go to whatever has focus, so typing must wait until the editor has it.
  await expect(page.getByTestId('rich-text-editor')).toBeFocused()
  // End puts the caret behind the existing text, so the addition is appended to the line.
  await page.keyboard.press('End')
  await page.keyboard.insertText('（补充）')
  await page.getByRole('button', { name: '完成' }).click()
  // Finishing the card editor only returns to the note, where the card already shows the new text;
  // the note itself is saved in the next step.
  await expect(card).toContainText('（补充）')
  await editor.getByTestId('note-save').click()
  await expect(page).toHaveURL(/\/review$/)
})

test('a game to its result', async ({ page }) => {
  await firstStart(page)
  await page.goto('/practice/schulte')
  await page.getByRole('button', { name: '开始挑战' }).click()
  const board = page.getByTestId('schulte-board')
  // Waiting for all nine cells makes sure the board is dealt before the loop presses 1 to 9 in
  // rising order.
  await expect(board.getByRole('button')).toHaveCount(9)
  for (let v = 1; v <= 9; v++)
    await board.getByRole('button', { name: String(v), exact: true }).click()
  await expect(page.getByTestId('practice-result').getByText('第1关')).toBeVisible()
})

test('the working-memory home, the AI text page and the settings page', async ({ page }) => {
  await firstStart(page)
  // Each address is a full load, so each page mounts from nothing and not on top of the one
  // before.
  await page.goto('/wm-test')
  await expect(onPage(page, '/wm-test').getByText('训练你的大脑工作记忆')).toBeVisible()
  await page.goto('/ai-text-input')
  await expect(onPage(page, '/ai-text-input').getByText('文字输入', { exact: true })).toBeVisible()
  await page.goto('/settings')
  await expect(onPage(page, '/settings').getByText('记忆力衰减速度')).toBeVisible()
})

test('the AI text page opened by its address lands on the notes tab after the submit', async ({
  page,
}, testInfo) => {
  await firstStart(page)
  await page.goto('/dev/ai-config')
  await page.getByRole('button', { name: '使用本地模拟服务' }).click()
  // The wait for the load event begins before the click, since saving reloads the page and the
  // event could otherwise pass unnoticed.
  await Promise.all([
    page.waitForEvent('load'),
    page.getByRole('button', { name: '保存并重新加载' }).click(),
  ])
  // The button showing again means the configuration page is back after its reload, and only then
  // does the test move on.
  await expect(page.getByRole('button', { name: '使用本地模拟服务' })).toBeVisible()
  await page.goto('/ai-text-input')
  await page
    .getByRole('textbox', { name: '文字内容' })
    .fill('间隔重复把复习安排在快要遗忘之前。每次成功回忆后间隔变长。')
  // The text page was loaded directly by its address, so there is no earlier app page beneath it
  // to return to.
  await page.getByTestId('ai-submit').click()
  // The only page closed: the notes tab takes its place, with the task's folder waiting there.
  await expect(page).toHaveURL(/\/study$/)
  await expect(page.getByTestId('study-page')).toBeVisible()
  await expect(page.getByText('待查看', { exact: true })).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('dev-typed-text-page-notes-tab.png') })
})
