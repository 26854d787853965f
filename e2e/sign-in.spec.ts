/*
 * Drives the login and register pages as a guest would, through field checks, code request,
 * agreement and sign-in. The three tests stand apart: each begins as a returning guest and ends by
 * checking `user_id`, its URL or both, since a `guest_` prefix tells a guest from a signed-in
 * user. Expected console output has to be allowed before the step that causes it.
 */
import { expect, test, withHooks } from './fixtures'
import {
  allowKnownLogLines,
  expectNothingOverflows,
  goTo,
  randomPhone,
  setting,
  startAsReturningGuest,
} from './frameHelpers'

test.beforeEach(({ consoleWatch }) => allowKnownLogLines(consoleWatch))

test('the login page checks its fields, sends a code with a countdown and signs in', async ({
  page,
  consoleWatch,
}) => {
  // The wrong code submitted further down is refused with a 400, which the browser logs as a
  // console error.
  consoleWatch.allow(/验证码错误|status of 400/)
  await startAsReturningGuest(page)
  // A return target outside the app is never followed.
  await goTo(page, `/login?returnTo=${encodeURIComponent('//evil.example/feedback-list')}`)
  await expect(page.getByText('欢迎加入')).toBeVisible()
  await expect(page.getByText('开启深度高效的学习旅程')).toBeVisible()
  await expect(page.getByText('暂不登录，继续使用')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('frame-login.png') })
  await expectNothingOverflows(page)

  const phone = page.getByPlaceholder('请输入手机号')
  const code = page.getByPlaceholder('短信验证码')
  const send = page.getByRole('button', { name: '获取验证码' })
  const submit = page.getByRole('button', { name: '立即登录' })

  // Both fields are still empty, so one click has to bring up both messages.
  await submit.click()
  await expect(page.getByText('请输入手机号', { exact: true })).toBeVisible()
  await expect(page.getByText('请输入验证码')).toBeVisible()
  // Asking for a code without a phone number is answered in a status message, not beside the
  // field.
  await send.click()
  await expect(page.getByRole('status').getByText('请输入正确的手机号')).toBeVisible()

  // Eleven digits are not enough: the 128 number is refused although its length is right. The code
  // is one digit short of six.
  await phone.fill('12812345678')
  await code.fill('12345')
  await submit.click()
  // Looks for the field's own paragraph, because the status message from the earlier click has the
  // same words and may still be showing.
  await expect(page.locator('p', { hasText: '请输入正确的手机号' })).toBeVisible()
  await expect(page.getByText('验证码为6位数字')).toBeVisible()
  // Thirteen digits go in and the field keeps the first eleven: 1381234567890 becomes 13812345678.
  await phone.fill('1381234567890')
  await expect(phone).toHaveValue('13812345678')

  const number = randomPhone()
  await phone.fill(number)
  await send.click()
  await expect(page.getByRole('status').getByText('验证码已发送')).toBeVisible()
  // The button's label turns into the seconds left, so `send` no longer matches it and the
  // countdown needs a locator of its own.
  const counting = page.getByRole('button', { name: /^\d+s$/ })
  await expect(counting).toHaveText('60s')
  await expect(counting).toBeDisabled()
  await expect(counting).toHaveText('59s', { timeout: 2500 })

  // Six digits pass the field check, but the unticked agreement stops this first submit. Only
  // after the tick does the same code come back as wrong.
  await code.fill('654321')
  await submit.click()
  await expect(page.getByRole('status').getByText('请先同意用户协议和隐私政策')).toBeVisible()
  await page.getByText('我已阅读并同意').click()
  await submit.click()
  await expect(page.getByRole('status').getByText('验证码错误')).toBeVisible()
  await expect(code).toHaveValue('654321')

  await code.fill('123456')
  await submit.click()
  // The `returnTo` given at the start began with two slashes, which a browser would read as
  // another host; the sign-in ends on the review tab instead.
  await expect(page).toHaveURL(/\/review$/)
  const userId = await setting(page, 'user_id')
  expect(String(userId)).not.toMatch(/^guest_/)
  // Signed in, the sign-in pages are out of reach.
  await goTo(page, '/login')
  await expect(page).toHaveURL(/\/review$/)
})

test('the register page offers the same sign-in and leads back to login', async ({ page }) => {
  await startAsReturningGuest(page)
  await goTo(page, '/register')
  await expect(page.getByText('创建账户')).toBeVisible()
  await expect(page.getByText('注册一个新账户开始使用')).toBeVisible()
  await expect(page.getByText('昵称（选填）')).toBeVisible()
  await expect(page.getByPlaceholder('请输入昵称，不填则默认生成')).toBeVisible()
  await expect(page.getByText('，注册将自动创建账号。')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('frame-register.png') })
  await expectNothingOverflows(page)
  // The label that submits on the login page leads from here to that page.
  await page.getByRole('button', { name: '立即登录' }).click()
  await expect(page).toHaveURL(/\/login$/)
  // As a guest, going on without signing in leaves the page.
  await page.getByRole('button', { name: '暂不登录，继续使用' }).click()
  await expect(page).toHaveURL(/\/review$/)
  expect(await withHooks(page, async (h) => String(await h.storage.get('user_id')), null)).toMatch(
    /^guest_/,
  )
})

test('offline, a request fails with the network toast and nothing is stored', async ({
  page,
  context,
  consoleWatch,
}) => {
  consoleWatch.allow(/ERR_INTERNET_DISCONNECTED|Failed to load resource|\[ERROR\]|网络/)
  await startAsReturningGuest(page)
  await goTo(page, '/login')
  await page.getByPlaceholder('请输入手机号').fill(randomPhone())
  // Cut off only now, since the login page itself has to load over the network first.
  await context.setOffline(true)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('网络连接失败，请检查网络设置').first()).toBeVisible()
  // No countdown started: the code was never sent.
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible()
  await context.setOffline(false)
  expect(await setting(page, 'user_id')).toMatch(/^guest_/)
})
