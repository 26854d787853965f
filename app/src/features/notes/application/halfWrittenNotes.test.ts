/*
 * Exercises the repair of half-saved notes against a test database and reads the outcome back with
 * plain SQL: folders, cards, tasks and the sync journal. The first group calls the repair directly
 * with its default scope, so notes need no journal entry to be picked up. The second goes through
 * the once-per-user gate, where a done mark, the kind of user and a stored download token decide
 * whether anything runs. Tests share the `store` variable, which has to be set before any repair
 * is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AppStore } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { StorageService } from '@/core/storage/storageService'
import { insertCard, insertFolder, insertTask } from '@/features/notes/data/notesTestKit'
import { cardShownText } from '@/features/notes/domain/cardShownText'
import { reviewRepositoryProvider } from '@/features/review/application/reviewRepositoryProvider'
import {
  guestStore,
  guestStoreOnOpenDatabase,
} from '@/features/review/application/reviewStoreTestKit'
import { ChangeCollector } from '@/features/sync/data/changeCollector'
import { SyncManagerDownlink } from '@/features/sync/data/syncManagerDownlink'
import { SyncItem } from '@/features/sync/domain/syncItem'
import { expectAllOrNothing, liveState, openFailingDatabase } from '@/testing/failingDriver'
import { AppLogger } from '@/utils/appLogger'
import { repairHalfWrittenNotes, repairHalfWrittenNotesOnce } from './halfWrittenNotes'

let store: AppStore
afterEach(() => vi.restoreAllMocks())

/**
 * What older versions could leave: `cut` (a title, no cards, no task), `blank` (nothing at
 * all), `untasked` (a choice card, never a task), next to a whole note `whole` and a note
 * taken out of review (`resting`, its task deleted).
 */
async function phoneOfOlderVersion() {
  // The database is opened before the store, which is built on the one already open. The driver
  // goes back to the caller because the all-or-nothing test needs it.
  const driver = await openFailingDatabase()
  store = await guestStoreOnOpenDatabase('u1')
  await insertFolder('cut', { type: 1, name: '细胞膜的功能' })
  await insertFolder('blank', { type: 1, name: '' })
  await insertFolder('untasked', { type: 1, name: '选择题' })
  await DatabaseService.execute("UPDATE folders SET note_type = 'choice' WHERE id = 'untasked'")
  await insertCard('uc', 'untasked', { card_type: 'choice' })
  await insertFolder('resting', { type: 1 })
  await insertCard('rc', 'resting', { card_type: 'question' })
  // The repair looks for any task row of the note without checking `delete_time`, so this deleted
  // task is enough to keep `resting` out of it.
  await insertTask('gone', 'resting', { delete_time: 5 })
  await insertFolder('whole', { type: 1 })
  await insertCard('wc', 'whole', { card_type: 'question' })
  await insertTask('wt', 'whole')
  return driver
}

/**
 * Takes no parameters, so values are written into the SQL itself; use it only with constants of
 * these tests.
 */
const rows = (sql: string) => DatabaseService.rawQuery<Record<string, unknown>>(sql)

