/*
 * Types, styles and inserts in the card editor and compares the Markdown it hands back on closing,
 * mostly character for character. A typical test opens the editor on a Markdown string, or on null
 * for an empty card, changes something, closes it, and often opens the result again to see that a
 * second save alters nothing. The page collects the results in a list, so a finished close is
 * recognised by that list growing by one. Other tests cover the objects returned by the extra
 * editors, the caret staying in view, and a picture uploaded while signed in.
 */
import type { Page } from '@playwright/test'
import { expect, test, withHooks } from './fixtures'
import {
  allowKnownLogLines,
  compose,
  expectNothingOverflows,
  goTo,
  randomPhone,
  SERVER,
  startAsReturningGuest,
} from './frameHelpers'
import { editorResults, openCardEditor } from './notesHelpers'

// The card editor, opened through the test handle until the note editor opens it: Chinese typed
// through the input method, styles from the toolbar, pictures from the file input, bad cards.

test.beforeEach(({ consoleWatch }) => allowKnownLogLines(consoleWatch))

/**
 * Counts the results before closing, waits for one more, and returns the one at the old count:
 * with 2 results before, the new one is at index 2. That way a result left by an earlier editor is
 * never taken for this one's.
 */
async function closeWithDone(page: Page): Promise<string> {
  const before = (await editorResults(page)).length
  await page.getByRole('button', { name: '完成' }).tap()
  await expect.poll(async () => (await editorResults(page)).length).toBe(before + 1)
  await expect(page.getByTestId('rich-text-page')).toHaveCount(0)
  return (await editorResults(page))[before]
}

async function toolbarButton(page: Page, name: string) {
  // The match is exact, because by default a name also matches as a part: 标题 would find 二级标题 too.
  return page.getByTestId('rich-text-toolbar').getByRole('button', { name, exact: true })
}

