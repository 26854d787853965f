import type { Page } from '@playwright/test'
import { expect, test, withHooks } from './fixtures'
import {
  allowKnownLogLines,
  expectNothingOverflows,
  goTo,
  pullDown,
  randomPhone,
  setting,
  signInOnLoginPage,
  startAsReturningGuest,
} from './frameHelpers'
import { cards, save, writeCard } from './notesHelpers'
import { recordToasts } from './toastHelpers'

// One account on two phones: what is written in the notes tab of one shows on the other once
// its learner pulls the list down.

test.beforeEach(async ({ page, otherPhone, consoleWatch }) => {
  allowKnownLogLines(consoleWatch)
  await recordToasts(page)
  await recordToasts(otherPhone)
})

type SyncHandle = { state: () => { status: string; pendingCount: number } }

/** Whether the last run succeeded with nothing left in the journal: "not yet" otherwise. */
const allSent = (page: Page) =>
  withHooks(
    page,
    async (h) => {
      const user = await h.storage.get('user_id')
      const left = await h.db.rawQuery('SELECT 1 FROM sync_items WHERE user_id = ?', [user])
      const state = (h as unknown as { sync: SyncHandle }).sync.state()
      return left.length === 0 && state.status === 'success'
    },
    null,
  )

async function signIn(page: Page, phone: string): Promise<void> {
  await startAsReturningGuest(page, '/', {
    guide_tutorial_v2_done: true,
    guide_study_page_done: true,
  })
  await goTo(page, '/login')
  await signInOnLoginPage(page, phone)
  await expect(page).toHaveURL(/\/review$/)
  expect(String(await setting(page, 'user_id'))).not.toMatch(/^guest_/)
  await expect.poll(() => allSent(page)).toBe(true)
}

const openNotesTab = async (page: Page) => {
  await page.getByRole('button', { name: '学习' }).click()
  await expect(page.getByTestId('study-page')).toBeVisible()
}

/** Pulls the notes tab down and waits for the run it starts to have sent everything. */
async function pullAndSettle(page: Page): Promise<void> {
  await pullDown(page)
  await expect.poll(() => allSent(page)).toBe(true)
}

/** A note from the add sheet on screen: its question and answer typed into its two cards. */
async function writeNote(page: Page, within: Page | ReturnType<Page['locator']>, title: string) {
  await within.getByTestId('add-fab').click()
  await page.getByTestId('add-sheet').getByTestId('add-note-qa').click()
  await expect(page.getByText('新建笔记', { exact: true })).toBeVisible()
  await writeCard(page, cards(page).nth(0), title)
  await writeCard(page, cards(page).nth(1), `${title}的答案`)
  await save(page)
}

test('a folder, a note in it and a retitled note reach the other phone on pull-to-refresh', async ({
  page: phoneA,
  otherPhone: phoneB,
}) => {
  const phone = randomPhone()
  const rows = (page: Page) => page.getByTestId('study-page')
  const noteRow = (page: Page, title: string) =>
    rows(page).getByTestId('note-row').filter({ hasText: title })
  const folderRow = (page: Page, title: string) =>
    rows(page).getByTestId('folder-row').filter({ hasText: title })

  // Phone A writes a note and sends it; phone B signs in to the same account and has it.
  await signIn(phoneA, phone)
  await openNotesTab(phoneA)
  await writeNote(phoneA, phoneA, '两台手机的旧标题')
  await expect(noteRow(phoneA, '两台手机的旧标题')).toBeVisible()
  await pullAndSettle(phoneA)

  await signIn(phoneB, phone)
  await openNotesTab(phoneB)
  await expect(noteRow(phoneB, '两台手机的旧标题')).toBeVisible()

  // On phone A: the note retitled through its first card, a folder, and a note inside it.
  await noteRow(phoneA, '两台手机的旧标题').click()
  await expect(phoneA.getByText('编辑笔记', { exact: true })).toBeVisible()
  await writeCard(phoneA, cards(phoneA).nth(0), '两台手机的新标题', { replace: true })
  await save(phoneA)
  await expect(noteRow(phoneA, '两台手机的新标题')).toBeVisible()
  await expect(noteRow(phoneA, '两台手机的旧标题')).toHaveCount(0)

  await phoneA.getByTestId('add-fab').click()
  await phoneA.getByTestId('add-sheet').getByText('新建文件夹').click()
  const nameSheet = phoneA.getByTestId('input-bottom-sheet')
  await nameSheet.locator('input').fill('同步的文件夹')
  await nameSheet.getByRole('button', { name: '确认' }).click()
  await folderRow(phoneA, '同步的文件夹').click()
  const folderPage = phoneA.locator('[data-route="/folder"]')
  await expect(folderPage.getByText('同步的文件夹', { exact: true })).toBeVisible()
  await writeNote(phoneA, folderPage, '文件夹里的笔记')
  await expect(
    folderPage.getByTestId('note-row').filter({ hasText: '文件夹里的笔记' }),
  ).toBeVisible()
  await folderPage.getByRole('button', { name: '返回' }).click()
  await expect(folderPage).toHaveCount(0)
  const folderOnA = folderRow(phoneA, '同步的文件夹')
  await expect(folderOnA).toContainText(/共有 1 份文件 · \d{4}\.\d{2}\.\d{2} \d{2}:\d{2}/)
  await pullAndSettle(phoneA)

  // Phone B pulls and has all three, the folder's row reading as on phone A.
  await pullDown(phoneB)
  await expect(noteRow(phoneB, '两台手机的新标题')).toBeVisible()
  await expect(noteRow(phoneB, '两台手机的旧标题')).toHaveCount(0)
  const folderOnB = folderRow(phoneB, '同步的文件夹')
  await expect(folderOnB).toContainText(/共有 1 份文件 · /)
  expect(await folderOnB.innerText()).toBe(await folderOnA.innerText())
  await phoneB.screenshot({ path: test.info().outputPath('other-phone.png') })
  await expectNothingOverflows(phoneB)
  await folderOnB.click()
  const folderOnBPage = phoneB.locator('[data-route="/folder"]')
  await expect(folderOnBPage.getByTestId('note-row')).toHaveCount(1)
  await expect(folderOnBPage.getByTestId('note-row')).toContainText('文件夹里的笔记')
  await phoneB.screenshot({ path: test.info().outputPath('other-phone-folder.png') })
  await folderOnBPage.getByRole('button', { name: '返回' }).click()
  await expect(folderOnBPage).toHaveCount(0)

  // The retitled note opens on phone B with the first card as written on phone A.
  await noteRow(phoneB, '两台手机的新标题').click()
  await expect(phoneB.getByText('编辑笔记', { exact: true })).toBeVisible()
  await expect(cards(phoneB).nth(0)).toContainText('两台手机的新标题')
  await expect(cards(phoneB).nth(0)).not.toContainText('旧标题')
  await expect(cards(phoneB).nth(1)).toContainText('两台手机的旧标题的答案')
})

