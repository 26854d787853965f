import type { Page } from '@playwright/test'
import { expect, test, withHooks } from './fixtures'
import {
  allowKnownLogLines,
  openFromPlanList,
  pushTo,
  reloadToReview,
  setting,
  startAsReturningGuest,
} from './frameHelpers'
import { cards, query, writeCard } from './notesHelpers'

// A phone that kills the app, a battery that dies: the app is reloaded at several moments after
// a save is tapped, and each time finds either nothing of it or all of it.

const CUT_AFTER_MS = [0, 50, 100, 150, 200, 300]

test.beforeEach(({ consoleWatch }) => allowKnownLogLines(consoleWatch))

/** Marks the running page, so that the next start is told apart from it. */
async function markRun(page: Page): Promise<void> {
  await page.evaluate(() => {
    ;(window as unknown as { __beforeCut?: boolean }).__beforeCut = true
  })
}

/** The app closed `ms` after the tap, and started again. */
async function cutOff(page: Page, ms: number): Promise<void> {
  // The moment of the cut is what is under test, not a wait for something to happen.
  if (ms > 0) await page.waitForTimeout(ms)
  // Straight to the browser, at the root as a phone starts (a reload would stay on the page
  // shown). A history step the app began before the cut can supersede that navigation, leaving
  // the old run in place: then the browser is asked again once it has stopped loading.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.enable')
  const url = new URL('/', page.url()).href
  for (;;) {
    const stopped = new Promise((resolve) => cdp.once('Page.frameStoppedLoading', resolve))
    await cdp.send('Page.navigate', { url })
    await stopped
    const oldRun = await page
      .evaluate(() => (window as unknown as { __beforeCut?: boolean }).__beforeCut === true)
      .catch(() => false)
    if (!oldRun) break
  }
  await cdp.detach()
  // Settled on the review tab: a page opened before the start has gone there would be left.
  await page.waitForFunction(() => {
    const w = window as unknown as {
      __beforeCut?: boolean
      __quenlo?: { router?: { location: string } }
    }
    return w.__beforeCut === undefined && w.__quenlo?.router?.location === '/review'
  })
}

test('a new note of two cards is saved whole or not at all, wherever the app is closed', async ({
  page,
}) => {
  test.setTimeout(120_000)
  await startAsReturningGuest(page)
  const user = String(await setting(page, 'user_id'))
  for (const ms of CUT_AFTER_MS) {
    const question = `中断${ms}毫秒的问题`
    await pushTo(page, '/note-editor', { noteType: 'qa' })
    await expect(page.getByText('共 2 张卡片')).toBeVisible()
    await writeCard(page, cards(page).nth(0), question)
    await writeCard(page, cards(page).nth(1), `中断${ms}毫秒的答案`)
    await markRun(page)
    await page.getByTestId('note-save').click()
    await cutOff(page, ms)

    const notes = await query(
      page,
      'SELECT id FROM folders WHERE user_id = ? AND type = 1 AND folder_name = ? AND delete_time IS NULL',
      [user, question],
    )
    expect(notes.length, `closed ${ms} ms after the tap`).toBeLessThanOrEqual(1)
    if (notes.length === 0) continue
    const id = String(notes[0].id)
    expect(
      await query(
        page,
        'SELECT card_type, answer FROM note_cards WHERE folder_id = ? AND delete_time IS NULL ORDER BY card_type',
        [id],
      ),
      `cards, closed ${ms} ms after the tap`,
    ).toEqual([
      { card_type: 'answer', answer: `中断${ms}毫秒的答案` },
      { card_type: 'question', answer: question },
    ])
    expect(
      await query(
        page,
        'SELECT id FROM user_plan_task WHERE folder_id = ? AND delete_time IS NULL',
        [id],
      ),
    ).toHaveLength(1)
    // Journalled too, so the next synchronisation sends it.
    expect(
      await query(
        page,
        `SELECT entity_type, COUNT(*) AS n FROM sync_items WHERE entity_id = ? OR entity_id IN
         (SELECT id FROM note_cards WHERE folder_id = ?) OR entity_id IN
         (SELECT id FROM user_plan_task WHERE folder_id = ?) GROUP BY entity_type ORDER BY entity_type`,
        [id, id, id],
      ),
    ).toEqual([
      { entity_type: 'CARD', n: 2 },
      { entity_type: 'FOLDER', n: 1 },
      { entity_type: 'TASK', n: 1 },
    ])
  }
})

test('a finished game is stored whole or not at all, wherever the app is closed', async ({
  page,
}) => {
  test.setTimeout(120_000)
  await startAsReturningGuest(page)
  let stored = 0
  for (const ms of CUT_AFTER_MS) {
    await pushTo(page, '/practice/schulte')
    await page.getByRole('button', { name: '开始挑战' }).click()
    const board = page.getByTestId('schulte-board')
    await expect(board.getByRole('button').first()).toBeVisible()
    // A passed level opens the next one, so the board grows from game to game.
    const size = await board.getByRole('button').count()
    await markRun(page)
    for (let v = 1; v <= size; v++) {
      await board.getByRole('button', { name: String(v), exact: true }).click()
    }
    await cutOff(page, ms)
    const records = await query(
      page,
      'SELECT practice_code, score, metrics FROM practice_records WHERE delete_time IS NULL',
    )
    expect(records.length - stored, `closed ${ms} ms after the last tap`).toBeLessThanOrEqual(1)
    stored = records.length
    for (const r of records) {
      expect(r.score).toEqual(expect.any(Number))
      expect(JSON.parse(String(r.metrics))).toEqual(expect.any(Object))
    }
  }
})

