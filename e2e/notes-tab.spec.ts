/*
 * Browser tests drive the notes tab as a returning guest through the tutorial, the coach marks and
 * the folder tree. The guide flags handed to startAsReturningGuest decide which guides can still
 * appear, so each test sets those it does not want to meet. Actions go through the page, while
 * checks also read the app's database through query, which ties what is shown to what is stored.
 * Rows seeded with SQL bypass the app, so a reload or a pull has to follow before the list shows
 * them.
 */
import type { Page } from '@playwright/test'
import { expect, test, withHooks } from './fixtures'
import {
  allowKnownLogLines,
  expectNothingOverflows,
  pullDown,
  setting,
  startAsReturningGuest,
} from './frameHelpers'
import { query, shot } from './notesHelpers'
import { recordToasts } from './toastHelpers'

// The notes tab as a new learner meets it: the tutorial, the coach marks, the folder tree with
// its pages, and names and ids that must be taken literally.

test.beforeEach(async ({ page, consoleWatch }) => {
  allowKnownLogLines(consoleWatch)
  await recordToasts(page)
})

const studyTab = (page: Page) => page.getByRole('button', { name: '学习' })
const guide = (page: Page) => page.getByRole('dialog', { name: '新手引导' })

test('the tutorial: the prepared note is saved, due at once and answered', async ({ page }) => {
  // The answering page's own guide is another test's.
  await startAsReturningGuest(page, '/', { guide_answer_page_done: true })
  // The guest's id scopes the SQL below to this learner's rows; String is needed because a setting
  // comes back untyped.
  const userId = String(await setting(page, 'user_id'))
  await studyTab(page).click()
  await expect(page.getByText('我的笔记')).toBeVisible()
  await expect(page.getByText('第一步：体验间隔重复')).toBeVisible()
  await shot(page, 'tutorial-start')
  await page.getByRole('button', { name: '开始体验' }).click()
  await expect(page.getByText('保存后立即进入复习队列')).toBeVisible()
  await page.getByRole('button', { name: '去保存' }).click()
  await page.getByTestId('note-save').click()
  await expect(page).toHaveURL(/\/review$/)

  // type 1 stands for a note here and 0 for a folder, as in the rows seeded further down. The
  // title is matched by its beginning.
  const [note] = await query(
    page,
    "SELECT id FROM folders WHERE user_id = ? AND type = 1 AND folder_name LIKE '关于间隔重复%'",
    [userId],
  )
  const [task] = await query(
    page,
    'SELECT next_review_time FROM user_plan_task WHERE folder_id = ?',
    [note.id],
  )
  // Date.now() is read after the save, so a review time equal to the moment of saving still counts
  // as due.
  expect(Number(task.next_review_time)).toBeLessThanOrEqual(Date.now())
  expect(await setting(page, 'guide_tutorial_v2_create_done')).toBe(true)
  // Saving the prepared note also marks the coach marks as seen, which is why the tab has no guide
  // left after the reload at the end.
  expect(await setting(page, 'guide_study_page_done')).toBe(true)

  // Answered from the review tab.
  const review = page.getByTestId('review-page')
  const row = review.getByTestId('review-task').filter({ hasText: '关于间隔重复' })
  await expect(row).toBeVisible()
  // Guides of the review tab would cover the row. Each pass clicks the last button of the dialog
  // until none is left; with no guide the loop body does not run.
  while (await guide(page).count()) await guide(page).getByRole('button').last().click()
  await row.click()
  const answer = page.locator('[data-route="/answer"]')
  await answer.getByRole('button', { name: /B\. 只觉得眼熟/ }).click()
  await answer.getByRole('button', { name: '显示答案' }).click()
  await expect(answer.getByText(/作答正确/)).toBeVisible()
  await answer.getByRole('button', { name: '应用' }).click()
  // The review tab closes the tutorial with its own last step.
  await expect(page.getByText('第三步：已为你安排复习')).toBeVisible()
  await page.getByRole('button', { name: '知道了' }).click()
  // Read after the closing step, so the grade applied on the answer page is already stored: one
  // answer, one review.
  const [graded] = await query(
    page,
    'SELECT review_count FROM user_plan_task WHERE folder_id = ?',
    [note.id],
  )
  expect(graded.review_count).toBe(1)

  // After a reload the tab has no guide left.
  await page.reload()
  await expect(page.getByTestId('review-page')).toBeVisible()
  await studyTab(page).click()
  // A count of 0 passes at once on a page still loading, so a visible row first proves that the
  // tab has drawn its list.
  await expect(page.getByTestId('note-row').first()).toBeVisible()
  await expect(guide(page)).toHaveCount(0)
})

