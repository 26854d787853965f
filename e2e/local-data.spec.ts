/*
 * Drives the page that lists and erases what the phone stores, and the page that discloses the
 * algorithm. The erasing tests rest on one order: the session tokens go first and the database
 * rows after them, so a failure or a cut in between leaves a signed-out phone that still has its
 * data. `withHooks` reaches into the running app to plant rows, block writes and read the token
 * store. The tests can therefore compare what the page shows with what is really stored.
 */
import type { Page } from '@playwright/test'
import { expect, test, withHooks } from './fixtures'
import {
  allowKnownLogLines,
  expectButtonsNamed,
  expectNothingOverflows,
  goTo,
  pushTo,
  reloadToReview,
  SERVER,
  setting,
  signInWithSms,
  startAsReturningGuest,
} from './frameHelpers'
import { expectToast, recordToasts } from './toastHelpers'

test.beforeEach(({ consoleWatch }) => allowKnownLogLines(consoleWatch))

/**
 * Keeps a search inside the element of one route, so that equal text elsewhere in the document
 * cannot match.
 */
const top = (page: Page, path: string) => page.locator(`[data-route="${path}"]`)
/**
 * `hasText` accepts the name anywhere in a section, and an assertion on a single element fails
 * when two match, so each name used here must occur in one section only.
 */
const tile = (page: Page, name: string) =>
  top(page, '/local-data').locator('section').filter({ hasText: name })

