/*
 * Works the note editor as a user would and then reads the database, comparing what the page shows
 * with the rows behind it. `startShiftedGuest` opens each test and returns the guest's id, from
 * which later queries and a plan selector are built. Failed writes are produced by database
 * triggers that the test installs and drops itself; one left in place would refuse the inserts of
 * the steps after it. The steps of a test build on each other, so notes, open editors and stored
 * titles carry over from one to the next.
 */
import type { Page } from '@playwright/test'
import { expect, expectNoHorizontalOverflow, test, withHooks } from './fixtures'
import { allowKnownLogLines, pushTo, setting, startAsReturningGuest } from './frameHelpers'
import { cards, query, refuseInserts, save, shot, writeCard } from './notesHelpers'
import { expectToast, recordToasts } from './toastHelpers'

// A new learner writes notes of each type from the add sheet, finds them due on the review tab,
// edits one from the answering page; then the ways a save can go wrong.

test.beforeEach(async ({ page, consoleWatch }) => {
  allowKnownLogLines(consoleWatch)
  await recordToasts(page)
})

/** A fresh guest with the app's clock two days ahead, so that new notes are due. */
async function startShiftedGuest(page: Page): Promise<string> {
  await startAsReturningGuest(page, '/', {
    guide_answer_page_done: true,
    guide_tutorial_v2_done: true,
    guide_study_page_done: true,
    time_clock_config: { enabled: true, offsetDays: 2, advanceDaysOnReview: 0 },
  })
  // A missing id turns into the text "null", which does not match, so the poll goes on until the
  // guest's id has been stored.
  await expect.poll(async () => String(await setting(page, 'user_id'))).toMatch(/^guest_/)
  return String(await setting(page, 'user_id'))
}

/**
 * Ends with the editor open on an empty new note, so the caller can go straight on to the cards.
 * It starts from the tab bar, which means that an earlier editor must have been saved or left
 * before the next call.
 */
async function openAddSheet(page: Page, type: string) {
  // The tab is accepted by its role or by its bare text. Both can match at once, and a click on
  // several matches is an error, hence `first()`.
  await page
    .getByRole('tab', { name: '学习' })
    .or(page.getByText('学习', { exact: true }))
    .first()
    .click()
  await page.getByTestId('add-fab').click()
  const sheet = page.getByTestId('add-sheet')
  await expect(sheet).toBeVisible()
  await sheet.getByTestId(`add-note-${type}`).click()
  await expect(page.getByTestId('note-editor-page')).toBeVisible()
  await expect(page.getByText('新建笔记', { exact: true })).toBeVisible()
}

