import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { docx, type FixtureFile, pdf, png, raw, xlsx } from './aiFixtures'
import {
  type AiTaskSnapshot,
  chatRequests,
  configureStandIn,
  resetChat,
  STANDIN_KEY,
  withAi,
} from './aiHelpers'
import { expect, expectNoHorizontalOverflow, test, withHooks } from './fixtures'
import {
  expectNothingOverflows,
  goTo,
  pushTo,
  SERVER,
  startAsReturningGuest,
  touchDrag,
} from './frameHelpers'

/**
 * The review hooks are reached through a cast to this shape, so a renamed hook shows up when a
 * test runs, not when it is compiled.
 */
type ReviewHandle = { cancelAllReviews: () => Promise<void>; reload: () => Promise<void> }

const MATERIAL =
  '间隔重复把复习安排在快要遗忘之前。每次成功回忆后间隔变长。主动回忆比反复阅读更有效。'

// The chat stand-in's queue and request log are shared: these tests run one after another.
test.describe.configure({ mode: 'serial' })

/**
 * Two taps in one go, the second while the first is being handled: a second tap sent later
 * could land on whatever the page has given way to.
 */
const doubleTap = (button: Locator) =>
  button.evaluate((el: HTMLElement) => {
    // Both clicks are dispatched in one script turn, so no promise callback of the page can run
    // between them. Only a guard set synchronously by the first tap stops the second.
    el.click()
    el.click()
  })

/**
 * The chat is cleared first, so neither queued answers nor logged requests of an earlier test
 * carry over. Tests that need the service unconfigured call startAsReturningGuest alone.
 */
async function start(page: Page): Promise<void> {
  await resetChat(page)
  await startAsReturningGuest(page)
  await configureStandIn(page)
}

/** The notes tab's first-run guides marked seen, so they cover nothing. */
function skipNotesGuides(page: Page): Promise<unknown> {
  return withHooks(
    page,
    async (h) => {
      await h.storage.put('guide_tutorial_v2_done', true)
      await h.storage.put('guide_study_page_done', true)
    },
    null,
  )
}

/**
 * Polls until the newest task has succeeded or failed and returns that last snapshot. With no task
 * yet it sees "none" and keeps waiting. It doesn't judge the outcome, so callers assert the
 * status. If an older task has already settled, a caller must first wait for a sign of the new
 * one.
 */
async function latestTask(page: Page): Promise<AiTaskSnapshot> {
  let task: AiTaskSnapshot | null = null
  await expect
    .poll(async () => {
      task = await withAi(
        page,
        async (ai) => {
          const id = ai.latestTaskId()
          return id ? ai.task(id) : null
        },
        null,
      )
      return task?.status ?? 'none'
    })
    .toMatch(/success|error/)
  // The cast is needed because the assignment happens inside a callback, where TypeScript's flow
  // analysis doesn't follow it and still takes the variable for null.
  return task as unknown as AiTaskSnapshot
}

async function pickWith(page: Page, click: () => Promise<void>, files: FixtureFile[] | string[]) {
  // The wait is set up before the click and awaited after it; a chooser that opens during the
  // click would otherwise be missed.
  const chooser = page.waitForEvent('filechooser')
  await click()
  await (await chooser).setFiles(files)
}

/** Two fingers drawn apart far enough to reach the largest zoom. */
async function pinchOut(page: Page, x: number, y: number): Promise<void> {
  // Playwright's own touchscreen only taps, so the two-finger gesture goes through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // d is half the distance between the fingers. They start 40 px apart and end 360 px apart, a
  // factor of nine, with the midpoint fixed at x. Around x = 195 they finish at 15 and 375. The
  // ids stay the same, so each move continues the same two touches.
  const points = (d: number) => [
    { x: x - d, y, id: 1 },
    { x: x + d, y, id: 2 },
  ]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(20) })
  for (let d = 30; d <= 180; d += 30) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) })
  }
  // An end event carries no touch points: both fingers have been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Fixtures written to disk, so that picking one again is the same file (same time stamp). */
function onDisk(files: FixtureFile[]): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'quenlo-ai-pick-'))
  return files.map((f) => {
    const path = join(dir, f.name)
    writeFileSync(path, f.buffer)
    return path
  })
}