test('a working-memory result keeps its history, score and K together, wherever the app is closed', async ({
  page,
}) => {
  test.setTimeout(120_000)
  await startAsReturningGuest(page, '/', { wm_test_nback_tutorial_done: true })
  const user = String(await setting(page, 'user_id'))
  const keys = [`wm_test_history_${user}`, `wm_test_latest_score_${user}`, `retention_k_${user}`]
  const stored = async () =>
    (
      await query(
        page,
        'SELECT key FROM settings WHERE key IN (SELECT value FROM json_each(?)) ORDER BY key',
        [JSON.stringify(keys)],
      )
    ).map((r) => String(r.key))
  let sessions = 0
  for (const ms of CUT_AFTER_MS) {
    await openFromPlanList(page, 'QERN-19')
    await page.locator('[data-route="/sm19-settings"]').getByText('工作记忆测试').click()
    await page.locator('[data-route="/wm-test"]').getByText('工作记忆综合测试').click()
    const nback = page.locator('[data-route="/wm-test/nback"]')
    await nback.getByRole('button', { name: '跳过' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '跳过' }).click()
    await markRun(page)
    await page
      .locator('[data-route="/wm-test/digit-span"]')
      .getByRole('button', { name: '完成' })
      .click()
    await cutOff(page, ms)

    const present = await stored()
    expect([[], [...keys].sort()], `closed ${ms} ms after the last tap`).toContainEqual(present)
    const history = (await setting(page, keys[0])) as unknown[] | null
    expect((history?.length ?? 0) - sessions).toBeLessThanOrEqual(1)
    sessions = history?.length ?? 0
  }
})

test('a start mends a note an older version left with cards and no task, once', async ({
  page,
}, testInfo) => {
  await startAsReturningGuest(page)
  const user = String(await setting(page, 'user_id'))
  const marker = `note_repair_done_${user}`
  // The returning start has had its one repair: nothing of a fresh guest needed it.
  await expect.poll(() => setting(page, marker)).toBe(1)
  expect(
    await query(page, 'SELECT COUNT(*) AS n FROM user_plan_task WHERE user_id = ?', [user]),
  ).toEqual([{ n: 3 }])

  // What an older version's cut save left: the note and its card, no task, no journal; and no
  // marker, which that version never wrote.
  await withHooks(
    page,
    async (h, a) => {
      const now = Date.now()
      await h.db.execute(
        'INSERT INTO folders (id, user_id, folder_name, parent_id, ancestors, level, type, ' +
          "note_type, create_time, update_time) VALUES (?, ?, '细胞膜的功能', ?, ?, 3, 1, 'qa', ?, ?)",
        [
          a.note,
          a.user,
          `${a.user}_folder_001`,
          JSON.stringify([`${a.user}_theme_001`, `${a.user}_folder_001`]),
          now,
          now,
        ],
      )
      await h.db.execute(
        'INSERT INTO note_cards (id, user_id, folder_id, card_type, title, answer, create_time, ' +
          "update_time) VALUES (?, ?, ?, 'question', '问题', '细胞膜的功能', ?, ?)",
        [`${a.note}-card`, a.user, a.note, now, now],
      )
      await h.db.execute('DELETE FROM settings WHERE key = ?', [a.marker])
    },
    { user, note: `${user}_old_note`, marker },
  )
  await reloadToReview(page)

  await expect
    .poll(() =>
      query(
        page,
        'SELECT COUNT(*) AS n FROM user_plan_task WHERE folder_id = ? AND delete_time IS NULL',
        [`${user}_old_note`],
      ),
    )
    .toEqual([{ n: 1 }])
  expect(
    await query(
      page,
      'SELECT entity_type FROM sync_items WHERE entity_id = ? OR entity_id IN ' +
        '(SELECT id FROM user_plan_task WHERE folder_id = ?) ORDER BY entity_type',
      [`${user}_old_note`, `${user}_old_note`],
    ),
  ).toEqual([{ entity_type: 'FOLDER' }, { entity_type: 'TASK' }])
  expect(await setting(page, marker)).toBe(1)
  const review = page.getByTestId('review-page')
  await expect(review.getByTestId('review-task').filter({ hasText: '细胞膜的功能' })).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('review-tab-with-mended-note.png') })

  // A second start leaves it as it is.
  await reloadToReview(page)
  await expect(review.getByTestId('review-task').filter({ hasText: '细胞膜的功能' })).toBeVisible()
  expect(
    await query(page, 'SELECT COUNT(*) AS n FROM user_plan_task WHERE folder_id = ?', [
      `${user}_old_note`,
    ]),
  ).toEqual([{ n: 1 }])
})
