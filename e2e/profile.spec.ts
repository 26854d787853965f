/*
 * Drives the built-in profile tab, the settings page and account deletion in a real browser, and
 * checks both what is drawn and what is stored. Each test starts as a returning guest, and those
 * that need an account then sign in with a random phone. Page actions go through role and text
 * locators, while withHooks reaches into the running app to seed or read its database, storage,
 * router and sync state. Sync runs in the background, so tests that depend on it poll its status
 * until it is 'success' before taking the next step. Toasts are recorded from the start of a test
 * and matched later by their text.
 */
import type { Page } from '@playwright/test'
import { expect, test, withHooks } from './fixtures'
import {
  allowKnownLogLines,
  expectNothingOverflows,
  goTo,
  randomPhone,
  SERVER,
  setting,
  signInOnLoginPage,
  startAsReturningGuest,
  touchDrag,
} from './frameHelpers'
import { countToastsDrawn, expectToast, mostToastsDrawn, recordToasts } from './toastHelpers'

// Runs before each test, so the patterns a test passes to consoleWatch.allow come on top of these
// common ones.
test.beforeEach(({ consoleWatch }) => allowKnownLogLines(consoleWatch))

const profile = (page: Page) => page.getByTestId('profile-page')
/**
 * Scopes a lookup to the element of one route, so a text such as 设置 is not also matched elsewhere
 * in the document.
 */
const top = (page: Page, path: string) => page.locator(`[data-route="${path}"]`)
const dialog = (page: Page) => page.locator('.adm-dialog')

/**
 * Takes the picture before the overflow check, so a layout failure still leaves a screenshot in
 * the test's own output folder.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
  await expectNothingOverflows(page)
}

async function openTab(page: Page, label: string): Promise<void> {
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: label })
    .click()
}

/** Leaves one starter question due now, so the review tab offers exactly one card. */
async function oneDueNote(page: Page): Promise<void> {
  await withHooks(
    page,
    async (h) => {
      const now = Date.now()
      // Pushes every task 30 days ahead first (86,400,000 ms a day, 2,592,000,000 ms in all).
      // Without this, other tasks that are already due would show up beside the chosen one.
      await h.db.execute('UPDATE user_plan_task SET next_review_time = ?', [now + 86_400_000 * 30])
      // Finds a task through the folder it shares with the matching card. LIMIT 1 keeps it to one
      // row; with no match, rows[0].id below throws and the test stops here.
      const rows = await h.db.rawQuery(
        `SELECT t.id FROM user_plan_task t JOIN note_cards c ON c.folder_id = t.folder_id
         WHERE c.answer LIKE '%笔记1的问题内容%' LIMIT 1`,
        [],
      )
      // Moves this one task an hour into the past, so it is clearly due whatever small delay
      // follows.
      await h.db.execute('UPDATE user_plan_task SET next_review_time = ? WHERE id = ?', [
        now - 3_600_000,
        rows[0].id,
      ])
      await h.storage.put('guide_answer_page_done', true)
    },
    null,
  )
  // The rows were changed behind the app's back, so it is reloaded to read them again. The check
  // after it expects the reload to end on the review tab.
  await page.reload()
  await expect(page).toHaveURL(/\/review$/)
}

/**
 * Reads the status once, at this moment; callers wrap it in expect.poll to wait for a result. The
 * cast is there because the hooks' type does not declare sync.
 */
const syncStatus = (page: Page) =>
  withHooks(
    page,
    async (h) =>
      (h as unknown as { sync: { state: () => { status: string } } }).sync.state().status,
    null,
  )