test('text from the clipboard, picked and edited on the result page, lands on the review tab', async ({
  page,
  context,
}) => {
  // Granted before the input page opens, because that page reads the clipboard by itself on
  // opening.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await start(page)
  await withHooks(
    page,
    (h) => (h as unknown as { review: ReviewHandle }).review.cancelAllReviews(),
    null,
  )
  await page.evaluate((text) => navigator.clipboard.writeText(text), MATERIAL)

  await pushTo(page, '/ai-text-input')
  await expect(page.getByText('已自动粘贴剪贴板内容')).toBeVisible()
  await expect(page.getByRole('textbox', { name: '文字内容' })).toHaveValue(MATERIAL)
  await expect(page.getByText('本功能基于通义千问AI大模型')).toBeVisible()
  // Manual review is the preset choice. It is why the finished task below still has imported:
  // false and the folder carries a badge.
  await expect(page.getByRole('button', { name: /手动审核/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  await expectNothingOverflows(page)
  await page.screenshot({ path: test.info().outputPath('text-input.png') })

  const submit = page.getByTestId('ai-submit')
  await expect(submit).toHaveText('开始 AI 分析')
  // The second tap must neither be taken as another submission nor close a further page.
  await doubleTap(submit)
  await expect(page.getByText('文字输入')).toHaveCount(0)
  const task = await latestTask(page)
  expect(task).toMatchObject({ status: 'success', itemCount: 10, imported: false })

  // The new folder heads the notes tab with its badge, whole inside the list's scroll box.
  await skipNotesGuides(page)
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: '学习' })
    .click()
  const badge = page.getByRole('button', { name: '待查看', exact: true })
  await expect(badge).toBeVisible()
  // Climbs to the nearest ancestor that scrolls or clips vertically and compares top edges. A
  // badge sticking out above that box would count as visible to Playwright and yet be cut off on
  // screen. If no such ancestor exists, 0 stands for the top of the viewport.
  const clip = await badge.evaluate((el) => {
    let box = el.parentElement
    while (box && !/(auto|scroll|hidden)/.test(getComputedStyle(box).overflowY)) {
      box = box.parentElement
    }
    return { badge: el.getBoundingClientRect().top, box: box?.getBoundingClientRect().top ?? 0 }
  })
  expect(clip.badge).toBeGreaterThanOrEqual(clip.box)
  await page.screenshot({ path: test.info().outputPath('notes-pending-badge.png') })
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: '复习' })
    .click()

  await pushTo(page, '/ai-result', { taskId: task.taskId })
  await expect(page.getByText('问答对 (10)')).toBeVisible()
  await expect(page.getByRole('button', { name: /取消/ })).toBeVisible()
  const cards = page.getByTestId('qa-card')
  await expect(cards).toHaveCount(10)
  await expect(cards.first().getByText('AI生成')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('qa-result.png') })

  // The cards start out selected, so this tap takes the first one out and leaves 9 of 10.
  await cards.nth(0).getByRole('button', { name: '选择' }).click()
  await expect(page.getByText('导入选中的 9 个问答')).toBeVisible()
  await expect(page.getByRole('button', { name: '全选' })).toBeVisible()
  // The second card is edited because the first is no longer part of the import; the new wording
  // has to turn up on the review tab.
  await cards.nth(1).getByRole('button', { name: '编辑' }).click()
  await expect(page.getByText('编辑问答')).toBeVisible()
  await page.locator('#ai-edit-question').fill('编辑后的问题：什么是间隔重复？')
  await page.screenshot({ path: test.info().outputPath('qa-edit.png') })
  await page.getByRole('button', { name: '保存' }).click()
  await expect(cards.nth(1)).toContainText('编辑后的问题：什么是间隔重复？')

  const importButton = page.getByText('导入选中的 9 个问答')
  // Tapped twice as well: a second import would show up in the task count and the note count
  // below, both of which must be 9.
  await doubleTap(importButton)
  await expect(page.getByText('成功导入 9 个问答卡片')).toBeVisible()
  await expect(page).toHaveURL(/\/review$/)
  // Back on the tabs, the message stands above their bar.
  const snack = page.getByRole('status').filter({ hasText: '成功导入 9 个问答卡片' })
  const tabBar = page.getByRole('navigation', { name: '主导航' })
  // A box is null while its element isn't laid out; the poll then yields null and tries again. It
  // passes once the message's bottom edge is at or above the bar's top.
  await expect
    .poll(async () => {
      const [message, bar] = [await snack.boundingBox(), await tabBar.boundingBox()]
      return message && bar ? message.y + message.height <= bar.y : null
    })
    .toBe(true)
  await page.screenshot({ path: test.info().outputPath('import-snack.png') })
  await withHooks(page, (h) => (h as unknown as { review: ReviewHandle }).review.reload(), null)
  await expect(page.getByTestId('review-task')).toHaveCount(9)
  await expect(page.getByText('编辑后的问题：什么是间隔重复？')).toBeVisible()
  const notes = await withHooks(
    page,
    async (h, folderId) =>
      h.db.rawQuery('SELECT COUNT(*) AS n FROM folders WHERE parent_id = ? AND type = 1', [
        folderId,
      ]),
    task.folderId,
  )
  // Counted in the database too, so the card left out is shown to have made no note in the folder,
  // not merely no review task.
  expect(Number(notes[0].n)).toBe(9)
})