test.describe('card editor typing', () => {
  test.beforeEach(async ({ page }) => {
    await startAsReturningGuest(page)
  })

  test('Chinese composed into an empty card, a bulleted item and after bold turned off', async ({
    page,
  }) => {
    // Compositions are sent through the DevTools protocol; one session serves all the editors
    // opened in this test.
    const cdp = await page.context().newCDPSession(page)

    const editor = await openCardEditor(page, null)
    await page.screenshot({ path: test.info().outputPath('editor-empty.png') })
    await compose(cdp, '记忆曲线')
    await expect(editor).toHaveText('记忆曲线')
    // The Markdown handed back ends with one line break.
    expect(await closeWithDone(page)).toBe('记忆曲线\n')

    await openCardEditor(page, null)
    // The star and the space are a typing shortcut that turns the line into a bulleted item, so
    // the composition that follows starts inside a list.
    await page.keyboard.type('* ')
    await expect(page.locator('[data-testid=rich-text-editor] ul li')).toHaveCount(1)
    await compose(cdp, '第一项')
    expect(await closeWithDone(page)).toBe('* 第一项\n')

    await openCardEditor(page, null)
    await (await toolbarButton(page, '文字样式')).tap()
    const bold = await toolbarButton(page, '加粗')
    await bold.tap()
    await expect(bold).toHaveAttribute('aria-pressed', 'true')
    await compose(cdp, '粗体')
    // Tapped with nothing selected, the button changes the style of what comes next, so the
    // following composition must come out plain.
    await bold.tap()
    await expect(bold).toHaveAttribute('aria-pressed', 'false')
    await compose(cdp, '汉字')
    await expect(page.locator('[data-testid=rich-text-editor] strong')).toHaveText('粗体')
    await page.screenshot({ path: test.info().outputPath('editor-bold.png') })
    await expectNothingOverflows(page)
    expect(await closeWithDone(page)).toBe('**粗体**汉字\n')
  })

  test('bold ending in punctuation before text stays bold through saves', async ({
    page,
  }, testInfo) => {
    const cdp = await page.context().newCDPSession(page)
    let editor = await openCardEditor(page, null)
    await (await toolbarButton(page, '文字样式')).tap()
    const bold = await toolbarButton(page, '加粗')
    await bold.tap()
    await compose(cdp, '注意：')
    await bold.tap()
    await expect(bold).toHaveAttribute('aria-pressed', 'false')
    await compose(cdp, '这里要复习')
    await expect(editor.locator('strong')).toHaveText('注意：')
    const stored = await closeWithDone(page)
    // In Markdown, closing asterisks that follow punctuation and stand directly before a letter
    // don't close, and the bold would be lost on reading. Writing 这 as a character reference puts
    // an ampersand after the asterisks, which counts as punctuation, so they close.
    expect(stored).toBe('**注意：**&#x8FD9;里要复习\n')

    editor = await openCardEditor(page, stored)
    await expect(editor.locator('strong')).toHaveText('注意：')
    // The reference is read back as the plain character, so the card shows no sign of it.
    await expect(editor).toHaveText('注意：这里要复习')
    await page.screenshot({ path: testInfo.outputPath('bold-before-text-reopened.png') })
    // A second save gives the same text, so reopening a card doesn't pile up references.
    expect(await closeWithDone(page)).toBe(stored)
  })

  test('styles from the toolbar and the typing shortcuts; every way out closes with the card', async ({
    page,
  }) => {
    await openCardEditor(page, '第一段文字\n\n第二段')
    const editor = page.getByTestId('rich-text-editor')
    // Select the first paragraph and make it italic, then a heading.
    await editor.locator('p').first().click({ clickCount: 3 })
    // The three clicks before this selected the whole paragraph, and opening the row of styles
    // must not lose that selection, or the italic below would have nothing to act on.
    await (await toolbarButton(page, '文字样式')).tap()
    // A long press shows the button's tooltip and changes nothing.
    await (await toolbarButton(page, '斜体')).hover()
    await page.mouse.down()
    await expect(page.getByRole('tooltip')).toHaveText('斜体')
    await page.mouse.up()
    await expect(page.getByRole('tooltip')).toHaveCount(0)
    await expect(editor.locator('em')).toHaveCount(0)
    await (await toolbarButton(page, '斜体')).tap()
    await expect(editor.locator('em')).toHaveCount(1)
    // Headings sit in a row of their own, which has to be opened before a level can be chosen. The
    // level applies to the block and leaves the italic inside it alone.
    await (await toolbarButton(page, '标题')).tap()
    await (await toolbarButton(page, '二级标题')).tap()
    await expect(editor.locator('h2')).toHaveCount(1)
    await expect(await toolbarButton(page, '二级标题')).toHaveAttribute('aria-pressed', 'true')
    // The last paragraph becomes a quote, then a divider follows it.
    await editor.locator('p').last().click()
    // Puts the caret at the end of the last paragraph, so that the quote and the divider apply
    // there.
    await page.keyboard.press('End')
    await (await toolbarButton(page, '插入')).tap()
    await (await toolbarButton(page, '引用')).tap()
    await (await toolbarButton(page, '分割线')).tap()
    // A slash on the line after the divider opens the block menu.
    await page.keyboard.type('/')
    await expect(page.getByTestId('slash-block-menu')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('editor-styles.png') })
    await page.getByRole('menuitem', { name: '待办列表' }).tap()
    await page.keyboard.type('复习')
    const markdown = await closeWithDone(page)
    // The slash is gone from the text, as choosing from the menu replaced it with the to-do item.
    expect(markdown).toBe('## *第一段文字*\n\n> 第二段\n\n---\n\n- [ ] 复习\n')

    // System back and the back arrow close with the Markdown too.
    await openCardEditor(page, markdown)
    // Typed without a click first: the caret stands at the very start, inside the italic, so the
    // character lands after the opening asterisk.
    await page.keyboard.type('改')
    // `closeWithDone` can't be used for the other ways out, so the same counting is done here by
    // hand.
    const count = (await editorResults(page)).length
    await page.goBack()
    await expect.poll(async () => (await editorResults(page)).length).toBe(count + 1)
    expect((await editorResults(page))[count]).toBe(
      '## *改第一段文字*\n\n> 第二段\n\n---\n\n- [ ] 复习\n',
    )
    await expect(page.getByTestId('rich-text-page')).toHaveCount(0)

    await openCardEditor(page, '  \n')
    await page.getByRole('button', { name: '返回' }).tap()
    // A card of mere white space comes back as U+2800, a blank character that stands for an empty
    // paragraph. Markdown doesn't take it for white space, so the paragraph isn't dropped on
    // reading.
    await expect.poll(async () => (await editorResults(page)).at(-1)).toBe('\u2800\n')
  })
})

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

