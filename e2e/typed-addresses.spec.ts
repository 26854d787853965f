import type { Page } from '@playwright/test'
import { expect, test, withHooks } from './fixtures'
import { allowKnownLogLines, startAsReturningGuest } from './frameHelpers'
import { cards, save, writeCard } from './notesHelpers'

// A page opened by typing its address is the only page of the stack: leaving it, by its back
// arrow or by what it does when done, must open the tab it belongs to, never an empty screen.

test.beforeEach(({ consoleWatch }) => allowKnownLogLines(consoleWatch))

const onPage = (page: Page, path: string) => page.locator(`[data-route="${path}"]`)

/** A returning guest past the notes tab's first-run guides, then the typed address. */
async function typeAddress(page: Page, location: string): Promise<void> {
  await startAsReturningGuest(page, '/', {
    guide_tutorial_v2_done: true,
    guide_study_page_done: true,
  })
  await page.goto(location)
}

const TABS = {
  review: { url: /\/review$/, label: '复习', content: 'review-page' },
  notes: { url: /\/study$/, label: '学习', content: 'study-page' },
} as const

/** The tab is shown with its page and the tab bar: the stack is the shell alone. */
async function expectTab(page: Page, tab: keyof typeof TABS): Promise<void> {
  const { url, label, content } = TABS[tab]
  await expect(page).toHaveURL(url)
  await expect(page.getByTestId(content)).toBeVisible()
  await expect(
    page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label }),
  ).toHaveAttribute('aria-current', 'page')
  const stack = await withHooks(page, async (h) => h.router.stack.map((e) => e.kind), null)
  expect(stack).toEqual(['shell'])
}

// Each address with a text its page shows, and the tab its back arrow leads to.
const BACK_ARROWS: [location: string, text: string, tab: keyof typeof TABS][] = [
  ['/practice', '脑力练习', 'review'],
  ['/practice/schulte', '开始挑战', 'review'],
  ['/practice/schulte/play?difficulty=3', '自由练习 · 3×3', 'review'],
  ['/practice/quick-thinking', '快速思考', 'review'],
  ['/practice/history', '练习历史', 'review'],
  ['/wm-test', '训练你的大脑工作记忆', 'review'],
  ['/wm-test/result', '未收到测试数据', 'review'],
  ['/wm-test/history', '训练历史', 'review'],
  ['/plan-list', '计划管理', 'review'],
  ['/plan-editor', '编辑计划', 'review'],
  ['/sm19-settings', 'QERN-19 参数设置', 'review'],
  ['/fsrs7-optimizer', 'QERN-20 参数优化', 'review'],
  ['/note-search', '输入关键词搜索笔记', 'notes'],
  ['/note-editor', '保存', 'notes'],
  ['/folder?folderId=x&folderTitle=Reading', 'Reading', 'notes'],
  ['/move-folder', '选择目标文件夹', 'notes'],
  ['/ai-web-input', '网页粘贴', 'notes'],
]

for (const [location, text, tab] of BACK_ARROWS) {
  test(`the back arrow of a typed ${location} opens the ${tab} tab`, async ({ page }) => {
    await typeAddress(page, location)
    const shown = onPage(page, location)
    await expect(shown.getByText(text, { exact: true }).first()).toBeVisible()
    await shown.getByLabel('返回', { exact: true }).first().click()
    await expectTab(page, tab)
  })
}

test('a typed play address with a wrong difficulty plays the default grid and is left the same way', async ({
  page,
}, testInfo) => {
  await typeAddress(page, '/practice/schulte/play?difficulty=abc')
  const board = page.getByTestId('schulte-board')
  await expect(board.getByRole('button')).toHaveCount(25)
  await page.screenshot({ path: testInfo.outputPath('typed-play-default-grid.png') })
  await page.getByLabel('返回', { exact: true }).click()
  await expectTab(page, 'review')
})

test("a typed game's result dialog leads back to the review tab", async ({ page }, testInfo) => {
  await typeAddress(page, '/practice/schulte/play?difficulty=3')
  const board = page.getByTestId('schulte-board')
  await expect(board.getByRole('button')).toHaveCount(9)
  for (let v = 1; v <= 9; v++)
    await board.getByRole('button', { name: String(v), exact: true }).click()
  const result = page.getByTestId('practice-result')
  await expect(result.getByText('完成！')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('typed-game-result.png') })
  await page.getByRole('dialog').getByRole('button', { name: '返回', exact: true }).click()
  await expectTab(page, 'review')
})

test('a note saved on a typed note editor shows on the notes tab', async ({ page }, testInfo) => {
  await typeAddress(page, '/note-editor')
  await expect(page.getByTestId('note-editor-page')).toBeVisible()
  await writeCard(page, cards(page).first(), '打字打开的编辑页')
  await save(page)
  await expectTab(page, 'notes')
  await expect(page.getByTestId('study-page').getByText('打字打开的编辑页')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('typed-note-saved-on-notes-tab.png') })
})