test('a synced answer whose folders loop applies the rest, and no move can make a loop', async ({
  page,
  consoleWatch,
}) => {
  consoleWatch.allow(/\[SyncApply\] 跳过无法应用的同步数据: FOLDER - loop_/)
  const folder = (id: string, name: string, parentId: string | null, extra = {}) => ({
    id: null,
    entityType: 'FOLDER',
    entityId: id,
    version: 1,
    updateTime: 1_700_000_000_000,
    operation: 'UPDATE',
    data: JSON.stringify({
      id,
      folderName: name,
      parentId,
      ancestors: parentId === null ? '[]' : JSON.stringify([parentId]),
      level: parentId === null ? 1 : 2,
      type: 0,
      createTime: 1_700_000_000_000,
      updateTime: 1_700_000_000_000,
      deleteTime: null,
      ...extra,
    }),
  })
  // Each answer of the sign-in, crafted as a faulty server could send it: X, Y under X,
  // then X under Y and Z under itself; W sits under Y while its stored ancestors say the top.
  const crafted: string[] = []
  await page.route(/\/api\/sync\/(incremental|all)\b/, async (route) => {
    if (route.request().method() !== 'POST') return route.continue()
    const response = await route.fetch()
    const body = await response.json()
    crafted.push(route.request().url())
    body.data.items.push(
      folder('loop_x', '环甲', null),
      folder('loop_y', '环乙', 'loop_x'),
      folder('loop_x', '环甲改', 'loop_y'),
      folder('loop_z', '自环', 'loop_z'),
      folder('loop_w', '环丙', 'loop_y', { ancestors: '[]', level: 1 }),
    )
    await route.fulfill({ response, json: body })
  })
  // Every exchange of the sign-in brings them.
  await signIn(page, randomPhone())
  expect(crafted.length).toBeGreaterThan(0)
  await openNotesTab(page)
  const study = page.getByTestId('study-page')
  const parents = () =>
    withHooks(
      page,
      async (h) =>
        Object.fromEntries(
          (
            await h.db.rawQuery(
              "SELECT id, parent_id, folder_name FROM folders WHERE id LIKE 'loop%' ORDER BY id",
            )
          ).map((r) => [r.id, [r.parent_id, r.folder_name]]),
        ),
      null,
    )
  expect(await parents()).toEqual({
    loop_w: ['loop_y', '环丙'],
    loop_x: [null, '环甲'],
    loop_y: ['loop_x', '环乙'],
  })
  await expect(study.getByTestId('folder-row').filter({ hasText: '环甲' })).toBeVisible()

  // Moving Y: the page offers neither Y nor W, below it by its parent id whatever its ancestors
  // say; X, which holds Y, is offered.
  await withHooks(
    page,
    async (h) =>
      (
        h as unknown as { notes: { openMultiSelect: (p: string, i: number) => Promise<void> } }
      ).notes.openMultiSelect('loop_x', 0),
    null,
  )
  const multi = page.getByTestId('notes-multi-select-page')
  const row = (name: string) => multi.getByTestId('notes-select-row').filter({ hasText: name })
  await expect(row('环乙')).toHaveAttribute('aria-pressed', 'true')
  await multi.getByTestId('notes-select-actions').getByRole('button', { name: '移动' }).click()
  const move = page.getByTestId('move-folder-page')
  const targets = move.getByTestId('move-target')
  await expect(targets.filter({ hasText: '环甲' })).toBeVisible()
  for (const name of ['环乙', '环丙'])
    await expect(targets.filter({ hasText: name })).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('move-loop.png'), animations: 'disabled' })
  await move.locator('.adm-nav-bar-back').click()
  await expect(move).toHaveCount(0)
  expect(await parents()).toMatchObject({ loop_x: [null, '环甲'], loop_y: ['loop_x', '环乙'] })
})