test('a picture from the gallery goes in after the permission explanation', async ({ page }) => {
  await startAsReturningGuest(page)
  const editor = await openCardEditor(page, '图示如下')
  // With the caret after the text, the picture becomes a block below it.
  await page.keyboard.press('End')
  await (await toolbarButton(page, '图片')).tap()
  await (await toolbarButton(page, '相册')).tap()
  await expect(page.getByText('相册访问权限申请')).toBeVisible()
  // The wait is set up before the tap and awaited after it; started later, it could miss the
  // chooser opening.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '去授权' }).tap()
  await (await chooser).setFiles({ name: 'Photo.PNG', mimeType: 'image/png', buffer: PNG })
  await expect(page.getByText('已添加图片')).toBeVisible()
  const image = editor.getByTestId('card-image')
  await expect(image.locator('img')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('editor-image.png') })
  // Dragging the left strip of the centred image 50 px inwards narrows it by 100 px.
  const before = (await image.boundingBox())?.width ?? 0
  // Hovering waits until the strip stands still in view, so the drag starts where it is drawn.
  const stripHandle = image.getByTestId('image-resize-left')
  await stripHandle.hover({ position: { x: 2, y: 20 } })
  const strip = (await stripHandle.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 }
  await page.mouse.down()
  // The strip was taken hold of 2 px from its edge, so moving to 27 and then 52 makes two steps of
  // 25 px.
  await page.mouse.move(strip.x + 27, strip.y + 20)
  await page.mouse.move(strip.x + 52, strip.y + 20)
  await page.mouse.up()
  await expect
    .poll(async () => Math.round((await image.boundingBox())?.width ?? 0))
    .toBe(Math.round(before - 100))
  const markdown = await closeWithDone(page)
  // The stored file gets a 36-character name and a lower-case extension, although the chosen one
  // ended in .PNG. The narrowed width leaves no trace in the Markdown, and an empty paragraph
  // follows the picture so that writing can go on below it.
  expect(markdown).toMatch(/^图示如下\n\n!\[\]\(note_images\/[0-9a-f-]{36}\.png\)\n\n\u2800\n$/)
  // Confirming is remembered in storage, which is why the second pick below goes straight to the
  // chooser.
  expect(
    await withHooks(page, (h) => h.storage.get('permission_rationale_confirmed_gallery'), null),
  ).toBe(true)

  // The next gallery pick skips the explanation; a cancelled pick changes nothing.
  await openCardEditor(page, markdown)
  await (await toolbarButton(page, '图片')).tap()
  const again = page.waitForEvent('filechooser')
  await (await toolbarButton(page, '相册')).tap()
  await expect(page.getByText('相册访问权限申请')).toHaveCount(0)
  // An empty selection stands for a chooser closed without a picture.
  await (await again).setFiles([])
  expect(await closeWithDone(page)).toBe(markdown)
})

test('a card with unsafe or unreadable parts opens, shows nothing live and keeps them', async ({
  page,
}) => {
  await startAsReturningGuest(page)
  // Puts together a script block, a link that would run code, an inline tag with an error handler,
  // three image addresses that can't be used, and a code block with a backtick in it.
  const card = [
    '<script>window.__hacked = 1</script>',
    '',
    '[链接](javascript:alert(1)) 和 <img src=x onerror="window.__hacked=2">',
    '',
    '![](../quenlo.db)',
    '',
    '![](note_images/../x)',
    '',
    '![](data:image/png;base64,@@@)',
    '',
    '```',
    'a ` b',
    '```',
    '',
  ].join('\n')
  const editor = await openCardEditor(page, card)
  await expect(editor.locator('script, img[onerror], a[href]')).toHaveCount(0)
  // One message for each of the three Markdown images; the tag written as HTML isn't among them.
  await expect(editor.getByText('无法加载图片')).toHaveCount(3)
  // The script block stays visible as plain text in an element meant for raw content.
  await expect(editor.locator('pre[data-raw]')).toContainText('<script>')
  await page.screenshot({ path: test.info().outputPath('editor-unsafe.png') })
  expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBe(
    undefined,
  )
  // What the editor can't show is still handed back exactly as it was, so opening and closing a
  // card loses nothing.
  expect(await closeWithDone(page)).toBe(card)
})