describe('repairHalfWrittenNotes', () => {
  it('completes, tasks or removes each half-written note once, and logs each repair', async () => {
    await phoneOfOlderVersion()
    const logged = vi.spyOn(AppLogger, 'w')
    // The live card count and the trimmed name decide the group: `cut` has 0 cards and a name,
    // `untasked` has 1 card, `blank` has 0 cards and an empty name.
    expect(await repairHalfWrittenNotes(store, 'u1')).toEqual({
      completed: ['cut'],
      tasked: ['untasked'],
      removed: ['blank'],
    })
    // A card's text is kept in the `answer` column whatever its type, so the note's title turns up
    // as the `answer` of the question card, the first of the default cards. The answer card stays
    // empty.
    expect(
      await rows(
        "SELECT card_type, title, answer FROM note_cards WHERE folder_id = 'cut' ORDER BY card_type",
      ),
    ).toEqual([
      { card_type: 'answer', title: '答案', answer: '' },
      { card_type: 'question', title: '问题', answer: '细胞膜的功能' },
    ])
    // Both new tasks must carry the id of the selected default plan, while `whole` stays on `p1`:
    // the repair adds tasks and moves none.
    const plan = await rows('SELECT id FROM plans WHERE is_selected_default = 1')
    expect(
      await rows(
        'SELECT folder_id, plan_id FROM user_plan_task WHERE delete_time IS NULL ORDER BY folder_id',
      ),
    ).toEqual([
      { folder_id: 'cut', plan_id: plan[0].id },
      { folder_id: 'untasked', plan_id: plan[0].id },
      { folder_id: 'whole', plan_id: 'p1' },
    ])
    expect(await rows('SELECT id FROM folders WHERE delete_time IS NULL ORDER BY id')).toEqual([
      { id: 'cut' },
      { id: 'resting' },
      { id: 'untasked' },
      { id: 'whole' },
    ])
    // Plan entries are left out because the repair makes sure the system plans exist before it
    // writes tasks, and that can add journal entries of its own.
    const journal = await rows(
      "SELECT entity_type, entity_id, operation FROM sync_items WHERE entity_type != 'PLAN' ORDER BY entity_type, entity_id",
    )
    // One task each for `cut` and `untasked`.
    expect(journal.filter((e) => e.entity_type === 'TASK')).toHaveLength(2)
    // Both belong to `cut`, its question and its answer; the card `untasked` already had is not
    // journaled again.
    expect(journal.filter((e) => e.entity_type === 'CARD')).toHaveLength(2)
    // The note rows go up with their cards and tasks (never journaled by the cut save).
    expect(journal.filter((e) => e.entity_type === 'FOLDER')).toEqual([
      { entity_type: 'FOLDER', entity_id: 'blank', operation: 'DELETE' },
      { entity_type: 'FOLDER', entity_id: 'cut', operation: 'CREATE' },
      { entity_type: 'FOLDER', entity_id: 'untasked', operation: 'CREATE' },
    ])
    // Each message has its note id after the first ` | `. Removals are logged first, then
    // completed notes, then those that only got a task, which here happens to be alphabetical too.
    expect(logged.mock.calls.map(([text]) => String(text).split(' | ')[1])).toEqual([
      'noteId=blank',
      'noteId=cut',
      'noteId=untasked',
    ])

    // A second start finds nothing left to mend.
    expect(await repairHalfWrittenNotes(store, 'u1')).toEqual({
      completed: [],
      tasked: [],
      removed: [],
    })
  })

  it('writes a title holding Markdown signs as the text it shows', async () => {
    await openFailingDatabase()
    store = await guestStoreOnOpenDatabase('u1')
    // Holds stars, underscores, a tag and a list number, which would change or vanish on display
    // if the name were stored as card text unencoded.
    const name = 'a*b*c 与 snake_case <b>x</b> 1. 项'
    await insertFolder('signs', { type: 1, name })
    await repairHalfWrittenNotes(store, 'u1')
    const [card] = await rows(
      "SELECT answer FROM note_cards WHERE folder_id = 'signs' AND card_type = 'question'",
    )
    // Compares the shown text, not the stored one: the encoder may write the signs differently as
    // long as they read back as the same name.
    expect(cardShownText(String(card.answer))).toBe(name)
  })

  it('writes the cards and tasks of a repair whole or not at all', async () => {
    await expectAllOrNothing({
      setup: async () => {
        const driver = await phoneOfOlderVersion()
        // The removal is its own step: only the completing transaction is refused here.
        await DatabaseService.execute("DELETE FROM folders WHERE id = 'blank'")
        // The repair ensures the plans before its transaction opens. Doing it here keeps those
        // writes from showing up as a change when the transaction itself is refused.
        await store.get(reviewRepositoryProvider).ensureSystemPlans('u1')
        return driver
      },
      act: () => repairHalfWrittenNotes(store, 'u1'),
      state: () => liveState('u1'),
    })
  })
})

/**
 * Counts as an account, not a guest, so the repair answers null for it until a download token is
 * stored.
 */
const ACCOUNT = '100001'
/**
 * One day ago in milliseconds, the creation and update time of the downloaded items.
 */
const T = Date.now() - 86_400_000
/**
 * Three days after `T`, so two days from now. The last test looks for this exact time to tell the
 * downloaded task from one made here.
 */
const DUE = T + 3 * 86_400_000

/**
 * `data` is spread last, so a caller's field wins over the defaults, and the whole goes in as a
 * JSON string. `entityId` is taken from `data.id`, which each item must therefore have.
 */
const serverItem = (entityType: string, data: Record<string, unknown>) =>
  new SyncItem({
    entityType,
    entityId: String(data.id),
    version: 1,
    updateTime: T,
    operation: 'CREATE',
    data: JSON.stringify({
      userId: ACCOUNT,
      createTime: T,
      updateTime: T,
      deleteTime: null,
      ...data,
    }),
  })

/** Another phone's note with its card and task, as a download brings them, in that order. */
const download = [
  serverItem('FOLDER', { id: 'remote', folderName: '光合作用', type: 1, noteType: 'qa' }),
  serverItem('CARD', {
    id: 'remote-c',
    folderId: 'remote',
    cardType: 'question',
    answer: '叶绿体',
  }),
  serverItem('TASK', { id: 'remote-t', planId: 'p1', folderId: 'remote', nextReviewTime: DUE }),
]

