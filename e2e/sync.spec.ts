/*
 * Follows one account through its first synchronisation and a later one set off by returning to
 * the app. The test watches three sides at once: the page's own state and database through the
 * hooks, the records the server holds, and the server's request log. Synchronisation runs in the
 * background, so its results are polled for, and the request log is read only once the second run
 * has ended.
 */
import type { Page } from '@playwright/test'
import { expect, test, withHooks } from './fixtures'
import {
  allowKnownLogLines,
  SERVER,
  setting,
  signInWithSms,
  startAsReturningGuest,
} from './frameHelpers'

test.beforeEach(({ consoleWatch }) => allowKnownLogLines(consoleWatch))

/**
 * The part of the hooks' `sync` object used here. It is reached by a cast through `unknown`, so
 * the compiler does not notice if the real object differs.
 */
type SyncHandle = {
  state: () => { status: string; lastError: string | null; pendingCount: number }
  recordChange: (change: Record<string, unknown>) => Promise<unknown>
}

const syncState = (page: Page) =>
  withHooks(page, async (h) => (h as unknown as { sync: SyncHandle }).sync.state(), null)

/**
 * Counts the user's journal rows; 0 means nothing is left to send.
 */
const pendingEntries = (page: Page, userId: string) =>
  withHooks(
    page,
    async (h, id) =>
      (await h.db.rawQuery('SELECT entity_id FROM sync_items WHERE user_id = ?', [id])).length,
    userId,
  )

/**
 * Gives null both for a missing record and for one without a folder name, so a poll can keep
 * asking until the upload arrives.
 */
async function serverFolderName(page: Page, userId: string, id: string): Promise<unknown> {
  const answer = await page.request.get(`${SERVER}/__dev/users/${userId}/records`)
  const records = (await answer.json()).data as {
    entityId: string
    record: { folderName?: string }
  }[]
  return records.find((r) => r.entityId === id)?.record.folderName ?? null
}

/**
 * The newest request's number, or 0 for an empty log, used as a mark for `requestsSince`.
 */
async function lastRequestSeq(page: Page): Promise<number> {
  const entries = (await (await page.request.get(`${SERVER}/__dev/requests`)).json()).data as {
    seq: number
  }[]
  return entries.length === 0 ? 0 : entries[entries.length - 1].seq
}

async function requestsSince(page: Page, seq: number): Promise<string[]> {
  const answer = await page.request.get(`${SERVER}/__dev/requests?since=${seq}`)
  return ((await answer.json()).data as { method: string; path: string; status: number }[]).map(
    (e) => `${e.method} ${e.path} ${e.status}`,
  )
}

/** The page goes to the background and comes back, as when the learner returns to the app. */
async function resume(page: Page): Promise<void> {
  // Sets the state and fires the event by hand, first hidden, then visible. `configurable` is
  // needed because the property is defined again on the second pass, which would otherwise throw.
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
}

test('an SMS sign-in syncs everything, and coming back to the app sends what is pending', async ({
  page,
}) => {
  await startAsReturningGuest(page)
  // Every token the server hands out in a synchronisation answer, in order.
  const issued: string[] = []
  // Listens before the sign-in, or the first tokens would be missed. An answer that is not JSON
  // counts as having no token.
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname
    if (!/^\/api\/sync\/(all|incremental)$/.test(path)) return
    const token = (await response.json().catch(() => null))?.data?.syncToken
    if (typeof token === 'string') issued.push(token)
  })
  await signInWithSms(page)
  const userId = String(await setting(page, 'user_id'))
  expect(userId).not.toMatch(/^guest_/)

  // The full run after the sign-in keeps the token the server issued last.
  await expect.poll(async () => (await syncState(page)).status).toBe('success')
  // Polled because the listener reads each body asynchronously. On a mismatch it returns both
  // sides, so a failure shows the stored token beside the issued ones.
  await expect
    .poll(async () => {
      const stored = String(await setting(page, 'last_sync_token'))
      return /^\w+\.\d+$/.test(stored) && stored === issued.at(-1) ? 'issued' : { stored, issued }
    })
    .toBe('issued')

  // A folder written on the phone, waiting in the journal.
  const now = Date.now()
  await withHooks(
    page,
    async (h, a) => {
      const row = {
        id: 'e2e-sync-folder',
        user_id: a.userId,
        folder_name: '回到应用后同步',
        level: 1,
        type: 0,
        note_type: 'qa',
        create_time: a.now,
        update_time: a.now,
      }
      // The values are bound by position, so the keys of `row` must stay in the order of the
      // column list.
      await h.db.execute(
        'INSERT INTO folders (id, user_id, folder_name, level, type, note_type, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        Object.values(row),
      )
      // The insert above is plain SQL; the change is recorded separately to put it in the journal.
      const sync = (h as unknown as { sync: SyncHandle }).sync
      await sync.recordChange({
        entityType: 'FOLDER',
        entityId: row.id,
        operation: 'CREATE',
        data: row,
      })
    },
    { userId, now },
  )
  expect(await pendingEntries(page, userId)).toBe(1)
  // Taken before the resume, so the requests of the sign-in run do not count below.
  const mark = await lastRequestSeq(page)

  await resume(page)
  // The journal and the server are polled first, as the status may still read success from the run
  // after the sign-in.
  await expect.poll(() => pendingEntries(page, userId)).toBe(0)
  await expect.poll(() => serverFolderName(page, userId, 'e2e-sync-folder')).toBe('回到应用后同步')
  await expect.poll(async () => (await syncState(page)).pendingCount).toBe(0)
  // Each batch is marked sent as soon as it is answered: the run goes on to apply the download.
  await expect.poll(async () => (await syncState(page)).status).toBe('success')
  const seen = await requestsSince(page, mark)
  expect(seen).toContain('POST /api/sync/incremental 200')
  expect(seen).toContain('GET /api/sync/hard-deletes 200')
})
