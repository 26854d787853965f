import { expect, test } from './fixtures'
import { allowKnownLogLines, pushTo, startAsReturningGuest } from './frameHelpers'

test.beforeEach(({ consoleWatch }) => allowKnownLogLines(consoleWatch))

test('a page whose code fails to load shows the error view, and its retry loads it', async ({
  page,
  consoleWatch,
}) => {
  consoleWatch.allow(
    /Failed to load resource|ERR_FAILED|页面代码加载失败|dynamically imported module/,
  )
  await startAsReturningGuest(page)
  // The page's script cannot be fetched (its preload and its import alike) until `failing` ends.
  let failing = true
  let aborted = 0
  await page.route(/\/assets\/LocalDataPage-[^/]*\.js$/, async (route) => {
    if (!failing) return route.fallback()
    aborted++
    await route.abort()
  })
  await pushTo(page, '/local-data')
  const view = page.locator('[data-route="/local-data"]')
  await expect(view.getByText('页面加载失败，请检查网络后重试')).toBeVisible()
  expect(aborted).toBeGreaterThan(0)
  await page.screenshot({ path: test.info().outputPath('lazy-page-failed.png') })
  // Back leaves the failed page for the tabs, which are still there.
  await view.locator('.adm-nav-bar-back').click()
  await expect(page.getByRole('button', { name: '复习', exact: true })).toBeVisible()

  await pushTo(page, '/local-data')
  await expect(view.getByText('页面加载失败，请检查网络后重试')).toBeVisible()
  failing = false
  await view.getByRole('button', { name: '重新加载' }).click()
  await expect(view.getByText('本地数据查看')).toBeVisible()
  await expect(view.getByText('页面加载失败，请检查网络后重试')).toHaveCount(0)
})