test('a text page opened by its address lands on the notes tab after the submit', async ({
  page,
}, testInfo) => {
  await start(page)
  await skipNotesGuides(page)
  // A full page load instead of a push, so the input page is the only entry on the stack and there
  // is nothing to return to. The configuration made in start() has to survive it.
  await page.goto('/ai-text-input')
  await page.getByRole('textbox', { name: '文字内容' }).fill(MATERIAL)
  await page.getByTestId('ai-submit').click()
  // The only page closed: the notes tab takes its place, where the task's folder shows.
  await expect(page).toHaveURL(/\/study$/)
  await expect(page.getByTestId('study-page')).toBeVisible()
  // The notes tab replaced the input page; had it been pushed on top, the length would be 2.
  expect(await withHooks(page, async (h) => h.router.stack.length, null)).toBe(1)
  const task = await latestTask(page)
  expect(task).toMatchObject({ status: 'success', imported: false })
  const badge = page.getByRole('button', { name: '待查看', exact: true })
  await expect(badge).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('typed-text-page-pending-folder.png') })

  // The result page as the only page of the stack gives way to the notes tab after the import.
  await goTo(page, `/ai-result?taskId=${task.taskId}`)
  await expect(page.getByText(/^问答对/)).toBeVisible()
  await page.getByText(/^导入选中的/).click()
  await expect(page).toHaveURL(/\/study$/)
  await expect(page.getByTestId('study-page')).toBeVisible()
  // Importing settles the folder, so its badge has to go.
  await expect(badge).toHaveCount(0)
  // Its message clears the tab's round add button.
  const message = page.getByRole('status').getByText(/^成功导入 \d+ 个问答卡片$/)
  await expect(message).toBeVisible()
  const add = page.getByTestId('add-fab')
  // Same check as against the tab bar: both boxes must exist, and the message must end where the
  // button begins or higher.
  await expect
    .poll(async () => {
      const [box, button] = [await message.boundingBox(), await add.boundingBox()]
      return box && button ? box.y + box.height <= button.y : null
    })
    .toBe(true)
  await page.screenshot({ path: testInfo.outputPath('import-message-over-add-button.png') })
})

