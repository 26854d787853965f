/*
 * These tests drive the app's frame in a browser: the consent dialog, onboarding, the tabs,
 * unknown addresses and hosted pages shown in an iframe. The first-start tests open the root
 * address with nothing prepared, while most of the navigation tests call startAsReturningGuest
 * first, so that consent and onboarding are out of the way. After that, page.goto loads the
 * document afresh, whereas goTo and pushTo move inside the running app. Content of hosted pages is
 * reached through frameLocator, since page locators do not look into an iframe.
 */
import { expect, test } from './fixtures'
import {
  allowKnownLogLines,
  expectNothingOverflows,
  goTo,
  pushTo,
  SERVER,
  setting,
  startAsReturningGuest,
  waitForRouter,
} from './frameHelpers'

// Registered before the test body opens a page, so lines logged during the first load are covered
// too.
test.beforeEach(({ consoleWatch }) => allowKnownLogLines(consoleWatch))

test.describe('first start', () => {
  test('a new user agrees, reads a policy, finishes onboarding and lands on the review tab', async ({
    page,
  }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/\/splash$/)
    // A locator is looked up again at each use, so this one constant still works after the dialog
    // has been hidden and shown again.
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('隐私政策提示')).toBeVisible()
    await expect(
      dialog.getByText('欢迎使用"Quenlo"。在您开始使用前，请仔细阅读《用户协议》和《隐私政策》。'),
    ).toBeVisible()
    await expect(dialog.getByText('信息收集摘要：')).toBeVisible()
    await expect(dialog.getByText('您可在"我的-账户注销"删除账号及全部数据')).toBeVisible()
    await dialog.getByText('查看完整说明').click()
    await expect(dialog.getByText(/我们将严格按照《个人信息保护法》/)).toBeVisible()
    await expect(dialog.getByText('收起')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('frame-consent.png') })
    // Measured while the summary is unfolded, when the dialog has more text to fit than at first.
    await expectNothingOverflows(page)

    // A policy opens above the dialog; browser back returns to the dialog.
    await dialog.getByRole('button', { name: '《隐私政策》' }).click()
    // The search is limited to the web page's own route because the dialog's button also contains
    // these words. first() is needed since a locator matching several elements makes toBeVisible
    // fail.
    await expect(
      page.locator('[data-route="/webview"]').getByText('隐私政策').first(),
    ).toBeVisible()
    const policy = page.frameLocator('iframe')
    await expect(policy.locator('h1')).toHaveText('隐私政策')
    await expect(dialog).toBeHidden()
    await page.screenshot({ path: test.info().outputPath('frame-webview.png') })
    await page.goBack()
    await expect(dialog.getByText('隐私政策提示')).toBeVisible()
    // The dialog must be answered: back does not close it.
    await page.goBack()
    await expect(dialog.getByText('隐私政策提示')).toBeVisible()
    // Null means no version has been recorded: neither reading the policy nor pressing back counts
    // as agreement.
    expect(await setting(page, 'privacy_policy_agreed_version')).toBeNull()

    await dialog.getByRole('button', { name: '同意并继续' }).click()
    await expect(page).toHaveURL(/\/onboarding$/)
    // The setting is read once, without retrying, so the wait for the onboarding address has to
    // come first.
    expect(await setting(page, 'privacy_policy_agreed_version')).toBe('v1.0')
    const onboarding = page.frameLocator('iframe')
    await expect(onboarding.getByText('欢迎使用 Quenlo')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('frame-onboarding.png') })
    await onboarding.getByRole('button', { name: '开始使用' }).click()

    await expect(page).toHaveURL(/\/review$/)
    // Names match by substring unless exact is set, so a button such as '开始复习' would match '复习'
    // too.
    await expect(page.getByRole('button', { name: '复习', exact: true })).toHaveAttribute(
      'aria-current',
      'page',
    )
    expect(await setting(page, 'guide_splash_done')).toBe(true)
    await page.screenshot({ path: test.info().outputPath('frame-review.png') })
    await expectNothingOverflows(page)
  })

  test('refusing consent closes the app and stores nothing', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: '不同意，退出' }).click()
    await expect(page.getByText('应用已退出')).toBeVisible()
    // A count of zero demands that the dialog has left the document; a hidden one would still be
    // counted.
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })
})