test('a guest counts gradings on the profile, signs in from the avatar and synchronises', async ({
  page,
}) => {
  test.setTimeout(90_000)
  await recordToasts(page)
  await startAsReturningGuest(page)
  await oneDueNote(page)

  await openTab(page, '我')
  await expect(profile(page).getByText('未登录')).toBeVisible()
  await expect(profile(page).getByText('点击头像登录，解锁云端同步功能')).toBeVisible()
  // Finds a number through its label: the span that stands before the label's span among the same
  // siblings. toHaveText with a single string needs exactly one match, so a second span before the
  // label would fail the check.
  const counter = (label: string) =>
    profile(page).locator('span', { hasText: label }).locator('xpath=preceding-sibling::span')
  await expect(counter('今日刷题')).toHaveText('0')
  await expect(counter('累计复习')).toHaveText('0')
  for (const title of ['数据同步', '复习计划管理', '脑力练习', '设置']) {
    await expect(profile(page).getByRole('button', { name: title })).toBeVisible()
  }
  await shot(page, 'profile-guest')

  // One grading on the review tab.
  await openTab(page, '复习')
  await page.getByTestId('review-task').first().click()
  const answer = top(page, '/answer')
  await answer.getByRole('button', { name: '点击查看答案' }).click()
  // The exact name keeps a button whose label merely contains 忘了 from matching too.
  await answer.getByRole('button', { name: '忘了', exact: true }).click()
  await expect(page).toHaveURL(/\/review$/)
  await openTab(page, '我')
  await expect(counter('今日刷题')).toHaveText('1')
  await expect(counter('累计复习')).toHaveText('1')

  // A guest is asked to sign in first.
  await profile(page).getByRole('button', { name: '数据同步' }).click()
  await expect(dialog(page).getByText('请先登录')).toBeVisible()
  await expect(dialog(page).getByText('数据同步功能需登录后使用')).toBeVisible()
  await shot(page, 'profile-sync-dialog')
  // Cancelling must close the dialog and stay on the profile; the dialog is then opened a second
  // time to take the other choice.
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expect(dialog(page)).toHaveCount(0)
  await expect(page).toHaveURL(/\/profile$/)
  await profile(page).getByRole('button', { name: '数据同步' }).click()
  await dialog(page).getByRole('button', { name: '去登录' }).click()
  // The slash in returnTo may arrive encoded or plain, and both are accepted.
  await expect(page).toHaveURL(/\/login\?returnTo=(%2F|\/)profile$/)
  await page.goBack()
  await expect(page).toHaveURL(/\/profile$/)

  // The avatar leads to the login page, which comes back here.
  const phone = randomPhone()
  await profile(page).getByTestId('profile-avatar').click()
  await expect(page).toHaveURL(/\/login\?returnTo=(%2F|\/)profile$/)
  await signInOnLoginPage(page, phone)
  await expect(page).toHaveURL(/\/profile$/)
  // The shown name is built from the last four digits: a phone ending in 1234 gives 用户1234.
  await expect(profile(page).getByText(`用户${phone.slice(-4)}`)).toBeVisible()
  await expect(profile(page).getByText('聪明出于勤奋，天才在于积累')).toBeVisible()
  // The grading was made as a guest, so a count of 1 here shows that it was carried over to the
  // account.
  await expect(counter('累计复习')).toHaveText('1')
  await shot(page, 'profile-account')

  // The full run after the sign-in has ended, so this one is not skipped.
  await expect.poll(() => syncStatus(page)).toBe('success')
  await profile(page).getByRole('button', { name: '数据同步' }).click()
  await expectToast(page, '数据同步完成')
})