test('two pictures and one that does not decode make one batch', async ({ page }) => {
  await start(page)
  await pushTo(page, '/ai-image-input')
  await expect(page.getByText('选择图片开始识别')).toBeVisible()
  await expect(page.getByText('选择图片后可预览，支持多张图片')).toBeVisible()
  await expect(page.getByTestId('ai-submit')).toHaveText('请选择图片')
  await page.screenshot({ path: test.info().outputPath('image-empty.png') })

  // On disk because the first two are picked a second time below and have to count as the same
  // files. The third has a picture's name and type but bytes that don't decode.
  const photos = onDisk([
    png('leaf.png', '光合作用把光能变成化学能。叶绿体是光合作用的场所。', [60, 160, 90]),
    png('sky.png', '天空看起来是蓝色的。蓝光被空气散射得更多。', [70, 130, 220]),
    raw('broken.png', 'image/png', 'not a picture'),
  ])
  // The file chooser opens only after the permission prompt is accepted, so the click passed in
  // covers both taps.
  await pickWith(
    page,
    () =>
      page
        .getByRole('button', { name: '相册', exact: true })
        .click()
        .then(() => page.getByRole('button', { name: '去授权' }).click()),
    photos,
  )
  // The undecodable file gets a tile as well; that it can't be shown comes up only in the viewer.
  await expect(page.getByTestId('image-tile')).toHaveCount(3)
  await expect(page.getByText('已选择 3 张图片，点击可预览')).toBeVisible()
  // The same pictures again add nothing.
  await pickWith(
    page,
    async () => {
      await page.getByRole('button', { name: '添加' }).click()
      await page.getByRole('button', { name: '从相册选择' }).click()
      await page.getByRole('button', { name: '去授权' }).click()
    },
    photos.slice(0, 2),
  )
  await expect(page.getByTestId('image-tile')).toHaveCount(3)
  await expectNothingOverflows(page)
  await page.screenshot({ path: test.info().outputPath('image-grid.png') })

  // sky.png was picked second of three, so the viewer has to open on that picture and not on the
  // first.
  await page.getByRole('button', { name: 'sky.png' }).click()
  await expect(page.getByTestId('image-counter')).toHaveText('2 / 3')
  await page.screenshot({ path: test.info().outputPath('image-viewer.png') })
  // One tap on the picture hides the controls and the next brings them back. The counter stands
  // for them here.
  await page.getByTestId('image-pager').click()
  await expect(page.getByTestId('image-counter')).toHaveCount(0)
  await page.getByTestId('image-pager').click()
  // The controls read on a light picture: white marks on dark glass.
  const contrast = await page.getByRole('button', { name: '关闭' }).evaluate((el) => {
    // The computed colour reads rgb(...) or rgba(...). Without a fourth number the colour is
    // opaque, so a defaults to 1.
    const [r, g, b, a = 1] = (getComputedStyle(el).backgroundColor.match(/[\d.]+/g) ?? []).map(
      Number,
    )
    // The button over white, against its white mark.
    const over = [r, g, b].map((c) => (c * a + 255 * (1 - a)) / 255)
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted.
    // Half-transparent black over white gives 0.5 per channel and a luminance of about 0.214.
    const lum = over
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0)
    // White has luminance 1, so the ratio is 1.05 over the button's own plus 0.05. For the
    // half-transparent black that is 1.05 / 0.264, about 3.98, which passes the limit of 3.
    return 1.05 / (lum + 0.05)
  })
  expect(contrast).toBeGreaterThan(3)
  const sky = page.locator('img[alt="sky.png"]')
  const fitted = (await sky.boundingBox()) as { x: number; y: number; width: number }
  // The fingers spread ninefold, well past the limit, so the scale has to stop at exactly 4.
  await pinchOut(page, 195, 420)
  await expect.poll(async () => Number(await sky.getAttribute('data-scale'))).toBe(4)
  const width = async () => Math.round((await sky.boundingBox())?.width ?? 0)
  // The attribute alone would not prove anything is drawn larger, so the box on screen is measured
  // too. It is polled and rounded to allow for a transition and fractions of a pixel.
  await expect.poll(width).toBe(Math.round(fitted.width * 4))
  // Zoomed, a drag pans the picture; a double tap brings it back to fit.
  const zoomed = (await sky.boundingBox()) as { x: number; y: number }
  // From (195, 420) to (115, 360) is -80 and -60, and the picture has to follow the finger one to
  // one whatever its zoom.
  await touchDrag(page, [
    { x: 195, y: 420 },
    { x: 115, y: 360 },
  ])
  await expect
    .poll(async () => {
      const box = await sky.boundingBox()
      return box ? [Math.round(box.x - zoomed.x), Math.round(box.y - zoomed.y)] : null
    })
    .toEqual([-80, -60])
  // The four events go out in one script turn, so the two taps fall close together in time however
  // slow the test runs. They bubble because the handler may sit on an ancestor of the image.
  await sky.evaluate((img) => {
    const at = { clientX: 195, clientY: 420, pointerId: 7, pointerType: 'touch', bubbles: true }
    for (const type of ['pointerdown', 'pointerup', 'pointerdown', 'pointerup']) {
      img.dispatchEvent(new PointerEvent(type, at))
    }
  })
  await expect.poll(async () => Number(await sky.getAttribute('data-scale'))).toBe(1)
  await expect.poll(width).toBe(Math.round(fitted.width))
  // Back at fit, the earlier pan must be gone as well, not just the zoom.
  expect((await sky.boundingBox())?.x).toBeCloseTo(fitted.x, 0)
  await expect(page.getByTestId('image-counter')).toBeVisible()
  // Two page widths along is the third picture, the one that doesn't decode; it shows its message
  // in place of an image.
  await page.getByTestId('image-pager').evaluate((el) => {
    el.scrollLeft = el.clientWidth * 2
  })
  await expect(page.getByTestId('image-counter')).toHaveText('3 / 3')
  await expect(page.getByText('图片加载失败')).toBeVisible()
  await page.getByRole('button', { name: '关闭' }).click()

  await expect(page.getByTestId('ai-submit')).toHaveText('开始 AI 分析 (3)')
  await page.getByTestId('ai-submit').click()
  await expect(page.getByText('图片识别')).toHaveCount(0)
  const task = await latestTask(page)
  // Ten questions for each of three pictures: the one the viewer couldn't show is submitted like
  // the others and isn't reported as failed.
  expect(task).toMatchObject({ status: 'success', statusText: '已生成 30 道题' })
})