test('a new learner writes a note of each type, reviews and edits one', async ({ page }) => {
  const userId = await startShiftedGuest(page)
  const cdp = await page.context().newCDPSession(page)

  // Question and answer, the question typed through the input method, plus a custom card.
  await page.getByRole('button', { name: '学习' }).click()
  await page.getByTestId('add-fab').click()
  await expect(page.getByText('新建文件夹')).toBeVisible()
  await shot(page, 'add-sheet')
  await page.getByTestId('add-note-qa').click()
  await expect(page.getByText('共 2 张卡片')).toBeVisible()
  await expect(page.getByTestId('review-mode-bar')).toContainText('QERN-20')
  await shot(page, 'editor-new-qa')
  await writeCard(page, cards(page).nth(0), '间隔重复的核心是什么', { cdp })
  await writeCard(page, cards(page).nth(1), '在将要遗忘时主动回忆')
  await page.getByTestId('add-card').click()
  await expect(page.getByTestId('add-card-sheet')).toBeVisible()
  await shot(page, 'add-card-sheet')
  await page.getByText('自定义标题').click()
  // `insertText` goes to whatever has the focus, which the tap before must have moved to the title
  // field. The blanks around the title should be cut off: the placeholder looked for below has the
  // name directly between its own words.
  await page.keyboard.insertText('  拓展阅读  ')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('共 3 张卡片')).toBeVisible()
  await expect(cards(page).nth(2).getByPlaceholder('点击编辑拓展阅读...')).toBeVisible()
  await writeCard(page, cards(page).nth(2), '遗忘曲线')
  await shot(page, 'editor-qa-filled')
  await save(page)

  // A choice question with its options and answer.
  await openAddSheet(page, 'choice')
  await writeCard(page, cards(page).nth(0), '哪一种是哺乳动物')
  const choice = page.getByTestId('choice-extra-editor')
  for (const [letter, text] of [
    ['A', '鲸'],
    ['B', '鲨鱼'],
  ]) {
    await choice.getByPlaceholder(`选项 ${letter} 内容`).fill(text)
  }
  // Names are otherwise matched as substrings without regard to case, so a plain "A" could hit
  // another button. The choice made here is what the stored `correct: ['A']` is compared with at
  // the end.
  await choice.getByRole('button', { name: 'A', exact: true }).click()
  await shot(page, 'editor-choice')
  await save(page)

  await openAddSheet(page, 'fill_blank')
  await writeCard(page, cards(page).nth(0), '法国的首都是巴黎')
  await page.getByTestId('fill-blank-extra-editor').getByPlaceholder('该空答案').fill('巴黎')
  await save(page)

  await openAddSheet(page, 'item')
  await writeCard(page, cards(page).nth(0), '睡前复述三个要点')
  await page.getByTestId('item-extra-editor').getByPlaceholder('回忆时展示的提示语').fill('十分钟')
  await save(page)

  // The text of a note's first card also becomes its `folder_name`, so these four strings serve
  // both as labels on the review tab and as keys in the queries below.
  const titles = [
    '间隔重复的核心是什么',
    '哪一种是哺乳动物',
    '法国的首都是巴黎',
    '睡前复述三个要点',
  ]
  // Every new note is due with the clock two days ahead.
  await page.getByRole('button', { name: '复习' }).click()
  for (const title of titles) await expect(page.getByText(title).first()).toBeVisible()

  // Edited from the answering page: the page shows the new text after the save.
  await page.getByText(titles[0]).first().click()
  const answer = page.locator('[data-route="/answer"]')
  await expect(answer.getByText('间隔重复的核心是什么').first()).toBeVisible()
  await answer.getByRole('button', { name: '更多' }).click()
  await page.getByText('编辑此题').click()
  await expect(page.getByText('编辑笔记', { exact: true })).toBeVisible()
  await expect(page.getByText('共 3 张卡片')).toBeVisible()
  await shot(page, 'editor-edit')
  await page.keyboard.press('Escape')
  await cards(page).nth(1).click()
  await expect(page.getByTestId('rich-text-editor')).toBeFocused()
  // The tap may put the caret anywhere in the text. Moving it to the end makes the new words
  // follow the old ones, as the checks after the save expect.
  await page.keyboard.press('End')
  await page.keyboard.insertText('，越难越有效')
  await page.getByRole('button', { name: '完成' }).click()
  await save(page)
  // Being in the document is enough here: the answer need not be visible while the question is
  // still open.
  await expect(answer.getByText('在将要遗忘时主动回忆，越难越有效')).toBeAttached()

  // The app is started again before the rows are read, so they come from what outlived the running
  // page.
  await page.goto('/')
  await expect(page).toHaveURL(/\/review$/)
  const notes = await query(
    page,
    'SELECT id, folder_name, note_type FROM folders WHERE user_id = ? AND type = 1 AND delete_time IS NULL AND folder_name IN (?, ?, ?, ?)',
    [userId, ...titles],
  )
  // The query sets no order, so both sides are sorted. The comparison also catches a title saved
  // twice, since that would add a fifth row.
  expect(notes.map((n) => n.folder_name).sort()).toEqual([...titles].sort())
  const byTitle = new Map(notes.map((n) => [n.folder_name, String(n.id)]))
  // In descending order "question" comes before "answer", and the type of the custom card sorts
  // ahead of both. That is why the added card heads the expected list although it was written
  // last.
  const answersOf = async (title: string) =>
    (
      await query(
        page,
        'SELECT answer FROM note_cards WHERE folder_id = ? AND delete_time IS NULL ORDER BY card_type DESC',
        [byTitle.get(title)],
      )
    ).map((c) => c.answer)
  expect(await answersOf(titles[0])).toEqual([
    '遗忘曲线',
    '间隔重复的核心是什么',
    '在将要遗忘时主动回忆，越难越有效',
  ])
  // A choice note has a single card, with its options and the right answer kept as JSON in
  // `extra`.
  expect(await answersOf(titles[1])).toEqual(['哪一种是哺乳动物'])
  const [choiceCard] = await query(page, 'SELECT extra FROM note_cards WHERE folder_id = ?', [
    byTitle.get(titles[1]),
  ])
  expect(JSON.parse(String(choiceCard.extra))).toMatchObject({ correct: ['A'] })
  // One task for each note, the edited one included: saving an edit must not schedule the note a
  // second time.
  for (const id of byTitle.values()) {
    const tasks = await query(
      page,
      'SELECT id FROM user_plan_task WHERE folder_id = ? AND delete_time IS NULL',
      [id],
    )
    expect(tasks).toHaveLength(1)
  }
})

