import type { Page } from '@playwright/test'
import { png } from './aiFixtures'
import { configureStandIn, resetChat, withAi } from './aiHelpers'
import { answerNext, installAndroidShell, nativeCalls, pressBack } from './androidShell'
import { expect, test, withHooks } from './fixtures'
import { allowKnownLogLines, pushTo, startAsReturningGuest } from './frameHelpers'
import { editorResults, openCardEditor } from './notesHelpers'
import { expectToast, recordToasts } from './toastHelpers'

// The built app inside a stand-in of the Android shell: Capacitor's own bridge script with a fake
// native side. The adapters the app installs there talk to plugins, not to the browser.

const PHOTO_PATH = '/_capacitor_file_/data/user/0/com.quenlo.app/cache/IMG_0001'

test.beforeEach(async ({ page, consoleWatch }) => {
  allowKnownLogLines(consoleWatch)
  await installAndroidShell(page)
  await recordToasts(page)
})

/** The toolbar's image submenu, then its "拍照". */
async function takePhoto(page: Page) {
  const toolbar = page.getByTestId('rich-text-toolbar')
  await toolbar.getByRole('button', { name: '图片', exact: true }).tap()
  await toolbar.getByRole('button', { name: '拍照', exact: true }).tap()
}

async function closeEditor(page: Page): Promise<string> {
  const before = (await editorResults(page)).length
  await page.getByRole('button', { name: '完成' }).tap()
  await expect.poll(async () => (await editorResults(page)).length).toBe(before + 1)
  return (await editorResults(page))[before]
}

test('"拍照" in the card editor: a refusal gives its message, the next photo lands in the card', async ({
  page,
}) => {
  const photo = png('IMG_0001.png', '冰', [40, 120, 220])
  await page.route(`**${PHOTO_PATH}`, (route) =>
    route.fulfill({ contentType: 'image/png', body: photo.buffer }),
  )
  await startAsReturningGuest(page)
  // The start installed the native side: the status bar follows the theme.
  await expect
    .poll(async () => (await nativeCalls(page)).map((c) => `${c.pluginId}.${c.methodName}`))
    .toEqual(expect.arrayContaining(['StatusBar.setBackgroundColor', 'SplashScreen.hide']))

  let editor = await openCardEditor(page, null)
  await answerNext(page, 'Camera.takePhoto', {
    error: { message: "Couldn't access camera.", code: 'OS-PLUG-CAMR-0003' },
  })
  await takePhoto(page)
  await page.getByRole('button', { name: '去授权' }).tap()
  await expectToast(page, '拍照失败: 未获得相机权限，请在系统设置中允许本应用使用相机')
  await expect(editor.getByTestId('card-image')).toHaveCount(0)
  // Closed and opened again: the submenu starts closed, whatever the refusal left.
  expect(await closeEditor(page)).not.toContain('![](')

  editor = await openCardEditor(page, null)
  await answerNext(page, 'Camera.takePhoto', {
    data: {
      type: 0,
      saved: false,
      uri: `file://${PHOTO_PATH.replace('/_capacitor_file_', '')}`,
      webPath: PHOTO_PATH,
    },
  })
  // Confirmed once: no second explanation.
  await takePhoto(page)
  await expectToast(page, '已添加图片')
  const image = editor.getByTestId('card-image').locator('img')
  await expect(image).toBeVisible()
  // The phone's photo itself, decoded: not a broken picture.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(16)
  const cameraCalls = (await nativeCalls(page)).filter((c) => c.pluginId === 'Camera')
  expect(cameraCalls.map((c) => c.methodName)).toEqual(['takePhoto', 'takePhoto'])

  // A guest's photo is kept on the phone, under its own name with the picture's extension.
  expect(await closeEditor(page)).toMatch(/^!\[\]\(note_images\/[0-9a-f-]{36}\.png\)\n/)
})

