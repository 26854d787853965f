/*
 * Checks where a typed address ends up, for a new guest and for a returning one. A new guest is
 * sent through consent and onboarding first, and the typed path has to survive that detour; a
 * returning guest goes straight to the page, or to sign-in where an account is needed. Expected
 * pages are found by their `data-route` element or by their texts and controls.
 */
import type { Page } from '@playwright/test'
import { expect, test, withHooks } from './fixtures'
import { allowKnownLogLines, startAsReturningGuest, waitForRouter } from './frameHelpers'

test.beforeEach(({ consoleWatch }) => allowKnownLogLines(consoleWatch))

/**
 * Ties a title to the element of one route, so the same words elsewhere in the document do not
 * count.
 */
const onPage = (page: Page, path: string) => page.locator(`[data-route="${path}"]`)

/** A first start: consent, then the hosted onboarding to its end. */
async function agreeAndFinishOnboarding(page: Page): Promise<void> {
  // The order is fixed: onboarding opens only once consent is given, and its button sits inside an
  // iframe, out of reach of a plain page locator.
  await page.getByRole('dialog').getByRole('button', { name: '同意并继续' }).click()
  await expect(page).toHaveURL(/\/onboarding$/)
  await page.frameLocator('iframe').getByRole('button', { name: '开始使用' }).click()
}

// The pages no control opens: a new guest reaches each by typing its address.
const PATH_ONLY: [string, string][] = [
  ['/local-data', '本地数据查看'],
  ['/algorithm-disclosure', '算法公示'],
  ['/register', '创建账户'],
  ['/ai-text-input', '文字输入'],
  ['/ai-web-input', '网页粘贴'],
  ['/ai-image-input', '图片识别'],
  ['/ai-file-input', '文件识别'],
  ['/ai-result', '分析结果'],
  ['/dev/ai-config', 'AI 模型配置'],
]

// Registers one test per address, so each starts as a new guest and one failure does not hide the
// others.
for (const [path, title] of PATH_ONLY) {
  test(`a new guest typing ${path} lands there after consent and onboarding`, async ({ page }) => {
    await page.goto(path)
    await expect(page).toHaveURL(/\/splash$/)
    await agreeAndFinishOnboarding(page)
    await expect(page).toHaveURL(new RegExp(`${path}$`))
    await expect(onPage(page, path).getByText(title, { exact: true })).toBeVisible()
    // The URL pattern above is tied only to the end of the address; the router's own location must
    // equal the path exactly.
    expect(await withHooks(page, async (h) => h.router.location, null)).toBe(path)
  })
}

test('a returning guest reloading a page stays on it, with the extras its address carries', async ({
  page,
}) => {
  await startAsReturningGuest(page)
  await page.goto('/local-data')
  await expect(onPage(page, '/local-data').getByText('本地数据查看')).toBeVisible()
  await page.reload()
  await expect(onPage(page, '/local-data').getByText('本地数据查看')).toBeVisible()
  await expect(page).toHaveURL(/\/local-data$/)

  // The query carries the route's extras: the grid of the asked-for size.
  await page.goto('/practice/schulte/play?difficulty=4')
  // Difficulty 4 means a 4 by 4 board, hence 16 buttons.
  await expect(page.getByTestId('schulte-board').getByRole('button')).toHaveCount(16)
})

test('a guest typing an account page gets the sign-in page with it as the return target', async ({
  page,
}) => {
  await startAsReturningGuest(page)
  await page.goto('/feedback-submit')
  // The target is kept URL-encoded, its slash as %2F.
  await expect(page).toHaveURL(/\/login\?returnTo=%2Ffeedback-submit$/)
  await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible()
})

test('a typed address that is no page shows the error page after the first start', async ({
  page,
}) => {
  // Even an unknown address goes through consent and onboarding before the error page appears.
  await page.goto('/no-such-page')
  await agreeAndFinishOnboarding(page)
  await expect(page.getByText('页面不存在')).toBeVisible()
  await waitForRouter(page)
  await page.getByRole('button', { name: '返回首页' }).click()
  await expect(page).toHaveURL(/\/review$/)
})