test('with the tutorial behind the learner, the two coach marks show once', async ({ page }) => {
  // guide_study_page_done is left out on purpose: with it set, the coach marks would not show.
  await startAsReturningGuest(page, '/', { guide_tutorial_v2_done: true })
  await studyTab(page).click()
  await expect(page.getByText('从这里新建笔记或文件夹')).toBeVisible()
  await shot(page, 'study-coach')
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByText('长按可批量管理')).toBeVisible()
  await page.getByRole('button', { name: '知道了' }).click()
  await expect(guide(page)).toHaveCount(0)
  await page.reload()
  await studyTab(page).click()
  // Either kind of row proves the list is drawn; first() keeps the locator to one element when
  // both kinds are present.
  await expect(
    page.getByTestId('folder-row').or(page.getByTestId('note-row')).first(),
  ).toBeVisible()
  await expect(guide(page)).toHaveCount(0)
})

test('folders stack, names and ids are taken literally, a guest pull only reloads', async ({
  page,
}) => {
  await startAsReturningGuest(page, '/', {
    guide_tutorial_v2_done: true,
    guide_study_page_done: true,
  })
  const userId = String(await setting(page, 'user_id'))
  await withHooks(
    page,
    async (h, u) => {
      // Defined inside the callback because that runs in the page and cannot see the test's
      // variables; the user id comes in as u. The level follows from the ancestors: none gives 1,
      // the two of e2e_n4 give 3.
      const row = (
        id: string,
        name: string,
        type: number,
        parent: string | null,
        anc: string[],
        t: number,
      ) =>
        h.db.execute(
          'INSERT INTO folders (id, user_id, folder_name, parent_id, ancestors, level, type, note_type, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            id,
            u,
            name,
            parent,
            anc.length ? JSON.stringify(anc) : null,
            anc.length + 1,
            type,
            'qa',
            t,
            t,
          ],
        )
      // Months count from 0, so this is 2 January 2026, 09:05 local time. The offsets of 1 to 3 ms
      // below keep the times distinct without changing the minute shown.
      const t = new Date(2026, 0, 2, 9, 5).getTime()
      // Read as a LIKE pattern, this id would also match e2e_a%b and e2e_axb, so a lookup that
      // does not take ids literally would give wrong file counts below.
      await row('e2e_a_b', `%_'";--`, 0, null, [], t + 3)
      await row('e2e_a%b', '<b>x</b>', 0, null, [], t + 2)
      await row('e2e_axb', '学习 📚', 0, null, [], t + 1)
      await row('e2e_n1', '第一条', 1, 'e2e_a_b', ['e2e_a_b'], t)
      await row('e2e_n2', '第二条', 1, 'e2e_a%b', ['e2e_a%b'], t)
      await row('e2e_n3', '第三条', 1, 'e2e_a%b', ['e2e_a%b'], t)
      await row('e2e_deep', '子文件夹', 0, 'e2e_a%b', ['e2e_a%b'], t)
      await row('e2e_n4', '⠀', 1, 'e2e_deep', ['e2e_a%b', 'e2e_deep'], t)
    },
    userId,
  )
  await page.reload()
  await studyTab(page).click()
  const folders = page.getByTestId('folder-row')
  const folderOf = (name: string) => folders.filter({ hasText: name })
  await expect(folderOf(`%_'";--`)).toContainText('共有 1 份文件 · 2026.01.02 09:05')
  // Four counts the whole subtree: two notes directly inside, the subfolder, and the note within
  // that subfolder.
  await expect(folderOf('<b>x</b>')).toContainText('共有 4 份文件')
  await expect(folderOf('学习 📚')).toContainText('共有 0 份文件')
  await shot(page, 'study-list')
  await expectNothingOverflows(page)

  // A guest's pull reloads the list and sends nothing.
  const requests: string[] = []
  // Listening starts before the pull, so a sync request made by it cannot be missed.
  page.on('request', (r) => {
    if (r.url().includes('/api/sync')) requests.push(r.url())
  })
  await withHooks(
    page,
    (h, u) =>
      h.db.execute(
        "INSERT INTO folders (id, user_id, folder_name, level, type, note_type, create_time, update_time) VALUES ('e2e_late', ?, '后来的文件夹', 1, 0, 'qa', 9999999999999, 9999999999999)",
        [u],
      ),
    userId,
  )
  await pullDown(page)
  await expect(folderOf('后来的文件夹')).toBeVisible()
  // Checked once the late folder is visible, when the pull has demonstrably reloaded the list.
  expect(requests).toEqual([])

  // Folders open pages of their own, one above the other; back closes one.
  await folderOf('<b>x</b>').click()
  // A locator is resolved anew at each use. While the second folder page is open, this one points
  // to that page too; it means the outer folder again once the inner page is closed.
  const first = page.locator('[data-route="/folder"]').last()
  await expect(first.getByText('<b>x</b>')).toBeVisible()
  await expect(first.getByTestId('note-row')).toHaveCount(2)
  await first.getByTestId('folder-row').filter({ hasText: '子文件夹' }).click()
  const second = page.locator('[data-route="/folder"]').last()
  await expect(second.getByText('子文件夹', { exact: true })).toBeVisible()
  await expect(second.getByTestId('note-row')).toHaveCount(1)
  await shot(page, 'folder-page')

  // A folder made here goes one level deeper.
  await second.getByTestId('add-fab').click()
  await page.getByText('新建文件夹').click()
  await page.getByTestId('input-bottom-sheet').locator('input').fill('第三层')
  await page.getByTestId('input-bottom-sheet').getByRole('button', { name: '确认' }).click()
  await expect(second.getByTestId('folder-row').filter({ hasText: '第三层' })).toBeVisible()
  // The parent has one ancestor and so level 2, which puts the new folder at 3.
  expect(
    await query(page, "SELECT parent_id, level FROM folders WHERE folder_name = '第三层'"),
  ).toEqual([{ parent_id: 'e2e_deep', level: 3 }])

  await second.getByRole('button', { name: '返回' }).click()
  await expect(page.locator('[data-route="/folder"]')).toHaveCount(1)
  // The subfolder now holds its seeded note and the folder just made.
  await expect(first.getByTestId('folder-row').filter({ hasText: '子文件夹' })).toContainText(
    '共有 2 份文件',
  )

  // A note opens in the editor; a long press starts multi-select on the same rows.
  await first.getByTestId('note-row').first().click()
  await expect(page.getByText('编辑笔记', { exact: true })).toBeVisible()
  // The folder page under the editor has a back button as well; the last one belongs to the page
  // on top.
  await page.getByRole('button', { name: '返回' }).last().click()
  await first.getByRole('button', { name: '返回' }).click()
  const box = await folderOf('学习 📚').boundingBox()
  await page.mouse.move((box?.x ?? 0) + 40, (box?.y ?? 0) + 20)
  // The button stays down until the multi-select page appears, so the hold lasts as long as the
  // app needs, with no fixed delay.
  await page.mouse.down()
  await expect(page.locator('[data-route="/multi-select"]')).toBeVisible()
  await page.mouse.up()
})
