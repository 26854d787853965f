import type { Page } from '@playwright/test'
import { expect, test, withHooks } from './fixtures'
import { allowKnownLogLines, pushTo, startAsReturningGuest } from './frameHelpers'
import { cards, query, refuseInserts, writeCard } from './notesHelpers'
import { expectToast, recordToasts } from './toastHelpers'

// A phone whose storage is used up: a save that needs room fails whole and says so, and so does
// the next start, never falling back to the first start; freed room brings everything back.

const FULL = '手机存储空间已满，请删除不需要的照片、视频或应用，释放空间后再试'

test.beforeEach(async ({ page, consoleWatch }) => {
  allowKnownLogLines(consoleWatch)
  // What the database, the log file and the start write about the refused writes.
  consoleWatch.allow(
    /disk I\/O error|QuotaExceeded|SQLITE_IOERR|quenlo-sahpool|rollback failed|保存笔记失败|数据库打开失败|隐私政策同意状态|AuthNotifier/,
  )
  await recordToasts(page)
})

/** The origin's quota, as the browser enforces it while the returned session stays open. */
async function quotaOf(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const origin = new URL(page.url()).origin
  return (quotaSize?: number) =>
    cdp.send(
      'Storage.overrideQuotaForOrigin',
      quotaSize === undefined ? { origin } : { origin, quotaSize },
    )
}

test('a full phone refuses a new note whole, says so there and at start, and freed room brings all back', async ({
  page,
}) => {
  test.setTimeout(90_000)
  await startAsReturningGuest(page)
  const before = await query(page, 'SELECT id FROM folders WHERE delete_time IS NULL ORDER BY id')
  await pushTo(page, '/note-editor', { noteType: 'qa' })
  await writeCard(page, cards(page).nth(0), '存储已满时的笔记')
  await writeCard(page, cards(page).nth(1), '答')
  // The cards' write fails as the phone's database files report a refused write, with the
  // origin's quota really used up. (Whether a real write needs new room depends on space the
  // browser set aside earlier, which a test cannot control.)
  await refuseInserts(page, 'e2e_full', 'note_cards', 'disk I/O error')
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)
  const setQuota = await quotaOf(page)
  await setQuota(Math.floor(usage / 2))

  await page.getByTestId('note-save').click()
  await expectToast(page, `保存失败：${FULL}`)
  await expect(page.getByTestId('note-editor-page')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('storage-full-save.png') })
  expect(
    await query(page, "SELECT id FROM folders WHERE folder_name = '存储已满时的笔记'"),
  ).toEqual([])

  // The next start cannot open the database: it says why, and is no first start.
  await page.reload()
  const alert = page.getByRole('alert')
  await expect(alert).toContainText(FULL)
  await expect(page.getByText('同意并继续')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('storage-full-start.png') })

  // Room freed: "重试" starts again as before, with the data whole.
  await setQuota()
  await alert.getByRole('button', { name: '重试' }).click()
  await expect(page).toHaveURL(/\/review$/)
  await expect(page.getByText('同意并继续')).toHaveCount(0)
  expect(await query(page, 'SELECT id FROM folders WHERE delete_time IS NULL ORDER BY id')).toEqual(
    before,
  )
  await withHooks(page, (h) => h.db.execute('DROP TRIGGER e2e_full'), null)
})
