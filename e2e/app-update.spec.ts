/*
 * This test takes the update dialog through its stages: offered, handed to the store, skipped,
 * then forced. Two inputs decide what appears, the releases put on the server and the version the
 * app reports, and the forced stage changes both before reloading. The stages share one test
 * because the skip stored by the earlier one must still be present when the update becomes
 * mandatory.
 */
import { expect, test } from './fixtures'
import { allowKnownLogLines, SERVER, setting, startAsReturningGuest } from './frameHelpers'

test.beforeEach(({ consoleWatch }) => allowKnownLogLines(consoleWatch))

/**
 * Put back when the test ends. Latest and lowest supported are both build 1, so an app reporting
 * build 1 is neither outdated nor unsupported.
 */
const SHIPPED = {
  android: {
    latestVersion: '1.0.0',
    latestBuildNumber: 1,
    minSupportedVersion: '1.0.0',
    minSupportedBuildNumber: 1,
    updateContent: '首个正式版本',
    storeUrl: 'market://details?id=com.quenlo.app',
  },
}

/**
 * The releases are the server's, shared with tests running beside this one. They never offer
 * an update to build 1 (what every other test runs as); this test's app reports build 0, so the
 * server compares dotted versions instead.
 */
function release(storeUrl: string) {
  // With these numbers 0.9.0 lies between 0.5.0 and 2.1.0, so the update is optional, while 0.4.0
  // is below 0.5.0 and has to update.
  return {
    android: {
      latestVersion: '2.1.0',
      latestBuildNumber: 1,
      minSupportedVersion: '0.5.0',
      minSupportedBuildNumber: 1,
      updateContent: '新增复习提醒\n修复已知问题',
      storeUrl,
    },
  }
}

test('an update is offered at start, hands over to the store, and can be skipped or forced', async ({
  page,
  context,
  request,
}) => {
  // A refused change fails here at once, instead of later as a dialog that does not match the
  // releases.
  const setReleases = async (body: unknown) => {
    const response = await request.put(`${SERVER}/__dev/releases`, { data: body })
    expect(response.ok()).toBe(true)
  }
  // An init script runs before the page's own scripts on each later load, reloads included, so
  // this must be called before navigating. The version is passed as an argument because the
  // function is serialised for the browser and cannot see outer variables.
  const installed = (version: string) =>
    page.addInitScript((v) => {
      ;(window as unknown as { __quenloInstalledVersion: unknown }).__quenloInstalledVersion = {
        version: v,
        buildNumber: '0',
      }
    }, version)
  try {
    await setReleases(release('https://store.example/quenlo'))
    await installed('0.9.0')
    await startAsReturningGuest(page)
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('发现新版本')).toBeVisible()
    await expect(dialog.getByText('最新版本：v2.1.0')).toBeVisible()
    await expect(dialog.getByText('更新内容：')).toBeVisible()
    await expect(dialog.getByText(/新增复习提醒/)).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('frame-update.png') })

    // Routed on the context, not the page, because the store opens in a new tab that page routes
    // would not cover.
    await context.route('https://store.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>store</p>' }),
    )
    // Listening starts together with the click; waiting afterwards could miss a tab that opened
    // quickly.
    const [store] = await Promise.all([
      context.waitForEvent('page'),
      dialog.getByRole('button', { name: '前往应用商店更新' }).click(),
    ])
    await store.waitForURL('https://store.example/quenlo')
    await store.close()
    // Going to the store does not answer the dialog, so it is still there on return.
    await expect(dialog.getByText('发现新版本')).toBeVisible()

    await dialog.getByRole('button', { name: '稍后提醒' }).click()
    await expect(dialog).toHaveCount(0)
    // What is stored is the offered version, not the installed 0.9.0.
    expect(await setting(page, 'ignored_update_version')).toBe('2.1.0')

    // The skipped version is not offered again.
    const checked = page.waitForResponse('**/api/app-version/check**')
    await page.reload()
    await checked
    await expect(page).toHaveURL(/\/review$/)
    // An absence cannot be awaited: a count of zero would pass before the dialog had a chance to
    // open. The pause after the server's answer gives it that time.
    await page.waitForTimeout(300)
    await expect(dialog).toHaveCount(0)

    // Below the lowest supported version the update is forced, skipped or not.
    await setReleases(release('market://details?id=com.quenlo.app'))
    await installed('0.4.0')
    await page.reload()
    // Without exact, the longer sentence checked next would match as well, since it contains these
    // words.
    await expect(dialog.getByText('需要更新', { exact: true })).toBeVisible()
    await expect(dialog.getByText('当前版本过低，需要更新后才能继续使用')).toBeVisible()
    await expect(dialog.getByRole('button', { name: '稍后提醒' })).toHaveCount(0)
    await dialog.getByRole('button', { name: '前往应用商店更新' }).click()
    await expect(
      page.getByRole('status').getByText('无法跳转应用商店，请手动前往应用商店更新'),
    ).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('frame-update-forced.png') })
    await page.goBack()
    await page.mouse.click(195, 40)
    await expect(dialog.getByText('需要更新', { exact: true })).toBeVisible()
  } finally {
    // Runs after a failed check too, because other tests read the same releases.
    await setReleases(SHIPPED)
  }
})