test('a file batch of text, PDF, Word, Excel and an old .doc fails only the .doc', async ({
  page,
}) => {
  await start(page)
  await pushTo(page, '/ai-file-input')
  await expect(page.getByText('支持 PDF / Word / Excel / TXT，单文件 ≤ 20MB')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('file-empty.png') })
  const files = [
    raw('notes.TXT', 'text/plain', MATERIAL),
    pdf('memory.pdf', ['Spaced repetition schedules reviews.', 'Recall makes memories last.']),
    docx('chapter.docx', ['记忆的稳定性随复习增加。', '遗忘曲线先陡后缓。']),
    xlsx('terms.xlsx', { 术语: [['间隔', '两次复习之间的时间']], 空表: [] }),
    raw('old.doc', 'application/msword', Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 1, 2, 3])),
  ]
  // The five cover an extension in capitals, a workbook with an empty sheet and the old Word
  // format. The picker takes them all, the .doc included; that one fails only during analysis.
  await pickWith(page, () => page.getByRole('button', { name: '选择文件' }).first().click(), files)
  await expect(page.getByTestId('file-card')).toHaveCount(5)
  await expect(page.getByText('已选择 5 个文件')).toBeVisible()

  // The limit is inclusive. Exactly 20 · 1024 · 1024 bytes is accepted and shown as 20.0 MB, one
  // byte more is skipped with a message, so the list grows from 5 to 6.
  const limit = 20 * 1024 * 1024
  await pickWith(page, () => page.getByText('继续添加文件').click(), [
    raw('exact.txt', 'text/plain', Buffer.alloc(limit, 0x61)),
    raw('over.txt', 'text/plain', Buffer.alloc(limit + 1, 0x61)),
  ])
  await expect(page.getByText('over.txt 超过 20MB，已跳过')).toBeVisible()
  await expect(page.getByTestId('file-card')).toHaveCount(6)
  await expect(page.getByText('20.0 MB')).toBeVisible()
  // Removed again so that the filler text isn't analysed and the question count below covers the
  // five files alone.
  await page.getByRole('button', { name: '移除 exact.txt' }).click()
  await expect(page.getByTestId('file-card')).toHaveCount(5)
  await expectNothingOverflows(page)
  await page.screenshot({ path: test.info().outputPath('file-list.png') })

  await page.getByTestId('ai-submit').click()
  await expect(page.getByText('文件识别')).toHaveCount(0)
  const task = await latestTask(page)
  // Four readable files give ten questions each. One failure among them leaves the task a success
  // and is reported by name in failedFiles.
  expect(task).toMatchObject({ status: 'success', statusText: '已生成 40 道题（1 个文件失败）' })
  expect(task.failedFiles).toEqual([
    { fileName: 'old.doc', message: '暂不支持该格式，请另存为 .docx、.xlsx 或 PDF 后重试' },
  ])
  await pushTo(page, '/ai-result', { taskId: task.taskId })
  await expect(
    page.getByText('old.doc：暂不支持该格式，请另存为 .docx、.xlsx 或 PDF 后重试'),
  ).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('file-result.png') })
})

test('a PDF in a standard font is read whole, the reader fetching the font data it asks for', async ({
  page,
}) => {
  // Both listeners are attached before the app opens, so a warning or a font request during
  // startup is seen as well.
  const warnings: string[] = []
  page.on('console', (message) => {
    if (/Warning:|standardFontDataUrl/.test(message.text())) warnings.push(message.text())
  })
  const fontFiles: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (/\.(pfb|ttf)$/.test(path)) fontFiles.push(path)
  })
  await start(page)
  // Nothing may be fetched at startup: font data is loaded only when a document needs it.
  expect(fontFiles).toEqual([])
  await pushTo(page, '/ai-file-input')
  const lines = ['Spaced repetition schedules reviews.', 'Recall makes memories last.']
  await pickWith(page, () => page.getByRole('button', { name: '选择文件' }).first().click(), [
    pdf('helvetica.pdf', lines),
  ])
  await page.getByTestId('ai-submit').click()
  expect(await latestTask(page)).toMatchObject({ status: 'success' })
  const prompts = (await chatRequests(page)).map(
    (request) => (request.messages as { content: string }[])[1].content,
  )
  // Both lines must be in the same prompt; text lost for want of the font would leave one out.
  // Index 1 is the message that carries the material.
  expect(prompts.some((prompt) => lines.every((line) => prompt.includes(line)))).toBe(true)
  // Helvetica's stand-in, fetched now that a document uses it.
  expect(fontFiles).toEqual([expect.stringMatching(/\/LiberationSans-Regular-[\w-]+\.ttf$/)])
  expect(warnings).toEqual([])
})