test('typed HTML, typed Markdown and a loose list come back as they were written', async ({
  page,
}) => {
  await startAsReturningGuest(page)
  // Resolves at the next animation frame, by which time the editor has had a turn to take in the
  // last key.
  const drawn = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(done)))
  // The blank line between the two bullets makes the list a loose one, and it has to be written
  // back with that blank line.
  let editor = await openCardEditor(page, '* 甲\n\n* 乙\n\n- [ ] 复习')
  await expect(editor.getByRole('checkbox', { name: '未完成待办：复习' })).toBeVisible()
  await editor.locator('li p').nth(1).click()
  await page.keyboard.press('End')
  await page.keyboard.type('丙')
  // Out of the lists, into paragraphs.
  await editor.locator('li p').last().click()
  await page.keyboard.press('End')
  // The first Enter starts an empty to-do item; the second, pressed in that empty item, leaves the
  // list for a paragraph.
  await page.keyboard.press('Enter')
  await page.keyboard.press('Enter')
  await expect(editor.locator('> p')).toHaveCount(1)
  await drawn()
  // A typing shortcut that fires is taken back with Backspace, leaving the typed characters.
  const formatted = editor.locator('strong, em, code, h1, ol')
  // One inner array for each paragraph, cut into parts at the points where a shortcut may act. The
  // flag says whether the part triggers one: # with a space makes a heading, while a tag or a link
  // typed out must stay text.
  const lines: [text: string, fires: boolean][][] = [
    [['HTML 中 <div> 是块级元素，<span> 是行内元素', false]],
    [['<script>alert(1)</script> 100% 正确', false]],
    [
      ['[链接](javascript:alert(2)) ', false],
      ['**不是粗体**', true],
      [' ', false],
      ['`code`', true],
    ],
    [
      ['# ', true],
      ['不是标题', false],
    ],
    [
      ['1. ', true],
      ['不是列表', false],
    ],
  ]
  // One key at a time, each taken in by the editor (a frame drawn) before the next, as a typing
  // shortcut and the caret of a block just made need.
  const typeKeys = async (text: string) => {
    for (const key of text) {
      await page.keyboard.type(key)
      await drawn()
    }
  }
  for (const [i, parts] of lines.entries()) {
    // The first paragraph already exists, so Enter is needed just before the later ones.
    if (i > 0) {
      await page.keyboard.press('Enter')
      await drawn()
    }
    let line = ''
    for (const [text, fires] of parts) {
      await typeKeys(text)
      line += text
      if (fires) {
        // Exactly one styled element appears when the shortcut fires, and Backspace turns it back
        // into the characters typed, which the two checks after it confirm.
        await expect(formatted).toHaveCount(1)
        await page.keyboard.press('Backspace')
      }
      await expect(formatted).toHaveCount(0)
      // Compared with everything typed in the paragraph so far, so characters lost or doubled show
      // up at the part that caused it.
      await expect(editor.locator('> p').last()).toHaveText(line)
    }
  }
  const typed = lines.map((parts) => parts.map(([text]) => text).join(''))
  // Used after typing and again after reopening, so both states are held to the same picture: the
  // loose list of two, the five paragraphs, and no styling or link.
  const shown = async () => {
    await expect(editor.locator('ul').first().locator('li')).toHaveCount(2)
    await expect(editor.locator('> p')).toHaveText(typed)
    await expect(editor.locator('strong, code, h1, ol, [data-href], pre')).toHaveCount(0)
  }
  await shown()
  // A backslash stands before characters that would otherwise start markup, as in \# or 1\., while
  // the percent sign stays bare. The entries end in a line break and are joined with another,
  // which puts a blank line between blocks.
  const stored = [
    '* 甲\n\n* 乙丙\n',
    '- [ ] 复习\n',
    'HTML 中 \\<div> 是块级元素，\\<span> 是行内元素\n',
    '\\<script>alert(1)\\</script> 100% 正确\n',
    '\\[链接](javascript:alert(2)) \\*\\*不是粗体\\*\\* \\`code\\`\n',
    '\\# 不是标题\n',
    '1\\. 不是列表\n',
  ].join('\n')
  expect(await closeWithDone(page)).toBe(stored)
  // Reopened, the same characters; closed again, the same text.
  editor = await openCardEditor(page, stored)
  await shown()
  await page.screenshot({ path: test.info().outputPath('editor-typed-literally.png') })
  expect(await closeWithDone(page)).toBe(stored)
})