/**
 * The picture is taken before the overflow check, so it exists even when that check fails.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
  await expectNothingOverflows(page)
}

test('the local data page shows every table, formats values and clears everything', async ({
  page,
}) => {
  await recordToasts(page)
  await startAsReturningGuest(page)
  const userId = String(await setting(page, 'user_id'))
  await withHooks(
    page,
    async (h, id) => {
      await h.secureStore.write('access_token', 'eyJ.secret-token')
      // One row carries several formatting cases. Its create time lies in 2033 and is expected as
      // a bare number, while the 2023 times are expected with a date beside them. The description
      // has 150 letters, of which 100 and three dots should show. The row also has a delete time,
      // so finding it in the list proves that deleted rows are listed too.
      await h.db.execute(
        `INSERT INTO folders (id, user_id, folder_name, type, note_type, describe, version, create_time, update_time, delete_time)
         VALUES ('e2e_far', ?, '远期', 0, 'qa', ?, 1, 2000000000000, 1683328089010, 1683328089010)`,
        [id, 'x'.repeat(150)],
      )
    },
    userId,
  )
  await goTo(page, '/local-data')
  const local = top(page, '/local-data')
  await expect(local.getByText('本地数据查看')).toBeVisible()
  const names = [
    '用户认证信息',
    '用户数据',
    '文件夹列表',
    '笔记列表',
    '笔记卡片列表',
    '复习计划列表',
    '复习任务列表',
    '同步队列',
  ]
  for (const name of names) await expect(tile(page, name)).toBeVisible()
  await expect(tile(page, '用户认证信息').getByText('共 3 条数据')).toBeVisible()
  await shot(page, 'local-data')

  await tile(page, '用户认证信息').getByRole('button').click()
  const auth = tile(page, '用户认证信息')
  await expect(auth.getByText('********')).toBeVisible()
  await expect(auth.getByText(userId)).toBeVisible()
  await expect(local.getByText('eyJ.secret-token')).toHaveCount(0)

  await tile(page, '文件夹列表').getByRole('button').click()
  // The filter also matches every `div` around the row, because their text includes the row's.
  // Ancestors come earlier in document order, so the last match is the innermost one.
  const far = tile(page, '文件夹列表').locator('div').filter({ hasText: 'ID: e2e_far' }).last()
  await expect(far).toBeVisible()
  await far.scrollIntoViewIfNeeded()
  // With `exact`, a date added behind the number would make this fail.
  await expect(tile(page, '文件夹列表').getByText('2000000000000', { exact: true })).toBeVisible()
  // The expected text is the time at UTC+8: the same moment is 23:08:09 on the previous day in
  // UTC.
  await expect(
    tile(page, '文件夹列表').getByText('1683328089010 (2023-05-06 07:08:09.010)').first(),
  ).toBeVisible()
  await expect(tile(page, '文件夹列表').getByText(`${'x'.repeat(100)}...`)).toBeVisible()
  await expect(tile(page, '文件夹列表').getByText('#1', { exact: true })).toBeVisible()
  await shot(page, 'local-data-open')

  // A wipe that fails deletes no row; the session has gone before it, so none is left behind.
  await withHooks(
    page,
    (h) =>
      h.db.execute(
        "CREATE TRIGGER e2e_keep BEFORE DELETE ON users BEGIN SELECT RAISE(ABORT, 'database is locked'); END",
      ),
    null,
  )
  const clear = local.getByRole('button', { name: '清空所有数据' })
  await clear.click()
  const dialog = page.locator('.adm-dialog')
  await expect(dialog.getByText('确定要清空所有本地数据吗？此操作不可恢复！')).toBeVisible()
  await expect(dialog.getByRole('button', { name: '确定清空' })).toHaveCSS(
    'color',
    'rgb(239, 68, 68)',
  )
  await shot(page, 'local-data-confirm')
  await dialog.getByRole('button', { name: '确定清空' }).click()
  // The toast carries the trigger's own message, which ties the failure to the blocked delete on
  // `users` and not to something else.
  await expectToast(page, /^清空失败: .*database is locked/)
  const folders = await withHooks(
    page,
    async (h) => (await h.db.rawQuery('SELECT COUNT(*) AS n FROM folders', []))[0].n,
    null,
  )
  // The planted row alone would give 1, so a higher count shows that the guest's own folders
  // survived as well.
  expect(Number(folders)).toBeGreaterThan(1)
  expect(await withHooks(page, (h) => h.secureStore.read('access_token'), null)).toBeNull()

  // The trigger has to go before the second try, as it aborts every delete of a `users` row.
  await withHooks(page, (h) => h.db.execute('DROP TRIGGER e2e_keep'), null)
  await clear.click()
  await dialog.getByRole('button', { name: '确定清空' }).click()
  await expectToast(page, '数据已清空')
  await expect(tile(page, '文件夹列表').getByText('共 0 条数据')).toBeVisible()
  await tile(page, '同步队列').getByRole('button').click()
  await expect(tile(page, '同步队列').getByText('暂无数据')).toBeVisible()
  await tile(page, '用户认证信息').getByRole('button').click()
  // The three entries stay listed after the wipe and read null, unlike the tables, which drop to
  // no rows.
  await expect(tile(page, '用户认证信息').getByText('null', { exact: true })).toHaveCount(3)
  expect(await withHooks(page, (h) => h.secureStore.read('access_token'), null)).toBeNull()
  await local.getByRole('button', { name: '刷新数据' }).click()
  await expect(tile(page, '用户数据').getByText('共 0 条数据')).toBeVisible()
})

test('after clearing, the profile tab no longer shows the signed-in account', async ({ page }) => {
  await recordToasts(page)
  await startAsReturningGuest(page)
  await signInWithSms(page)
  await page.getByRole('button', { name: '我' }).click()
  const profile = page.getByTestId('profile-page')
  const name = profile.getByTestId('profile-name')
  await expect(name).not.toHaveText('未登录')
  // A name that is still blank would pass the check before this one.
  await expect(name).not.toHaveText('')

  await pushTo(page, '/local-data')
  const local = top(page, '/local-data')
  await expectButtonsNamed(local)
  await local.getByRole('button', { name: '清空所有数据' }).click()
  await page.locator('.adm-dialog').getByRole('button', { name: '确定清空' }).click()
  await expectToast(page, '数据已清空')
  // Nobody is signed in any more: leaving the page leads to the login page, not the old tabs.
  await local.getByRole('button', { name: '返回' }).click()
  await expect(local).toHaveCount(0)
  await expect(page).toHaveURL(/\/login$/)
  await page.getByText('暂不登录，继续使用').click()
  await page.getByRole('button', { name: '我' }).click()
  // A locator is looked up anew at each use, so the one made before the clearing finds the profile
  // shown now.
  await expect(name).toHaveText('未登录')
  await expectButtonsNamed(profile)
  await expect(profile.getByText('点击头像登录，解锁云端同步功能')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('profile-cleared.png') })
  await profile.getByText('数据同步', { exact: true }).click()
  await expect(page.locator('.adm-dialog')).toContainText('数据同步功能需登录后使用')
})

test('a clearing cut off after the session went leaves a signed-out phone with its data', async ({
  page,
}, testInfo) => {
  await recordToasts(page)
  await startAsReturningGuest(page)
  await signInWithSms(page)
  // Read before the clearing, because the next start puts another id in this setting and the old
  // rows could then no longer be looked up.
  const account = String(await setting(page, 'user_id'))
  await pushTo(page, '/local-data')
  const local = top(page, '/local-data')
  // The page is waited for before the database is held, as its own reads might otherwise get stuck
  // behind the write.
  await expect(tile(page, '用户认证信息')).toBeVisible()
  // A write that never ends holds the database: the clearing gets past the token store only,
  // and the app is closed there.
  await withHooks(
    page,
    async (h) => {
      // The promise is dropped on purpose: awaiting it would keep the hook, and with it the test,
      // from ever returning.
      void h.db.transaction(() => new Promise(() => {}))
    },
    null,
  )
  await local.getByRole('button', { name: '清空所有数据' }).click()
  await page.locator('.adm-dialog').getByRole('button', { name: '确定清空' }).click()
  // No toast can mark the moment, since this clearing never finishes, so the test polls the token
  // store until both tokens are gone.
  const tokens = () =>
    withHooks(
      page,
      async (h) => [
        await h.secureStore.read('access_token'),
        await h.secureStore.read('refresh_token'),
      ],
      null,
    )
  await expect.poll(tokens).toEqual([null, null])
  await reloadToReview(page)

  // The next start finds no session: a guest of its own, the erased account's rows untouched.
  expect(await tokens()).toEqual([null, null])
  expect(await setting(page, 'user_id')).not.toBe(account)
  // Counted under the old account's id, as the current user is a different one by now.
  const rows = await withHooks(
    page,
    async (h, id) =>
      (await h.db.rawQuery('SELECT COUNT(*) AS n FROM folders WHERE user_id = ?', [id]))[0].n,
    account,
  )
  expect(Number(rows)).toBeGreaterThan(0)
  await page.getByRole('button', { name: '我' }).click()
  await expect(page.getByTestId('profile-page').getByTestId('profile-name')).toHaveText('未登录')
  await page.screenshot({ path: testInfo.outputPath('profile-signed-out-after-cut-clearing.png') })
})

test('the algorithm disclosure page sets out the algorithm and opens its documents', async ({
  page,
}) => {
  await startAsReturningGuest(page)
  await goTo(page, '/algorithm-disclosure')
  const page2 = top(page, '/algorithm-disclosure')
  await expect(page2.getByText('算法公示', { exact: true })).toBeVisible()
  await expect(page2.getByText('Quenlo学习材料智能解析算法')).toBeVisible()
  for (const title of [
    '算法基本原理',
    '算法运行机制',
    '算法应用场景',
    '算法目的意图',
    '告知方式',
    '算法备案信息',
  ]) {
    await expect(page2.getByRole('heading', { name: title })).toBeVisible()
  }
  await expect(page2.getByText('输入内容审核阶段')).toBeVisible()
  const numbers = page2.locator('li span:first-child').filter({ hasText: /^\d$/ })
  // An array here demands the same number of elements in the same order, so a missing, doubled or
  // swapped step fails.
  await expect(numbers).toHaveText(['1', '2', '3', '4', '5', '6', '7', '8'])
  // The host is taken from the configured server address, so the expected sentence follows it when
  // the tests run against another one.
  const host = new URL(SERVER).hostname
  await expect(
    page2.getByText(`在应用官方网站（${host}）的协议页面长期公示算法相关信息`),
  ).toBeVisible()
  await shot(page, 'disclosure')
  await page2.getByText('特别提示').scrollIntoViewIfNeeded()
  await shot(page, 'disclosure-end')

  await page2.getByRole('button', { name: '查看《隐私政策》第14章' }).click()
  const web = top(page, '/webview')
  await expect(web.getByText('隐私政策', { exact: true })).toBeVisible()
  await expect(web.locator('iframe')).toHaveAttribute('src', `${SERVER}/privacy.html`)
  await page.goBack()
  await expect(page).toHaveURL(/\/algorithm-disclosure$/)
})