test('settings: the slider keeps its value, the update check, a policy and logout', async ({
  page,
}) => {
  test.setTimeout(90_000)
  await recordToasts(page)
  await startAsReturningGuest(page)
  // The slider's storage key ends in the user id, so the id is read before a value can be stored
  // under it.
  const userId = String(await setting(page, 'user_id'))
  // A value stored with more decimals shows rounded until it is dragged.
  await withHooks(page, (h, key) => h.storage.put(key, 1.272), `retention_k_${userId}`)
  await openTab(page, '我')
  await profile(page).getByRole('button', { name: '设置' }).click()
  const settings = top(page, '/settings')
  await expect(settings.getByText('设置', { exact: true })).toBeVisible()
  for (const title of ['通用', '学习设置', '关于与法律', '账户']) {
    await expect(settings.getByRole('heading', { name: title })).toBeVisible()
  }
  // The stored 1.272 is shown with one decimal, as 1.3.
  await expect(settings.getByText('当前值: 1.3')).toBeVisible()
  await expect(settings.getByText('标准')).toBeVisible()
  await expect(settings.getByRole('button', { name: '登录账号' })).toBeVisible()
  await expect(settings.getByRole('button', { name: '退出登录' })).toHaveCount(0)
  await shot(page, 'settings-guest')

  // Dragging the thumb to the far left stores the smallest K.
  const thumb = settings.locator('.adm-slider-thumb')
  const track = settings.locator('.adm-slider-track')
  const box = await thumb.boundingBox()
  const trackBox = await track.boundingBox()
  // boundingBox gives null for an element that is not visible; stopping here gives a clearer
  // failure than a drag with no coordinates.
  if (!box || !trackBox) throw new Error('slider not laid out')
  const y = box.y + box.height / 2
  // Starts at the thumb's centre, passes a point 10% along the track and ends 40 px left of it.
  // Overshooting the end makes the result the minimum, whatever the track's width.
  await touchDrag(page, [
    { x: box.x + box.width / 2, y },
    { x: trackBox.x + trackBox.width * 0.1, y },
    { x: trackBox.x - 40, y },
  ])
  await expect(settings.getByText('当前值: 0.3')).toBeVisible()
  // The label can change before the value is written, so storage is polled rather than read once.
  await expect.poll(() => setting(page, `retention_k_${userId}`)).toBe(0.3)
  // A full page load drops what the app holds in memory, so the 0.3 seen afterwards has to come
  // from storage.
  await page.goto('/')
  await openTab(page, '我')
  await profile(page).getByRole('button', { name: '设置' }).click()
  await expect(top(page, '/settings').getByText('当前值: 0.3')).toBeVisible()

  await top(page, '/settings').getByRole('button', { name: '检查更新' }).click()
  await expectToast(page, '当前已是最新版本')

  await top(page, '/settings').getByRole('button', { name: '隐私政策' }).click()
  const web = top(page, '/webview')
  await expect(web.getByText('隐私政策', { exact: true })).toBeVisible()
  await expect(web.locator('iframe')).toHaveAttribute('src', `${SERVER}/privacy.html`)
  await page.goBack()
  await expect(page).toHaveURL(/\/settings$/)

  // A guest tapping feedback is sent to sign in, with the list as the way back.
  await top(page, '/settings').getByRole('button', { name: '意见反馈' }).click()
  await expect(page).toHaveURL(/\/login\?returnTo=%2Ffeedback-list$/)
  await signInOnLoginPage(page, randomPhone())
  await expect(page).toHaveURL(/\/feedback-list$/)
  await goTo(page, '/profile')
  await profile(page).getByRole('button', { name: '设置' }).click()
  const account = top(page, '/settings')
  await expect(account.getByRole('button', { name: '退出登录' })).toBeVisible()
  await expect(account.getByRole('button', { name: '注销账户' })).toBeVisible()
  await shot(page, 'settings-account')

  await account.getByRole('button', { name: '退出登录' }).click()
  await expect(dialog(page).getByText('确定要退出登录吗？')).toBeVisible()
  // toHaveCSS compares the computed style, which browsers report in rgb() form whatever notation
  // the stylesheet uses.
  await expect(dialog(page).getByRole('button', { name: '确定' })).toHaveCSS(
    'color',
    'rgb(239, 68, 68)',
  )
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expectToast(page, '已退出登录')
  await expect(page).toHaveURL(/\/login$/)
  // Logging out leaves a guest id in place of the account's, not an empty one.
  expect(String(await setting(page, 'user_id'))).toMatch(/^guest_/)
})