test('bad input keeps the note whole and says what went wrong', async ({ page, consoleWatch }) => {
  const userId = await startShiftedGuest(page)
  // Counts notes whose title begins with 坏, which is why the titles tried below start with it. The
  // folder of that name has type 0 and stays out. Deleted rows are not filtered away, so a note
  // that was written and then only marked as deleted would still be counted.
  const countNotes = async () =>
    (
      await query(
        page,
        "SELECT COUNT(*) AS n FROM folders WHERE user_id = ? AND type = 1 AND folder_name LIKE '坏%'",
        [userId],
      )
    )[0].n

  // A folder from the study tab: a blank name is refused, a failed write is told, and a
  // stored one is a top-level folder.
  const folderSheet = async () => {
    await page.getByRole('button', { name: '学习' }).click()
    await page.getByTestId('add-fab').click()
    await page.getByText('新建文件夹').click()
    const sheet = page.getByTestId('input-bottom-sheet')
    await expect(sheet.getByText('添加分组，用于分类和管理你的学习内容')).toBeVisible()
    await expect(sheet.locator('input')).toBeFocused()
    return sheet
  }
  let sheet = await folderSheet()
  await shot(page, 'folder-sheet')
  await sheet.locator('input').fill('   ')
  // The refused blank name leaves the sheet open, and the next name is typed into the same field.
  await sheet.getByRole('button', { name: '确认' }).click()
  await expectToast(page, '请输入内容！')
  await refuseInserts(page, 'e2e_no_folders', 'folders', '磁盘已满')
  consoleWatch.allow(/磁盘已满/)
  await sheet.locator('input').fill('坏文件夹')
  await sheet.getByRole('button', { name: '确认' }).click()
  // A failed write closes the sheet all the same, so it has to be opened anew for the next try.
  await expect(sheet).toHaveCount(0)
  await expectToast(page, '保存失败')
  await withHooks(page, (h) => h.db.execute('DROP TRIGGER e2e_no_folders'), null)
  sheet = await folderSheet()
  await sheet.locator('input').fill('  好文件夹  ')
  await sheet.getByRole('button', { name: '确认' }).click()
  // The name is looked up without the blanks it was typed with, so a row is found only if they
  // were trimmed. The lookup is polled because nothing on the page is awaited that would tell when
  // the row is written.
  await expect
    .poll(async () =>
      query(page, "SELECT parent_id, level, type FROM folders WHERE folder_name = '好文件夹'"),
    )
    .toEqual([{ parent_id: null, level: 1, type: 0 }])

  // A first card of blanks only cannot be saved.
  await pushTo(page, '/note-editor', { noteType: 'qa' })
  await cards(page).nth(0).click()
  // Blanks and a line break make the card's content longer than nothing while leaving no visible
  // text, so a check on length alone would let it through.
  await page.keyboard.insertText('   ')
  await page.keyboard.press('Enter')
  await page.getByRole('button', { name: '完成' }).click()
  await page.getByTestId('note-save').click()
  await expectToast(page, '请输入笔记内容')
  await expect(page.getByTestId('note-editor-page')).toBeVisible()

  // Remembered titles that are not a list read as none.
  for (const stored of [5, '[broken']) {
    // The two values fail in different ways: 5 is no list at all, and "[broken" is text that
    // cannot be parsed as JSON. The sheet must still open with its suggested titles.
    await withHooks(page, (h, v) => h.storage.put('note_custom_titles', v), stored)
    await page.getByTestId('add-card').click()
    await expect(page.getByTestId('add-card-sheet')).toBeVisible()
    await expect(page.getByText('原理解析')).toBeVisible()
    await expect(page.getByText('最近使用')).toHaveCount(0)
    await page.getByTestId('add-card-sheet').getByRole('button', { name: '关闭' }).click()
  }

  // The cards cannot be stored: nothing of the note stays, and the retry saves it whole, once.
  await writeCard(page, cards(page).nth(0), '坏的存储')
  // Only inserts into `note_cards` are refused. The folder row meets no such obstacle, so the
  // count of zero below shows that it is not kept without its cards.
  await refuseInserts(page, 'e2e_no_cards', 'note_cards', '磁盘已满')
  consoleWatch.allow(/磁盘已满/)
  await page.getByTestId('note-save').click()
  await expectToast(page, /^保存失败：/)
  // The editor stays open with the text in it, and the retry below saves without typing anything
  // again.
  await expect(page.getByTestId('note-editor-page')).toBeVisible()
  expect(await countNotes()).toBe(0)
  await withHooks(page, (h) => h.db.execute('DROP TRIGGER e2e_no_cards'), null)
  // A double tap saves once.
  await page.getByTestId('note-save').dblclick()
  await expect(page.getByTestId('note-editor-page')).toHaveCount(0)
  expect(await countNotes()).toBe(1)
  const [saved] = await query(
    page,
    "SELECT id FROM folders WHERE user_id = ? AND folder_name = '坏的存储'",
    [userId],
  )
  // Two cards, though only the first was filled in: the empty answer card is stored as well.
  expect(
    await query(page, 'SELECT id FROM note_cards WHERE folder_id = ? AND delete_time IS NULL', [
      saved.id,
    ]),
  ).toHaveLength(2)
  expect(
    await query(page, 'SELECT id FROM user_plan_task WHERE folder_id = ? AND delete_time IS NULL', [
      saved.id,
    ]),
  ).toHaveLength(1)

  // A note id that matches nothing opens on the default cards and never saves.
  await pushTo(page, '/note-editor', { noteId: 'no_such_note' })
  await expect(page.getByText('编辑笔记', { exact: true })).toBeVisible()
  await expect(cards(page)).toHaveCount(2)
  await writeCard(page, cards(page).nth(0), '坏的编号')
  await page.getByTestId('note-save').click()
  await expectToast(page, '保存失败：笔记不存在或已被删除')
  await expect(page.getByTestId('note-editor-page')).toBeVisible()
  // The refused save must not leave cards behind that point to a note which does not exist.
  expect(await query(page, "SELECT id FROM note_cards WHERE folder_id = 'no_such_note'")).toEqual(
    [],
  )
  await expectNoHorizontalOverflow(page)
  await shot(page, 'editor-bad-id')
})

