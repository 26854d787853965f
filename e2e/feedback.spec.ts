/*
 * Drives the learner's feedback pages in a browser against the test server, from signing in to
 * reading a reply. The pages are worked through their visible buttons and fields, while direct
 * requests to the server arm upload faults, post replies, create bulk items and read back what was
 * stored. Those requests need the account id or token that the app holds, so they come after
 * sign-in. Each test signs in with a random phone number, and the counts it expects rest on that
 * account starting with no feedback.
 */
import type { Page } from '@playwright/test'
import { expect, test, withHooks } from './fixtures'
import {
  allowKnownLogLines,
  expectNothingOverflows,
  goTo,
  pushTo,
  randomPhone,
  SERVER,
  setting,
  signInOnLoginPage,
  startAsReturningGuest,
  touchDrag,
} from './frameHelpers'
import { expectToast, recordToasts } from './toastHelpers'

// Fixtures are built anew for each test, so the allowance has to be given again before each one.
test.beforeEach(({ consoleWatch }) => allowKnownLogLines(consoleWatch))

// A 1 x 1 blue PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Playwright accepts a name, type and buffer in place of a path, so no file on disk is needed. The
 * pictures differ by name alone.
 */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

/**
 * Limits a lookup to the layer of one route, since pages can lie on top of each other and share
 * button names. The locator is resolved again at each use, so it still works after its page has
 * been closed and reopened.
 */
const top = (page: Page, path: string) => page.locator(`[data-route="${path}"]`)

/**
 * Each screenshot is also a layout check: the test fails here if anything sticks out sideways.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
  await expectNothingOverflows(page)
}

/** A signed-in learner on the feedback list. */
async function startOnList(page: Page): Promise<void> {
  await startAsReturningGuest(page)
  await goTo(page, '/login?returnTo=/feedback-list')
  // The sign-in helper returns right after its last tap, so the visibility check below is what
  // waits for the login to finish.
  await signInOnLoginPage(page, randomPhone())
  await expect(top(page, '/feedback-list')).toBeVisible()
}

/** The signed-in account: faults are armed for its requests only, as other tests upload too. */
async function userOf(page: Page): Promise<string> {
  // A guest has a user_id too. Read before sign-in, this would arm the fault for the wrong
  // account.
  return String(await setting(page, 'user_id'))
}

async function accessToken(page: Page): Promise<string> {
  return String(await withHooks(page, (h) => h.secureStore.read('access_token'), null))
}

async function pickFromGallery(page: Page, names: string[]): Promise<void> {
  const submit = top(page, '/feedback-submit')
  await submit.getByRole('button', { name: '添加图片' }).click()
  await page.getByRole('button', { name: '从相册选择' }).click()
  await expect(page.getByText('相册访问权限申请')).toBeVisible()
  // The wait starts before the tap that opens the chooser and is awaited after it. Started later,
  // it could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '去授权' }).click()
  await (await chooser).setFiles(names.map(picture))
}