test('corrupt documents fail one by one with their message', async ({ page }) => {
  await start(page)
  await pushTo(page, '/ai-file-input')
  await pickWith(page, () => page.getByRole('button', { name: '选择文件' }).first().click(), [
    raw('bad.pdf', 'application/pdf', '%PDF-1.4 broken'),
    raw('bad.docx', 'application/octet-stream', 'PK not a zip'),
    raw('bad.xlsx', 'application/octet-stream', 'nothing'),
    xlsx('empty.xlsx', { 表1: [] }),
  ])
  await page.getByTestId('ai-submit').click()
  const task = await latestTask(page)
  expect(task.status).toBe('error')
  // The order is the order of picking. The first three can't be opened; the last is a valid
  // workbook whose only sheet is empty, so it opens and yields no text. With no file left that
  // worked, the whole task is an error.
  expect(task.failedFiles.map((f) => f.message)).toEqual([
    '无法读取该文件，文件可能已损坏或已加密',
    '无法读取该文件，文件可能已损坏或已加密',
    '无法读取该文件，文件可能已损坏或已加密',
    '未能从文件中提取到文字',
  ])
  await pushTo(page, '/ai-result', { taskId: task.taskId })
  await expect(page.getByText('分析失败')).toBeVisible()
  await expect(page.getByRole('button', { name: '返回重新上传' })).toBeVisible()
  await expect(page.getByText('bad.pdf：无法读取该文件，文件可能已损坏或已加密')).toBeVisible()
})

test('a web page is read by the app; a page closed to other origins fails with the advice', async ({
  page,
  consoleWatch,
}) => {
  // The browser itself logs these lines when it blocks the cross-origin read below, so they are
  // expected here.
  consoleWatch.allow(/CORS policy|Failed to load resource|net::ERR_FAILED/)
  await start(page)
  await pushTo(page, '/ai-web-input')
  await expect(page.getByText('快速补全：')).toBeVisible()
  const field = page.getByRole('textbox', { name: '网页URL' })
  await page.getByRole('button', { name: 'http://', exact: true }).click()
  await expect(field).toHaveValue('http://')
  // Without a dot the input is turned down on the page, which stays open for the corrected
  // address.
  await field.fill('no dot here')
  await page.getByTestId('ai-submit').click()
  await expect(page.getByText('请输入有效的网页URL')).toBeVisible()
  await field.fill(`${SERVER}/stand-in-pages/article.html`)
  await page.getByRole('button', { name: /自动导入/ }).click()
  await expectNothingOverflows(page)
  await page.screenshot({ path: test.info().outputPath('web-input.png') })
  await page.getByTestId('ai-submit').click()
  await expect(page.getByText('网页粘贴')).toHaveCount(0)
  expect(await latestTask(page)).toMatchObject({ status: 'success', statusText: '已生成 10 道题' })

  await pushTo(page, '/ai-web-input')
  await page.getByRole('textbox', { name: '网页URL' }).fill(`${SERVER}/stand-in-pages/no-cors.html`)
  await page.getByTestId('ai-submit').click()
  // Waiting for this message before asking for the latest task matters: the earlier page's task
  // has already succeeded, and latestTask would settle for it if the new one didn't exist yet.
  await expect(
    page.getByText('提交失败: 无法读取该网页的内容，请检查网址，或复制网页文字后使用文字输入'),
  ).toBeVisible()
  const task = await latestTask(page)
  await pushTo(page, '/ai-result', { taskId: task.taskId })
  await expect(page.getByText('分析失败')).toBeVisible()
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('web-error.png') })
})

test('web material is the page text alone; a page past 2 MiB is refused whole', async ({
  page,
}) => {
  await start(page)
  // Leaves the outcome to the caller, since one page is accepted and the other refused.
  const submitWeb = async (name: string) => {
    await pushTo(page, '/ai-web-input')
    await page.getByRole('textbox', { name: '网页URL' }).fill(`${SERVER}/stand-in-pages/${name}`)
    await page.getByTestId('ai-submit').click()
  }
  await submitWeb('article.html')
  expect(await latestTask(page)).toMatchObject({ status: 'success' })
  const [request] = await chatRequests(page)
  const prompt = (request.messages as { content: string }[])[1].content
  // The label is seven characters long, its colon and line break included. The last occurrence is
  // used because the instructions before the material may mention the label too.
  const material = prompt.slice(prompt.lastIndexOf('待分析内容：\n') + 7)
  expect(material.startsWith('间隔重复入门 间隔重复入门 第1段。')).toBe(true)
  // The article is longer than what is sent: the material is cut at 8,000 characters.
  expect(material).toHaveLength(8000)
  // Text from scripts, styles, templates and drawings must not reach the prompt, nor any tag
  // bracket.
  expect(material).not.toMatch(/脚本|样式文字|模板文字|图形文字|<|>/)

  // Its inline script starts near the top and ends past the limit.
  await submitWeb('oversized.html')
  await expect(
    page.getByText('提交失败: 无法读取该网页的内容，请检查网址，或复制网页文字后使用文字输入'),
  ).toBeVisible()
  expect(await latestTask(page)).toMatchObject({ status: 'error' })
  // Still the article's single request. The oversized page was refused before the chat was called,
  // not shortened and sent.
  expect(await chatRequests(page)).toHaveLength(1)
})