test('card menus, remembered titles, the plan bar and the tutorial note', async ({ page }) => {
  const userId = await startShiftedGuest(page)
  await withHooks(page, (h) => h.storage.put('note_custom_titles', '["旧标题"]'), null)
  await pushTo(page, '/note-editor', { noteType: 'qa' })
  await expect(cards(page)).toHaveCount(2)

  // Main cards can be renamed, never deleted; a blank name keeps the old one.
  const menuOf = (index: number) => cards(page).nth(index).getByRole('button', { name: '卡片菜单' })
  // Positions count from zero, so 0 is the question card and 2 the first card added after the two
  // main ones.
  await menuOf(0).click()
  await expect(page.getByText('删除卡片')).toHaveCount(0)
  await page.getByText('修改标题').click()
  const dialog = page.getByRole('dialog').filter({ hasText: '修改卡片标题' })
  const titleField = dialog.getByPlaceholder('请输入卡片标题')
  await expect(titleField).toBeFocused()
  await titleField.fill('不要的标题')
  await shot(page, 'card-title-dialog')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toHaveCount(0)
  // The cancelled text is dropped and the card still has its default title.
  await expect(cards(page).nth(0)).toContainText('问题')
  await menuOf(0).click()
  await page.getByText('修改标题').click()
  await titleField.fill('   ')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(cards(page).nth(0)).toContainText('问题')
  await menuOf(0).click()
  await page.getByText('修改标题').click()
  // Twenty-two characters go in: the numerals one to ten twice, then 多出. The title keeps the first
  // twenty, so exactly those last two must be missing.
  await titleField.fill('一二三四五六七八九十一二三四五六七八九十多出')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(cards(page).nth(0)).toContainText('一二三四五六七八九十一二三四五六七八九十')
  await expect(cards(page).nth(0)).not.toContainText('多出')

  // An added card can go again, after asking.
  await page.getByTestId('add-card').click()
  await page.getByText('原理解析').click()
  await expect(cards(page)).toHaveCount(3)
  await menuOf(2).click()
  await page.getByText('删除卡片').click()
  await expect(page.getByText('确定删除「原理解析」吗？')).toBeVisible()
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).click()
  await expect(cards(page)).toHaveCount(2)

  // A remembered title stored as JSON text shows, and a long press removes it.
  await page.getByTestId('add-card').click()
  const chip = page.getByTestId('history-chip')
  await expect(chip).toHaveText('旧标题')
  await shot(page, 'add-card-history')
  // `boundingBox` gives null for an element that is not shown. The chip has just been seen, so the
  // fallbacks to 0 only satisfy the type.
  const box = await chip.boundingBox()
  await page.mouse.move((box?.x ?? 0) + 10, (box?.y ?? 0) + 10)
  // The button is held until the question appears and released only then, so the test does not
  // depend on how long a press must last.
  await page.mouse.down()
  await expect(page.getByText('从最近使用中移除「旧标题」？')).toBeVisible()
  await page.mouse.up()
  await page.getByRole('dialog').getByRole('button', { name: '移除' }).click()
  await expect(chip).toHaveCount(0)
  // The titles went in as JSON text and come back as a real, empty list. Polled, since the chip
  // may vanish before the write is done.
  await expect
    .poll(() => withHooks(page, (h) => h.storage.get('note_custom_titles'), null))
    .toEqual([])
  await page.getByTestId('add-card-sheet').getByRole('button', { name: '关闭' }).click()

  // Another plan in the header.
  await page.getByTestId('review-mode-bar').click()
  // Plan ids begin with the user's id, so the selector has to be built for this guest.
  await page.locator(`[data-plan-id="${userId}_plan_sm19_default"]`).click()
  await shot(page, 'plan-picker')
  await page.getByText('确定使用此计划').click()
  await expect(page.getByTestId('review-mode-bar')).toContainText('QERN-19')
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.getByTestId('note-editor-page')).toHaveCount(0)

  // The tutorial opens on the prepared question and guides to the save button.
  await page.evaluate(() => {
    // This function runs inside the page, where the app's hooks hang on `window`; the casts only
    // tell the compiler their shape.
    const hooks = (window as unknown as { __quenlo: Record<string, unknown> }).__quenlo
    ;(hooks.noteEditor as { openTutorial: () => void }).openTutorial()
  })
  await expect(cards(page).nth(0)).toContainText('关于间隔重复')
  await expect(page.getByText('保存后立即进入复习队列')).toBeVisible()
  await shot(page, 'tutorial-guide')
  await page.getByRole('button', { name: '去保存' }).click()
  await page.getByTestId('note-save').click()
  await expect(page.getByTestId('note-editor-page')).toHaveCount(0)
  // Gives a copy of the outcomes that the hook has collected. The editor opened and left earlier
  // in this test adds none, so a length of 1 means that the tutorial's own result has arrived.
  const results = () =>
    page.evaluate(() => {
      const hooks = (window as unknown as { __quenlo: Record<string, unknown> }).__quenlo
      return [...(hooks.noteEditor as { results: (string | null)[] }).results]
    })
  await expect.poll(results).toHaveLength(1)
  const [id] = await results()
  // A null in the list would fail here, so the tutorial must have ended with a saved note and its
  // id.
  expect(id).toMatch(/^[0-9a-f]{32}$/)
  const [card] = await query(page, 'SELECT extra FROM note_cards WHERE folder_id = ?', [id])
  // The test picks no option itself, so B came with the prepared question and was saved as it
  // stood.
  expect(JSON.parse(String(card.extra))).toMatchObject({ correct: ['B'] })
})