test('a long card opens with its top and closes with all of it', async ({ page }) => {
  await startAsReturningGuest(page)
  const card = Array.from({ length: 600 }, (_, i) => `第 ${i + 1} 段：间隔重复的正文`).join('\n\n')
  // Closed at once, before the rest may have been added, and closed after an edit at the top.
  await openCardEditor(page, card)
  // Closing must hand back all 600 paragraphs even if the editor had so far shown just the first
  // ones.
  expect(await closeWithDone(page)).toBe(`${card}\n`)
  const editor = await openCardEditor(page, card)
  await page.keyboard.type('改')
  // Waiting for the last paragraph makes sure that the rest was added after the edit, and the
  // check below that it didn't overwrite the new character.
  await expect(editor.locator('p').last()).toHaveText('第 600 段：间隔重复的正文')
  expect(await closeWithDone(page)).toBe(`改${card}\n`)
})

test('the extra editors keep the chosen answer by its letter and hand back whole extras', async ({
  page,
}) => {
  await startAsReturningGuest(page)
  // Opens an extra editor through the page's handle, with the card type and the starting data
  // passed in as one argument.
  const show = (cardType: string, extra: unknown) =>
    page.evaluate(
      ({ cardType, extra }) => {
        const hooks = (window as unknown as { __quenlo: Record<string, unknown> }).__quenlo
        const handle = hooks.richTextEditor as { showExtraEditor: (t: string, e: unknown) => void }
        handle.showExtraEditor(cardType, extra)
      },
      { cardType, extra },
    )
  // The handle collects the extras it is given, and the newest is the last.
  const lastExtra = () =>
    page.evaluate(() => {
      const hooks = (window as unknown as { __quenlo: Record<string, unknown> }).__quenlo
      return (hooks.richTextEditor as { extras: unknown[] }).extras.at(-1)
    })

  const options = ['甲', '乙', '丙', '丁'].map((text, i) => ({ key: 'ABCD'[i], text }))
  await show('choice', { options, correct: ['C'], multiple: false, analysis: '' })
  const editor = page.getByTestId('choice-extra-editor')
  await expect(editor.getByRole('button', { name: 'C', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  await page.screenshot({ path: test.info().outputPath('extra-choice.png') })
  await editor.getByRole('button', { name: '删除选项 A' }).tap()
  await expect(editor.getByPlaceholder('选项 A 内容')).toHaveValue('乙')
  // The remaining options move up a letter, so 乙 becomes A. The answer keeps the letter C, which
  // stood for 丙 before and now stands for 丁.
  expect(await lastExtra()).toEqual({
    options: [
      { key: 'A', text: '乙' },
      { key: 'B', text: '丙' },
      { key: 'C', text: '丁' },
    ],
    correct: ['C'],
    multiple: false,
    analysis: '',
  })
  await editor.getByRole('button', { name: '删除选项 C' }).tap()
  // Two options are the fewest allowed, so with two left neither can be deleted.
  await expect(editor.getByRole('button', { name: '删除选项 A' })).toBeDisabled()
  // After the second deletion there is no option C any more, so the chosen answer is cleared.
  expect(await lastExtra()).toMatchObject({ correct: [] })
  await editor.getByPlaceholder('补充答案解析').fill('因为 ')
  // The space at the end is kept while typing, not trimmed away.
  expect(await lastExtra()).toMatchObject({ analysis: '因为 ' })
  await expectNothingOverflows(page)
  await page.getByRole('button', { name: '关闭' }).tap()

  await show('fill_blank', { blanks: [{ answers: ['牛顿', '艾萨克'], hint: '人名' }] })
  const blanks = page.getByTestId('fill-blank-extra-editor')
  await expect(blanks.getByPlaceholder('该空答案')).toHaveValue('牛顿')
  await blanks.getByRole('button', { name: '添加空格' }).tap()
  await blanks.getByPlaceholder('该空答案').nth(1).fill('1687')
  await page.screenshot({ path: test.info().outputPath('extra-blanks.png') })
  // The field shows the first answer of a blank, and that one alone comes back after an edit; the
  // hint is kept. The added blank gets an empty hint.
  expect(await lastExtra()).toEqual({
    blanks: [
      { answers: ['牛顿'], hint: '人名' },
      { answers: ['1687'], hint: '' },
    ],
  })
})

test('the block holding the caret stays in view when the visible area shrinks', async ({
  page,
}) => {
  await startAsReturningGuest(page)
  const card = Array.from({ length: 30 }, (_, i) => `第 ${i + 1} 段`).join('\n\n')
  const editor = await openCardEditor(page, card)
  const last = editor.locator('p').last()
  await last.click()
  await page.keyboard.press('End')
  // The keyboard coming up: the page gets shorter.
  await page.setViewportSize({ width: 390, height: 480 })
  // Pixels between the bottom of the last paragraph and the bottom of the scrolling area around
  // it, or −1 when the paragraph has no box, which fails the check. With the area ending at 480
  // and the paragraph at 460, the result is 20 and passes.
  const margin = async () => {
    const scroller = await editor.evaluate(
      (el) => el.closest('[class*="scroll"]')?.getBoundingClientRect().bottom ?? 0,
    )
    const box = await last.boundingBox()
    return box ? Math.round(scroller - (box.y + box.height)) : -1
  }
  // Polled, because the scrolling follows the change in size and may take a moment.
  await expect.poll(margin).toBeGreaterThanOrEqual(15)
  await page.screenshot({ path: test.info().outputPath('editor-caret.png') })
  // Shrinking and scrolling must not have touched the text.
  expect(await closeWithDone(page)).toBe(`${card}\n`)
})

test('signed in, a photo is uploaded and the card keeps its server address', async ({ page }) => {
  // The picture is asked for signed first: the bare address is never requested (nor refused).
  const bare: string[] = []
  // Listens from before the sign-in, and tells a signed address from a bare one by the signature
  // in its query.
  page.on('request', (r) => {
    if (r.url().includes('/oss/u/') && !r.url().includes('Signature=')) bare.push(r.url())
  })
  await startAsReturningGuest(page)
  await goTo(page, '/login')
  await page.getByPlaceholder('请输入手机号').fill(randomPhone())
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByPlaceholder('短信验证码').fill('123456')
  await page.getByText('我已阅读并同意').click()
  await page.getByRole('button', { name: '立即登录' }).click()
  await expect(page).toHaveURL(/\/review$/)
  // Lets the requests that follow the sign-in finish before the editor is opened.
  await page.waitForLoadState('networkidle')

  const editor = await openCardEditor(page, null)
  await (await toolbarButton(page, '图片')).tap()
  await (await toolbarButton(page, '拍照')).tap()
  await expect(page.getByText('相机权限申请')).toBeVisible()
  // In the browser, taking a photo also ends in a file chooser, reached after an explanation of
  // its own for the camera.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '去授权' }).tap()
  await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/png', buffer: PNG })
  await expect(page.getByText('已添加图片')).toBeVisible()
  await expect(editor.getByTestId('card-image').locator('img')).toBeVisible()
  // A guest's picture is stored under a local `note_images/` path; here the address must start
  // with the server's.
  const markdown = await closeWithDone(page)
  // The empty paragraph made way for the picture, and a new one follows it.
  expect(markdown).toMatch(new RegExp(`^!\\[\\]\\(${SERVER}/[^)]+\\)\\n\\n\\u2800\\n$`))
  expect(bare).toEqual([])
})