test('the chat key is sent only in the chat call’s Authorization header', async ({ page }) => {
  const seen: string[] = []
  page.on('console', (msg) => seen.push(`console: ${msg.text()}`))
  page.on('framenavigated', (frame) => seen.push(`url: ${frame.url()}`))
  const chatCalls: Record<string, string>[] = []
  // The chat call is logged without its authorization header, its one permitted place for the key,
  // but with its address, other headers and body. Other requests are logged with their headers
  // whole, so the key in an authorization header elsewhere would be found.
  page.on('request', async (request) => {
    const headers = await request.allHeaders()
    if (request.url().includes('/stand-in-chat/') && request.method() === 'POST') {
      chatCalls.push(headers)
      const { authorization, ...rest } = headers
      seen.push(`chat call: ${request.url()} ${JSON.stringify(rest)} ${request.postData()}`)
    } else {
      seen.push(`request: ${request.url()} ${JSON.stringify(headers)} ${request.postData()}`)
    }
  })
  await start(page)
  await pushTo(page, '/ai-text-input')
  await page.getByRole('textbox', { name: '文字内容' }).fill(MATERIAL)
  await page.getByTestId('ai-submit').click()
  expect(await latestTask(page)).toMatchObject({ status: 'success', itemCount: 10 })

  // Comparing the whole list also fixes the number of chat calls at one.
  expect(chatCalls.map((h) => h.authorization)).toEqual([`Bearer ${STANDIN_KEY}`])
  const stored = await withHooks(
    page,
    async (h) => {
      const out: string[] = []
      // Reads each table named in the schema instead of a fixed list, so a table added later is
      // searched without changing the test.
      const tables = await h.db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")
      for (const { name } of tables) {
        out.push(`${name}: ${JSON.stringify(await h.db.rawQuery(`SELECT * FROM "${name}"`))}`)
      }
      // The app's log files lie in the browser's origin-private file system, outside the database,
      // so they are read separately.
      const logs = await (await navigator.storage.getDirectory()).getDirectoryHandle('logs')
      for await (const [name, file] of logs as unknown as AsyncIterable<
        [string, FileSystemFileHandle]
      >) {
        out.push(`log ${name}: ${await (await file.getFile()).text()}`)
      }
      return out
    },
    null,
  )
  // Shows that the dump reached the settings table. Otherwise an empty dump would pass the search
  // below without having looked at anything.
  expect(stored.some((line) => line.startsWith('settings: '))).toBe(true)
  expect([...seen, ...stored].filter((line) => line.includes(STANDIN_KEY))).toEqual([])
})

test('an unknown task and a missing configuration say so', async ({ page }) => {
  await startAsReturningGuest(page)
  await pushTo(page, '/ai-result', { taskId: 'local_nothing' })
  await expect(page.getByText('任务不存在')).toBeVisible()
  // The page's own button, beside the title bar's back arrow.
  await page.locator('button', { hasText: '返回' }).click()
  await expect(page).toHaveURL(/\/review$/)
  await pushTo(page, '/ai-text-input')
  await page.getByRole('textbox', { name: '文字内容' }).fill('一段文字。')
  await page.getByTestId('ai-submit').click()
  await expect(
    page.getByText('提交失败: 尚未配置 AI 模型，请先在设置中填写模型 API Key'),
  ).toBeVisible()
  // A refused submission keeps the page and what was typed, so nothing has to be entered again.
  await expect(page.getByRole('textbox', { name: '文字内容' })).toHaveValue('一段文字。')
})

test('leaving during a submission shows nothing later and the task still completes', async ({
  page,
}) => {
  await start(page)
  // Set after start(), which resets the chat. The 1,500 ms delay leaves time to go back while the
  // answer is still pending.
  await page.request.post(`${SERVER}/__dev/chat`, { data: { mode: 'delay', delayMs: 1500 } })
  await pushTo(page, '/ai-text-input')
  await page.getByRole('textbox', { name: '文字内容' }).fill(MATERIAL)
  await page.getByTestId('ai-submit').click()
  // Confirms that the submission is under way; leaving earlier could test a page that had sent
  // nothing.
  await expect(page.getByTestId('ai-submit')).toHaveAttribute('aria-busy', 'true')
  // Finds the bar through its title and takes the back arrow inside that bar, so another page's
  // arrow can't be hit.
  await page
    .getByText('文字输入')
    .locator('xpath=ancestor::*[contains(@class,"adm-nav-bar")]')
    .locator('.adm-nav-bar-back')
    .click()
  await expect(page).toHaveURL(/\/review$/)
  // The task belongs to the service and not to the page, so it completes with the page gone. The
  // checks after it make sure that its end neither shows a message nor moves the user.
  const task = await latestTask(page)
  expect(task.status).toBe('success')
  await expect(page.getByText(/提交失败/)).toHaveCount(0)
  await expect(page).toHaveURL(/\/review$/)
})