test('offline, synchronising and the update check fail with their messages', async ({
  page,
  context,
  consoleWatch,
}) => {
  // The test cuts the network on purpose, so the failed requests and the app's error lines are
  // expected here and must not fail it.
  consoleWatch.allow(/ERR_INTERNET_DISCONNECTED|Failed to load resource|检查更新失败|\[ERROR/)
  await recordToasts(page)
  await startAsReturningGuest(page)
  await withHooks(page, async (h) => h.router.go('/login?returnTo=/profile'), null)
  await signInOnLoginPage(page, randomPhone())
  await expect(page).toHaveURL(/\/profile$/)
  // Waits for the sync after sign-in to finish, so that going offline affects only the one started
  // by the tap below.
  await expect.poll(() => syncStatus(page)).toBe('success')
  await context.setOffline(true)
  await profile(page).getByRole('button', { name: '数据同步' }).click()
  await expectToast(page, '网络未连接')
  await context.setOffline(false)
  // The settings page's code is fetched on its first visit, so it is opened while online.
  await profile(page).getByRole('button', { name: '设置' }).click()
  // Seeing the button proves that the page's code has arrived, so the network can be cut again.
  await expect(top(page, '/settings').getByRole('button', { name: '检查更新' })).toBeVisible()
  await context.setOffline(true)
  await top(page, '/settings').getByRole('button', { name: '检查更新' }).click()
  await expectToast(page, '检查更新失败')
  await context.setOffline(false)
})

test('after the account was deleted on another phone, synchronising says the sign-in ended', async ({
  page,
  consoleWatch,
}, testInfo) => {
  consoleWatch.allow(/status of 401|\[ERROR/)
  await recordToasts(page)
  await startAsReturningGuest(page)
  await withHooks(page, async (h) => h.router.go('/login?returnTo=/profile'), null)
  const phone = randomPhone()
  await signInOnLoginPage(page, phone)
  await expect(page).toHaveURL(/\/profile$/)
  await expect.poll(() => syncStatus(page)).toBe('success')

  // The other phone signs in to the same account and deletes it.
  await page.request.post(`${SERVER}/api/auth/send-code`, { data: { phone } })
  // These requests go straight to the server and not through the app's pages, so the app learns of
  // the deletion only when it next synchronises.
  const login = await page.request.post(`${SERVER}/api/auth/login-by-code`, {
    data: { phone, code: '123456' },
  })
  const token = ((await login.json()).data as { accessToken: string }).accessToken
  const headers = { Authorization: `Bearer ${token}` }
  await page.request.post(`${SERVER}/api/account/deletion/request`, { headers })
  const deleted = await page.request.post(`${SERVER}/api/account/deletion/confirm`, {
    headers,
    data: { code: '123456' },
  })
  expect(deleted.status()).toBe(200)

  await profile(page).getByRole('button', { name: '数据同步' }).click()
  await expectToast(page, '登录已过期，请重新登录')
  // A plain screenshot instead of shot, which would also run the overflow check while the toast is
  // up.
  await page.screenshot({ path: testInfo.outputPath('profile-sign-in-ended-toast.png') })
  // The next step leads to the login page.
  await profile(page).getByRole('button', { name: '设置' }).click()
  // The pattern has no end anchor, so any returnTo after /login is accepted.
  await expect(page).toHaveURL(/\/login/)
})

test('counters stored as a list or as letters read as 0', async ({ page }) => {
  await startAsReturningGuest(page)
  const userId = String(await setting(page, 'user_id'))
  // Puts an array where an object with today, total and date belongs; the second round below keeps
  // the object's shape but fills the counts with letters.
  await withHooks(page, (h, key) => h.storage.put(key, [3, 4]), `review_stats_${userId}`)
  await page.reload()
  await openTab(page, '我')
  // Matches texts that are only digits or a lone dash. The list form of toHaveText needs exactly
  // two matches in order, so a dash fails by its text, and a counter showing NaN or letters fails
  // because it is not matched at all.
  const counters = profile(page).getByText(/^\d+$|^-$/)
  await expect(counters).toHaveText(['0', '0'])
  await withHooks(
    page,
    (h, key) => h.storage.put(key, { today: 'abc', total: 'xyz', date: '2000-01-01' }),
    `review_stats_${userId}`,
  )
  await page.reload()
  await openTab(page, '我')
  await expect(counters).toHaveText(['0', '0'])
})

test('an account is closed with the SMS code and the learner goes on as a new guest', async ({
  page,
  consoleWatch,
}) => {
  consoleWatch.allow(/status of 400|status code 400/)
  await recordToasts(page)
  await startAsReturningGuest(page)
  await goTo(page, '/login?returnTo=/settings')
  const phone = randomPhone()
  await signInOnLoginPage(page, phone)
  await expect(page).toHaveURL(/\/settings$/)
  // Waits until the guest id has been replaced before keeping the account's id. Read too early,
  // accountId would hold the guest's id and the count of leftover rows at the end would look for
  // the wrong user.
  await expect.poll(async () => String(await setting(page, 'user_id'))).not.toMatch(/^guest_/)
  const accountId = String(await setting(page, 'user_id'))
  await expect.poll(() => syncStatus(page)).toBe('success')
  await top(page, '/settings').getByRole('button', { name: '注销账户' }).click()

  const deletion = top(page, '/account-deletion')
  await expect(deletion.getByText('注销账户', { exact: true })).toBeVisible()
  await expect(deletion.getByText(/所有数据将在 3 天后永久删除/)).toBeVisible()
  for (const item of ['账户信息', '复习计划', '笔记卡片', '文件夹', 'AI 任务记录', '使用日志']) {
    await expect(deletion.getByText(item, { exact: true })).toBeVisible()
  }
  await expect(deletion.getByText('已绑定手机号')).toBeVisible()
  // The phone is masked to its first three and last four digits: one that starts with 138 and ends
  // in 1234 shows as 138****1234.
  await expect(deletion.getByText(`${phone.slice(0, 3)}****${phone.slice(-4)}`)).toBeVisible()
  const code = deletion.getByPlaceholder('请输入 6 位验证码')
  const confirm = deletion.getByRole('button', { name: '确认注销账户' })
  await expect(confirm).toBeDisabled()

  await deletion.getByRole('button', { name: '获取验证码' }).click()
  await expectToast(page, '验证码已发送')
  const resend = deletion.getByRole('button', { name: /^\d+s 后重发$/ })
  await expect(resend).toBeDisabled()
  // The countdown may already have ticked once by the time it is read, so 59 passes as well as 60.
  await expect(resend).toHaveText(/^(60|59)s 后重发$/)

  // Five digits keep the button disabled and six enable it, even when they are wrong: the page
  // checks only the length, and the refusal comes after the confirmation.
  await code.fill('12345')
  await expect(confirm).toBeDisabled()
  await code.fill('000000')
  await expect(confirm).toBeEnabled()
  await shot(page, 'account-deletion')

  // "取消" in the last confirmation changes nothing; a wrong code is refused.
  await confirm.click()
  await expect(dialog(page).getByText('最后确认')).toBeVisible()
  await expect(dialog(page).getByText('此操作不可恢复，确认注销账户？')).toBeVisible()
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await confirm.click()
  await dialog(page).getByRole('button', { name: '确认注销' }).click()
  await expectToast(page, '注销失败: 验证码错误')
  // A refused code must leave the learner signed in to the same account.
  expect(await setting(page, 'user_id')).toBe(accountId)

  await code.fill('123456')
  await confirm.click()
  // Counting starts just before the final confirmation, so the change from 注销中... to 账户已注销 falls
  // inside it.
  await countToastsDrawn(page)
  await dialog(page).getByRole('button', { name: '确认注销' }).click()
  await expectToast(page, '注销中...')
  await expectToast(page, '账户已注销')
  await expect(page).toHaveURL(/\/login$/)
  // "账户已注销" takes the place of "注销中...": never two toasts drawn over each other.
  await expect(page.locator('.adm-toast-main')).toHaveCount(0)
  expect(await mostToastsDrawn(page)).toBe(1)
  const guestId = String(await setting(page, 'user_id'))
  expect(guestId).toMatch(/^guest_/)
  // Counts what is left of the closed account in the local database, as one sum that must be 0.
  const left = await withHooks(
    page,
    async (h, id) => {
      let n = 0
      // SQL cannot bind a table name as a parameter, so the names come from this fixed list while
      // the id is still bound.
      for (const table of ['folders', 'note_cards', 'plans', 'user_plan_task', 'sync_items']) {
        n += (await h.db.rawQuery(`SELECT 1 FROM ${table} WHERE user_id = ?`, [id])).length
      }
      // The users table holds the account under id, not user_id, so it needs its own query.
      n += (await h.db.rawQuery('SELECT 1 FROM users WHERE id = ?', [id])).length
      // Settings have no user column in this query; they are found by keys that end in the id,
      // such as review_stats_ or retention_k_ followed by it.
      return (
        n + (await h.db.rawQuery("SELECT 1 FROM settings WHERE key LIKE '%' || ?", [id])).length
      )
    },
    accountId,
  )
  expect(left).toBe(0)
  // The access token must be gone from secure storage as well, not only the database rows.
  expect(await withHooks(page, (h) => h.secureStore.read('access_token'), null)).toBeNull()
})
