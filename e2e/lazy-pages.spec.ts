/*
 * Cuts off chosen scripts of the app at the network and checks what the user sees until they can
 * be fetched again. In both tests a route handler reads a `failing` flag that the test flips
 * between steps, so one handler serves the outage and the recovery. It also counts its aborts,
 * which proves that the missing code was really asked for. The first test covers a whole page, the
 * second a dialog of the first start and a menu opened by a tap.
 */
import { expect, test } from './fixtures'
import { allowKnownLogLines, pushTo, startAsReturningGuest } from './frameHelpers'
import { expectToast, recordToasts } from './toastHelpers'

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
  // The pattern leaves open what stands between the name and `.js`, so it holds for whatever
  // suffix the build gives the file.
  await page.route(/\/assets\/LocalDataPage-[^/]*\.js$/, async (route) => {
    if (!failing) return route.fallback()
    aborted++
    await route.abort()
  })
  await pushTo(page, '/local-data')
  const view = page.locator('[data-route="/local-data"]')
  await expect(view.getByText('页面加载失败，请检查网络后重试')).toBeVisible()
  // Without an abort the error view would have come from some other cause.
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

test('code that comes with its first use says when it cannot be fetched, and the next try loads it', async ({
  page,
  consoleWatch,
}, testInfo) => {
  consoleWatch.allow(
    /Failed to load resource|ERR_FAILED|dynamically imported module|菜单代码加载失败|隐私政策对话框/,
  )
  await recordToasts(page)
  let failing = true
  // Counted apart, because the consent aborts come first and would already make a shared count
  // positive when the menu is checked.
  const aborted = { consent: 0, menu: 0 }
  await page.route(/\/assets\/(PrivacyPolicyDialog|PopoverMenuView)-[^/]*\.js$/, async (route) => {
    if (!failing) return route.fallback()
    aborted[route.request().url().includes('PrivacyPolicyDialog') ? 'consent' : 'menu']++
    await route.abort()
  })

  // The first start's consent: the splash keeps loading until the dialog's code arrives.
  await page.goto('/')
  await expect.poll(() => aborted.consent).toBeGreaterThan(0)
  await expect(page.getByText('正在加载...')).toBeVisible()
  await expect(page.getByText('隐私政策提示')).toHaveCount(0)
  await page.screenshot({ path: testInfo.outputPath('consent-code-missing.png') })
  // Nothing is tapped from here on: the dialog has to appear because the app asks for its code
  // again by itself.
  failing = false
  await expect(page.getByRole('dialog').getByText('隐私政策提示')).toBeVisible()

  // The answering page's menu: a tap while its code cannot be fetched says so; the next opens it.
  await startAsReturningGuest(page, '/', { guide_answer_page_done: true })
  // The outage must be back before the menu's first use, since a module that has loaded once is
  // not fetched again by the same page.
  failing = true
  await page.getByTestId('review-task').first().click()
  await expect(page).toHaveURL(/\/answer$/)
  const more = page.locator('[data-route="/answer"]').getByRole('button', { name: '更多' })
  await more.click()
  await expectToast(page, '菜单加载失败，请检查网络后重试')
  expect(aborted.menu).toBeGreaterThan(0)
  await expect(page.getByText('取消复习')).toHaveCount(0)
  failing = false
  await more.click()
  await expect(page.getByText('取消复习')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('answer-menu-opened.png') })
})