test('a tester configures the stand-in and an AUTO text task fills the review tab', async ({
  page,
}) => {
  const consoleLines: string[] = []
  page.on('console', (msg) => consoleLines.push(msg.text()))
  await resetChat(page)
  await startAsReturningGuest(page)
  // Leaves the review tab empty, so the ten tasks expected later come from this submission alone.
  await withHooks(
    page,
    (h) => (h as unknown as { review: ReviewHandle }).review.cancelAllReviews(),
    null,
  )

  await goTo(page, '/dev/ai-config')
  await expect(page.getByText('AI 模型配置')).toBeVisible()
  await page.getByRole('button', { name: '使用本地模拟服务' }).click()
  await expectNoHorizontalOverflow(page)
  await page.screenshot({ path: test.info().outputPath('ai-config.png') })
  await configureStandIn(page)

  // Goes through the hook instead of the input page. AUTO imports without the manual step, so the
  // notes and tasks can be counted as soon as the call resolves.
  const taskId = await withAi(page, (ai, m) => ai.submitText('AUTO', m), MATERIAL)
  const task = await withAi(page, async (ai, id) => ai.task(id), taskId)
  expect(task).toMatchObject({ status: 'success', statusText: '已生成 10 道题', itemCount: 10 })

  const counts = await withHooks(
    page,
    async (h, folderId) => {
      const one = async (sql: string) => Number((await h.db.rawQuery(sql, [folderId]))[0].n)
      return {
        notes: await one('SELECT COUNT(*) AS n FROM folders WHERE parent_id = ? AND type = 1'),
        cards: await one(
          'SELECT COUNT(*) AS n FROM note_cards c JOIN folders f ON f.id = c.folder_id WHERE f.parent_id = ? AND c.is_ai_generated = 1',
        ),
        tasks: await one(
          'SELECT COUNT(*) AS n FROM user_plan_task t JOIN folders f ON f.id = t.folder_id WHERE f.parent_id = ? AND t.delete_time IS NULL',
        ),
      }
    },
    task?.folderId ?? '',
  )
  // Per item: one note, two cards, one task not marked deleted. The cards and tasks are found
  // through their note's parent folder.
  expect(counts).toEqual({ notes: 10, cards: 20, tasks: 10 })

  await goTo(page, '/review')
  await withHooks(page, (h) => (h as unknown as { review: ReviewHandle }).review.reload(), null)
  await expect(page.getByTestId('review-task')).toHaveCount(10)
  await expect(page.getByTestId('review-task').first()).toContainText('第')
  await page.screenshot({ path: test.info().outputPath('review-after-ai.png') })

  const requests = await chatRequests(page)
  expect(requests).toHaveLength(1)
  // Sorted before comparing, since the order of the keys in the body doesn't matter, while an
  // extra field would fail the test.
  expect(Object.keys(requests[0]).sort()).toEqual(['messages', 'model'])
  expect(JSON.stringify(requests)).not.toContain(STANDIN_KEY)
  const stored = await withHooks(page, (h) => h.storage.get('ai_model_config'), null)
  expect(JSON.stringify(stored)).not.toContain(STANDIN_KEY)
  expect(consoleLines.join('\n')).not.toContain(STANDIN_KEY)
})

test('a stored entry that is not JSON leaves the service unconfigured with one error line', async ({
  page,
  consoleWatch,
}) => {
  consoleWatch.allow(/\[AiSettings\] 加载模型配置失败/)
  await startAsReturningGuest(page)
  await withHooks(page, (h) => h.storage.put('ai_model_config', '{not json'), null)
  await page.reload()
  // Polled because the settings are loaded again after the page reload and may not be ready at the
  // first call.
  await expect.poll(() => withAi(page, (ai) => ai.configured(), null)).toBe(false)
  // Exactly one line: the failure is reported, but not again with each look at the configuration.
  expect(consoleWatch.errors.filter((e) => e.includes('[AiSettings]'))).toHaveLength(1)
})