test('the hardware back button pops pages as browser back does and leaves the app at a tab root', async ({
  page: setup,
  context,
  consoleWatch,
}) => {
  await startAsReturningGuest(setup)
  // A cold start, as on the phone: a page whose history begins with the app.
  await setup.close()
  const page = await context.newPage()
  page.on('console', (m) => void (m.type() === 'error' && consoleWatch.errors.push(m.text())))
  page.on('pageerror', (e) => consoleWatch.errors.push(`pageerror: ${e.message}`))
  await installAndroidShell(page)
  await page.goto('/')
  await expect(page).toHaveURL(/\/review$/)
  await pushTo(page, '/plan-list')
  await expect(page).toHaveURL(/\/plan-list$/)
  await pressBack(page)
  await expect(page).toHaveURL(/\/review$/)
  await expect(page.locator('[data-route="/plan-list"]')).toHaveCount(0)

  // The card editor answers back itself: it closes with what was written.
  const editor = await openCardEditor(page, null)
  await editor.pressSequentially('结冰')
  await pressBack(page)
  await expect.poll(() => editorResults(page)).toEqual(['结冰\n'])
  await expect(page.getByTestId('rich-text-page')).toHaveCount(0)

  const exits = async () =>
    (await nativeCalls(page)).filter((c) => c.methodName === 'exitApp').length
  expect(await exits()).toBe(0)
  await pressBack(page)
  await expect.poll(exits).toBe(1)
  await expect(page).toHaveURL(/\/review$/)
})

test('a chat request goes out through native HTTP, never from the page', async ({ page }) => {
  const fromPage: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/stand-in-chat/')) fromPage.push(request.url())
  })
  await resetChat(page)
  await startAsReturningGuest(page)
  // The key goes to the keystore plugin, and is read back from it after the reload.
  await configureStandIn(page)
  expect(await withHooks(page, (h) => h.secureStore.read('ai_model_api_key'), null)).toBe(
    'quenlo-standin-key',
  )
  const taskId = await withAi(
    page,
    (ai, material) => ai.submitText('MANUAL', material),
    '水在零度结冰。水在一百度沸腾。铁在高温下熔化。',
  )
  await expect
    .poll(() => withAi(page, async (ai, id) => ai.task(id)?.status ?? 'none', taskId))
    .toBe('success')

  const chat = (await nativeCalls(page)).filter((c) => c.pluginId === 'CapacitorHttp')
  expect(chat.length).toBeGreaterThan(0)
  expect(chat[0].options).toMatchObject({
    method: 'POST',
    url: expect.stringMatching(/\/stand-in-chat\/v1\/chat\/completions$/),
    connectTimeout: 30_000,
    readTimeout: 180_000,
  })
  expect(fromPage).toEqual([])
  // The page asked the keystore, not the browser's store, for the key.
  expect((await nativeCalls(page)).some((c) => c.methodName === 'internalGetItem')).toBe(true)
})

test('documents from the system picker: the 20 MiB check, then read from the phone at submission', async ({
  page,
  consoleWatch,
}) => {
  // The WebView logs the vanished file's failed read.
  consoleWatch.allow(/status of 404 \(Not Found\)/)
  const material = '水在零度结冰。水在一百度沸腾。铁在高温下熔化。'
  await page.route('**/_capacitor_content_/docs/**', (route) =>
    route.request().url().endsWith('/notes')
      ? route.fulfill({ contentType: 'text/plain', body: material })
      : route.fulfill({ status: 404, body: '' }),
  )
  await resetChat(page)
  await startAsReturningGuest(page)
  await configureStandIn(page)
  await pushTo(page, '/ai-file-input')
  const picked = (name: string, size: number) => ({
    name,
    size,
    mimeType: 'text/plain',
    path: `content://com.android.providers.documents/docs/${name.split('.')[0]}`,
    webPath: `/_capacitor_content_/docs/${name.split('.')[0]}`,
  })
  await answerNext(page, 'FilePicker.pickFiles', {
    data: {
      files: [
        picked('notes.txt', Buffer.byteLength(material)),
        picked('big.pdf', 20 * 1024 * 1024 + 1),
        // Deleted on the phone after the pick: it fails alone when the batch reads it.
        picked('gone.txt', 10),
      ],
    },
  })
  await page.getByRole('button', { name: '选择文件' }).first().tap()
  await expectToast(page, 'big.pdf 超过 20MB，已跳过')
  await expect(page.getByTestId('file-card')).toHaveCount(2)
  const [pick] = (await nativeCalls(page)).filter((c) => c.methodName === 'pickFiles')
  expect(pick.options).toMatchObject({ limit: 0, readData: false })

  await page.getByTestId('ai-submit').tap()
  await expect(page.getByText('文件识别')).toHaveCount(0)
  const task = async () =>
    withAi(
      page,
      async (ai) => {
        const id = ai.latestTaskId()
        return id ? ai.task(id) : null
      },
      null,
    )
  await expect.poll(async () => (await task())?.status).toBe('success')
  expect((await task())?.failedFiles).toEqual([
    { fileName: 'gone.txt', message: '文件不存在或已无法读取' },
  ])
})