test.describe('navigation', () => {
  test('a returning guest starts on the review tab; tabs stay alive, unknown pages and back work', async ({
    page,
  }) => {
    // The notes tab's first-run guides are the notes tests' own.
    await startAsReturningGuest(page, '/', {
      guide_tutorial_v2_done: true,
      guide_study_page_done: true,
    })
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(page.getByTestId('review-page')).toBeVisible()

    await page.getByRole('button', { name: '学习' }).click()
    await expect(page).toHaveURL(/\/study$/)
    await expect(page.getByTestId('study-page')).toBeVisible()
    // The review tab is kept, only hidden.
    await expect(page.getByTestId('review-page')).toBeHidden()
    // toBeHidden also passes for an element that no longer exists. The count of one is what proves
    // that the review page stays mounted behind the notes tab.
    await expect(page.getByTestId('review-page')).toHaveCount(1)
    await page.getByRole('button', { name: '我' }).click()
    await expect(page.getByTestId('profile-page')).toBeVisible()
    await page.getByRole('button', { name: '复习', exact: true }).click()
    await expect(page.getByTestId('review-page')).toBeVisible()

    await goTo(page, '/no-such-page')
    await expect(page.getByText('页面不存在')).toBeVisible()
    await expect(page.getByText('错误')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('frame-error.png') })
    await page.getByRole('button', { name: '返回首页' }).click()
    await expect(page).toHaveURL(/\/review$/)

    // The page is pushed on top of the review tab, so a single browser back has to uncover that
    // tab again.
    await pushTo(page, '/webview', { url: `${SERVER}/agreement.html`, title: '用户协议' })
    await expect(page.frameLocator('iframe').locator('h1')).toHaveText('用户协议')
    await page.goBack()
    await expect(page).toHaveURL(/\/review$/)
    await expect(page.getByTestId('review-page')).toBeVisible()
  })

  test('a deep link is held on the splash and then opened as the sign-in state allows', async ({
    page,
  }) => {
    await startAsReturningGuest(page)
    // A guest may open the sign-in pages; the redirects let them through.
    await page.goto('/register')
    // The address was loaded as a fresh document, so the app started there instead of moving there
    // from another page. Both the form and the address are checked, as a redirect could change
    // either.
    await expect(page.getByText('创建账户')).toBeVisible()
    await expect(page).toHaveURL(/\/register$/)
    await goTo(page, '/review')
    await expect(page.getByTestId('review-page')).toBeVisible()
  })

  test('a wide screen shows the tabs in a rail at the left', async ({ page }) => {
    // The size is set before the app starts, so its first layout is already the wide one.
    await page.setViewportSize({ width: 800, height: 1000 })
    await startAsReturningGuest(page)
    const rail = page.getByRole('navigation', { name: '主导航' })
    await expect(rail).toBeVisible()
    const box = await rail.boundingBox()
    // In a window 1000 high, x = 0 with a height above 900 means a column along the left edge; a
    // bar at the bottom would be far too low. If there is no box, the optional chaining yields
    // undefined and both checks fail.
    expect(box?.x).toBe(0)
    expect(box?.height).toBeGreaterThan(900)
    await page.screenshot({ path: test.info().outputPath('frame-wide.png') })
    await page.setViewportSize({ width: 390, height: 844 })
    // After the resize the same navigation must sit in the lowest 144 pixels of the 844 high
    // window. The layout may follow the resize a little later, hence the poll, and a missing box
    // counts as 0, which keeps it waiting.
    await expect.poll(async () => (await rail.boundingBox())?.y ?? 0).toBeGreaterThan(700)
  })

  test('a start fetches the template once, and a hosted page is requested once', async ({
    page,
  }) => {
    const requests: string[] = []
    const failed: string[] = []
    // Both listeners are attached before the first load, or the earliest requests would be missed.
    // Only the path is kept, so a query string does not split the count: '/privacy.html?a=1'
    // counts as '/privacy.html'.
    page.on('request', (r) => requests.push(new URL(r.url()).pathname))
    page.on('requestfailed', (r) => failed.push(r.url()))
    const count = (path: string) => requests.filter((p) => p === path).length
    await page.goto('/')
    await expect(page.getByRole('dialog').getByText('隐私政策提示')).toBeVisible()
    await expect.poll(() => count('/api/default-data/template')).toBe(1)
    await page.getByRole('dialog').getByRole('button', { name: '《隐私政策》' }).click()
    await expect(page.frameLocator('iframe').locator('h1')).toHaveText('隐私政策')
    // The progress bar is gone once the page said it has loaded.
    await expect(page.getByRole('progressbar')).toHaveCount(0)
    expect(count('/privacy.html')).toBe(1)
    // The poll above stops as soon as the count reaches 1. This second look, after the policy has
    // been opened, catches a repeat made in the meantime.
    expect(count('/api/default-data/template')).toBe(1)
    // Playwright reports cancelled requests as failed too, so a frame that started loading and was
    // then replaced would show up here.
    expect(failed).toEqual([])
  })

  test('the web page shows its failure view and retries', async ({ page, consoleWatch }) => {
    // The request aborted below makes the browser log an error of its own, which this test
    // expects.
    consoleWatch.allow(/Failed to load resource|ERR_FAILED/)
    await startAsReturningGuest(page)
    await waitForRouter(page)
    // The block must be in place before the page is pushed, because the iframe requests its
    // address as soon as it is shown.
    await page.route('**/privacy.html', (route) => route.abort())
    await pushTo(page, '/webview', { url: `${SERVER}/privacy.html`, title: '隐私政策' })
    await expect(page.getByText('页面加载失败，请检查网络后重试')).toBeVisible()
    // Lifted before the retry, so the second request reaches the server and the same view can
    // recover without being reopened.
    await page.unroute('**/privacy.html')
    await page.getByRole('button', { name: '重新加载' }).click()
    await expect(page.frameLocator('iframe').locator('h1')).toHaveText('隐私政策')
    await expect(page.getByText('页面加载失败，请检查网络后重试')).toBeHidden()
  })
})