/** A note this phone wrote with a card and never a task, its row still waiting to go up. */
async function unsentHalfNote(userId: string) {
  await insertFolder('mine', { userId, type: 1, name: '细胞膜' })
  await insertCard('mine-c', 'mine', { user_id: userId, card_type: 'question' })
  // This CREATE entry is what the `unsent` scope looks for; without it the note would be passed
  // over for an account.
  await new ChangeCollector(userId).recordChange({
    data: { id: 'mine' },
    entityId: 'mine',
    entityType: 'FOLDER',
    operation: 'CREATE',
  })
}

const liveTasksOf = (userId: string) =>
  rows(
    `SELECT folder_id, id, next_review_time FROM user_plan_task
     WHERE user_id = '${userId}' AND delete_time IS NULL ORDER BY folder_id`,
  )

describe('repairHalfWrittenNotesOnce', () => {
  it("mends a guest's notes at the first start and never again", async () => {
    store = await guestStore('guest_1')
    await insertFolder('first', { userId: 'guest_1', type: 1, name: '第一条' })
    expect(await repairHalfWrittenNotesOnce(store, 'guest_1')).toMatchObject({
      completed: ['first'],
    })
    // A note left so later is the learner's to put on a plan: the repair has had its one run.
    await insertFolder('later', { userId: 'guest_1', type: 1, name: '第二条' })
    // Null says the repair did not run at all, unlike three empty lists, which say it ran and
    // found nothing.
    expect(await repairHalfWrittenNotesOnce(store, 'guest_1')).toBeNull()
    expect((await liveTasksOf('guest_1')).map((t) => t.folder_id)).toEqual(['first'])
  })

  it('leaves starter notes as the seeding wrote them', async () => {
    store = await guestStore('guest_1')
    await insertFolder('starter', { userId: 'guest_1', type: 1, name: '选择题示例' })
    await insertCard('starter-c', 'starter', { user_id: 'guest_1', card_type: 'choice' })
    // With a card and no task this note would otherwise be given one; `is_default = 1` alone keeps
    // it out of the query.
    await DatabaseService.execute("UPDATE folders SET is_default = 1 WHERE id = 'starter'")
    // Empty lists rather than null: the guest's run did take place, it just skipped the starter
    // note.
    expect(await repairHalfWrittenNotesOnce(store, 'guest_1')).toEqual({
      completed: [],
      tasked: [],
      removed: [],
    })
    expect(await liveTasksOf('guest_1')).toEqual([])
  })

  it("waits for an account's first completed download, then mends only notes never sent", async () => {
    store = await guestStore(ACCOUNT)
    await unsentHalfNote(ACCOUNT)
    // The first two items are the note and its card without the task, so `remote` looks just as
    // half-written as `mine`.
    await new SyncManagerDownlink(ACCOUNT).applyItems(download.slice(0, 2))
    // No download has completed yet: nothing runs and nothing is marked.
    expect(await repairHalfWrittenNotesOnce(store, ACCOUNT)).toBeNull()
    expect(await liveTasksOf(ACCOUNT)).toEqual([])
    await new StorageService().put('last_sync_token', 'token-1')
    // Had the earlier null answer set the done mark, this call would return null as well. `remote`
    // has no CREATE entry in this phone's journal, so only `mine` gets a task.
    expect(await repairHalfWrittenNotesOnce(store, ACCOUNT)).toMatchObject({ tasked: ['mine'] })
    expect((await liveTasksOf(ACCOUNT)).map((t) => t.folder_id)).toEqual(['mine'])
  })

  it("lets the other phone's task win after a download cut between a note and its task", async () => {
    store = await guestStore(ACCOUNT)
    // An earlier download completed; this one is cut after its first chunk, so its token is
    // not stored and the next run brings every item again.
    await new StorageService().put('last_sync_token', 'token-1')
    // Again the note and card without their task, but this time the stored token lets the repair
    // run in the gap.
    await new SyncManagerDownlink(ACCOUNT).applyItems(download.slice(0, 2))
    expect(await repairHalfWrittenNotesOnce(store, ACCOUNT)).toEqual({
      completed: [],
      tasked: [],
      removed: [],
    })
    // Delivers the note and card a second time along with the task. A task made by the repair in
    // between would now stand beside `remote-t` as a second one.
    await new SyncManagerDownlink(ACCOUNT).applyItems(download)
    expect(await liveTasksOf(ACCOUNT)).toEqual([
      { folder_id: 'remote', id: 'remote-t', next_review_time: DUE },
    ])
    // The repair and both downloads must leave nothing to upload for a note that belongs to the
    // other phone.
    expect(await rows("SELECT entity_type FROM sync_items WHERE entity_type != 'PLAN'")).toEqual([])
  })
})