test('a learner sends a bug report with pictures and reads the reply', async ({
  page,
  request,
  consoleWatch,
}) => {
  test.setTimeout(90_000)
  // Thumbnails ask for their signed address first: no refused request reaches the console.
  consoleWatch.allow(/图片上传失败|status of 500|status code 500/)
  await recordToasts(page)
  await startAsReturningGuest(page)

  // A guest is sent to sign in, with the list as the page to return to.
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我' }).click()
  await page.getByRole('button', { name: '设置' }).click()
  await top(page, '/settings').getByRole('button', { name: '意见反馈' }).click()
  // The app encodes the slash itself. Landing on the list after sign-in shows that the parameter
  // is decoded and followed.
  await expect(page).toHaveURL(/\/login\?returnTo=%2Ffeedback-list$/)
  await signInOnLoginPage(page, randomPhone())
  const list = top(page, '/feedback-list')
  await expect(list.getByText('我的反馈')).toBeVisible()
  await expect(list.getByText('暂无反馈记录')).toBeVisible()
  await expect(list.getByText('点击右下角按钮提交反馈')).toBeVisible()
  await shot(page, 'feedback-empty')

  await list.getByRole('button', { name: '写反馈' }).click()
  const submit = top(page, '/feedback-submit')
  await expect(submit.getByText('意见反馈', { exact: true })).toBeVisible()
  await expect(submit.getByRole('button', { name: '功能建议' })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  await submit.getByRole('button', { name: 'Bug反馈' }).click()
  const button = submit.locator('button.adm-button')
  // The submit button's own label tells what is still missing, so the test reads the form's state
  // from it.
  await expect(button).toHaveText('反馈内容至少 10 字')
  // These are 8 characters, 2 short of the minimum, so the counter reads 8/500 in amber. The
  // longer text below has 28 and turns it grey.
  await submit.getByPlaceholder('请详细描述您的问题或建议（至少 10 字）').fill('复习页面偶尔卡住')
  await expect(submit.getByText('8/500')).toHaveCSS('color', 'rgb(245, 158, 11)')
  // The tags are part of the typed text and count towards its length. The detail page must later
  // show them as plain characters.
  const content = '复习页面偶尔卡住，点评分按钮没有反应。<b>粗体</b>'
  await submit.getByPlaceholder('请详细描述您的问题或建议（至少 10 字）').fill(content)
  await expect(submit.getByText(`${content.length}/500`)).toHaveCSS('color', 'rgb(148, 163, 184)')
  await submit.getByPlaceholder('留下手机号或邮箱，方便我们联系您').fill('13800138000')

  // The first of two uploads fails on the server.
  const fault = await request.post(`${SERVER}/__dev/faults`, {
    data: { path: '/api/oss/upload', status: 500, count: 1, userId: await userOf(page) },
  })
  expect(fault.ok()).toBe(true)
  await pickFromGallery(page, ['one.png', 'two.png'])
  const thumbs = submit.getByTestId('feedback-thumb')
  await expect(thumbs).toHaveCount(2)
  await expect(button).not.toHaveText('图片上传中...')
  // One failure out of two is expected, without relying on which thumbnail it hits. The failed one
  // is then found by its text, and it blocks submitting until it is deleted.
  await expect(submit.getByText('上传失败', { exact: true })).toHaveCount(1)
  await expect(button).toHaveText('请删除上传失败的图片后提交')
  await expect(button).toHaveCSS('background-color', 'rgb(245, 158, 11)')
  await shot(page, 'feedback-submit-failed-upload')
  await thumbs
    .filter({ hasText: /^上传失败$/ })
    .getByRole('button', { name: '删除图片' })
    .click()
  await expect(thumbs).toHaveCount(1)
  await expect(button).toHaveText('提交反馈')
  await shot(page, 'feedback-submit-ready')
  await button.click()
  await expectToast(page, '反馈已提交')
  await expect(submit).toHaveCount(0)

  // Back on the list, a pull loads the new item.
  await touchDrag(page, [
    { x: 195, y: 150 },
    { x: 195, y: 450 },
  ])
  const card = list.getByTestId('feedback-card')
  await expect(card).toHaveCount(1)
  await expect(card.getByText('Bug反馈')).toBeVisible()
  await expect(card.getByText('待处理')).toBeVisible()
  // Two pictures were picked and the failed one was removed, so one was sent with the report.
  await expect(card.getByText('1张图片')).toBeVisible()
  await expect(card.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible()
  await shot(page, 'feedback-list')

  // The reply endpoint needs the item's id, which the test takes from the server. The new account
  // has one item, so the first record is the right one.
  const mine = await request.get(`${SERVER}/api/feedback/my-list?page=1&size=20`, {
    headers: { Authorization: `Bearer ${await accessToken(page)}` },
  })
  const id = String((await mine.json()).data.records[0].id)
  const replied = await request.post(`${SERVER}/__dev/feedback/${id}/reply`, {
    data: { reply: '已修复，请更新到最新版本。<i>谢谢</i>', adminName: '客服小林' },
  })
  expect(replied.ok()).toBe(true)

  // The card was loaded before the reply was posted, so the reply can reach the detail page only
  // through a later load.
  await card.click()
  const detail = top(page, '/feedback-detail')
  await expect(detail.getByText('反馈详情')).toBeVisible()
  await expect(detail.getByText(content)).toBeVisible()
  await expect(detail.getByText('联系方式：13800138000')).toBeVisible()
  await expect(detail.getByText(/^提交时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible()
  await expect(detail.getByText('已修复，请更新到最新版本。<i>谢谢</i>')).toBeVisible()
  await expect(detail.getByText('回复人：客服小林')).toBeVisible()
  // No b or i element may exist: the tags in the report and in the reply were shown as text, not
  // turned into markup.
  await expect(detail.locator('b, i')).toHaveCount(0)
  await expect(detail.locator('img')).toHaveCount(1)
  // A picture that is missing or can't be decoded has a natural width of 0. The poll allows for
  // loading time.
  await expect
    .poll(() => detail.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBe(1)
  await shot(page, 'feedback-detail')

  await detail.getByRole('button', { name: '查看图片 1' }).click()
  const viewer = page.getByTestId('feedback-image-viewer')
  await expect(viewer.getByText('1/1')).toBeVisible()
  // The picture is fitted between the title bar and the screen's bottom edge.
  const bar = (await viewer.locator('header').boundingBox()) as { y: number; height: number }
  const screenHeight = page.viewportSize()?.height ?? 0
  await expect
    .poll(async () => {
      // The box is null until the picture is laid out, which keeps the poll going. Half a pixel of
      // rounding is tolerated: under a bar at y 0 that is 44 high, the picture may start at 43.5.
      const box = await viewer.locator('img').boundingBox()
      if (!box) return null
      return [box.y >= bar.y + bar.height - 0.5, box.y + box.height <= screenHeight + 0.5]
    })
    .toEqual([true, true])
  await shot(page, 'feedback-viewer')
  await viewer.getByRole('button', { name: '返回' }).click()
  await expect(viewer).toHaveCount(0)

  await page.goBack()
  await expect(detail).toHaveCount(0)
  // No pull is made here, so the list has to pick up the new status by itself on return.
  await expect(card.getByText('已回复')).toBeVisible()
})

test('25 items load 20 at a time as the list scrolls', async ({ page, request }) => {
  await startOnList(page)
  const token = await accessToken(page)
  // Items are posted straight to the server, one after another. The shortest text, for i = 0, has
  // exactly 10 characters, the minimum the form asks for.
  for (let i = 0; i < 25; i++) {
    const answer = await request.post(`${SERVER}/api/feedback`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { type: 'SUGGESTION', content: `第 ${i + 1} 条建议的内容` },
    })
    expect(answer.ok()).toBe(true)
  }
  // A full load drops the list that was opened while still empty. The start then moves to the
  // review tab, so the test waits for that before going to the list.
  await page.goto('/')
  await expect(page).toHaveURL(/\/review$/)
  await goTo(page, '/feedback-list')
  const list = top(page, '/feedback-list')
  const cards = list.getByTestId('feedback-card')
  await expect(cards).toHaveCount(20)
  await expect(list.getByText('上拉加载更多')).toBeVisible()
  // The list scrolls inside its own box, not with the window. Reaching its end loads the remaining
  // 5 of 25, and the hint for more goes away.
  await list.getByTestId('feedback-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(cards).toHaveCount(25)
  await expect(list.getByText('上拉加载更多')).toHaveCount(0)
})

test('bad input: a foreign id, padded content, leaving mid-upload', async ({
  page,
  request,
  consoleWatch,
}) => {
  consoleWatch.allow(/status of 404|status code 404|反馈不存在/)
  await recordToasts(page)
  await startOnList(page)

  // Pushed on top of the list, so that going back returns there. The id travels in the extras, not
  // in the address.
  await pushTo(page, '/feedback-detail', { feedbackId: '999999' })
  const detail = top(page, '/feedback-detail')
  await expect(detail.getByText('加载失败: 反馈不存在')).toBeVisible()
  await expect(detail.getByRole('button', { name: '重试' })).toBeVisible()
  await shot(page, 'feedback-detail-error')
  await page.goBack()

  const list = top(page, '/feedback-list')
  await list.getByRole('button', { name: '提交反馈' }).click()
  const submit = top(page, '/feedback-submit')
  // Nine letters and a space make 10 characters, enough to enable the button. The tap still
  // answers with the length message, as the trailing space doesn't count there.
  await submit.getByPlaceholder('请详细描述您的问题或建议（至少 10 字）').fill('abcdefghi ')
  const button = submit.locator('button.adm-button')
  await expect(button).toHaveText('提交反馈')
  await button.click()
  await expectToast(page, '反馈内容至少 10 字')

  // An upload still running when the page is left belongs to no later opening.
  const slow = await request.post(`${SERVER}/__dev/faults`, {
    data: {
      path: '/api/oss/upload',
      mode: 'delay',
      delayMs: 1500,
      count: 1,
      userId: await userOf(page),
    },
  })
  expect(slow.ok()).toBe(true)
  // Registered before the upload starts but awaited only once the form has been reopened, so the
  // late answer arrives while the new form is on screen.
  const uploaded = page.waitForResponse('**/api/oss/upload')
  await pickFromGallery(page, ['slow.png'])
  await expect(submit.getByTestId('feedback-thumb')).toHaveCount(1)
  // Leaving before this label shows could mean leaving before the upload has begun.
  await expect(button).toHaveText('图片上传中...')
  await page.goBack()
  await list.getByRole('button', { name: '提交反馈' }).click()
  await expect(submit.getByTestId('feedback-thumb')).toHaveCount(0)
  await uploaded
  await submit
    .getByPlaceholder('请详细描述您的问题或建议（至少 10 字）')
    .fill('这一条没有任何图片附件')
  await button.click()
  await expectToast(page, '反馈已提交')
  const mine = await request.get(`${SERVER}/api/feedback/my-list?page=1&size=20`, {
    headers: { Authorization: `Bearer ${await accessToken(page)}` },
  })
  // The padded text was refused, so this is the account's one item. An empty list on the server
  // shows that the late picture wasn't attached.
  expect((await mine.json()).data.records[0].images).toEqual([])
})
