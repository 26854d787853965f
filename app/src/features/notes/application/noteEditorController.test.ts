/*
 * Drives the note editor's save through its three routes, a new note, a retry of a create that
 * stored its note, and an edit, and checks the rows left in the test database. Which route runs
 * depends on the arguments: a note id means an edit, `createdNoteId` a retry, neither a new note.
 * Failures are forced with spies on the writing or reloading classes, which are restored after
 * each test. Each test starts with its own store and a controller taken from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppStore } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { DatabaseOpenError } from '@/core/database/sqlTypes'
import { STORAGE_FULL_MESSAGE } from '@/core/database/storageFull'
import { NoteCardServer } from '@/features/notes/data/noteCardServer'
import { insertCard, insertFolder } from '@/features/notes/data/notesTestKit'
import { cardMapsOf, defaultCardsOf, supplementCard } from '@/features/notes/domain/noteEditorCards'
import { NoteType } from '@/features/notes/domain/noteType'
import { PendingTasksNotifier } from '@/features/review/application/pendingTasksNotifier'
import { planProvider } from '@/features/review/application/planNotifier'
import { guestStore } from '@/features/review/application/reviewStoreTestKit'
import { ReviewTaskGateway } from '@/features/review/application/reviewTaskGateway'
import {
  NOTE_GONE_MESSAGE,
  type NoteEditorController,
  noteEditorControllerProvider,
  type SaveNoteOptions,
} from './noteEditorController'
import { loadedNote } from './noteEditorTestKit'

const NOW = 1_700_000_000_000
type Row = Record<string, unknown>

let store: AppStore
let controller: NoteEditorController

beforeEach(async () => {
  store = await guestStore('u1')
  controller = store.get(noteEditorControllerProvider)
})
afterEach(() => vi.restoreAllMocks())

/**
 * `type = 1` picks notes only, so a folder inserted as a parent does not show up here and the
 * first row is the saved note.
 */
const notes = () =>
  DatabaseService.rawQuery<Row>('SELECT * FROM folders WHERE type = 1 AND delete_time IS NULL')
/**
 * Sorted by type, so an answer comes before a question and a question before a supplement; the
 * expected lists below rely on that.
 */
const liveCards = (noteId: string) =>
  DatabaseService.rawQuery<Row>(
    'SELECT * FROM note_cards WHERE folder_id = ? AND delete_time IS NULL ORDER BY card_type',
    [noteId],
  )
const liveTasks = (noteId: string) =>
  DatabaseService.rawQuery<Row>(
    'SELECT * FROM user_plan_task WHERE folder_id = ? AND delete_time IS NULL',
    [noteId],
  )

/**
 * Relies on the order of the default cards for this type: question first, answer second.
 */
function qaMaps(question: string, answer: string) {
  const cards = defaultCardsOf(NoteType.qa, NOW)
  cards[0].content = question
  cards[1].content = answer
  return cardMapsOf(cards)
}

/**
 * The title is passed apart from the cards, so a test that changes the question must set `title`
 * too if the note is to be renamed.
 */
const options = (over: Partial<SaveNoteOptions> = {}): SaveNoteOptions => ({
  now: NOW,
  parentFolderId: '',
  plan: null,
  title: '问',
  ...over,
})

describe('NoteEditorController creating a note', () => {
  it('stores the note at the top level, its cards and an SM-19 task when no plan is chosen', async () => {
    const id = await controller.saveNote(
      qaMaps('  问  ', '答'),
      [],
      null,
      null,
      NoteType.qa,
      options(),
    )
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    const [note] = await notes()
    expect(note).toMatchObject({
      id,
      parent_id: null,
      level: 1,
      folder_name: '问',
      note_type: 'qa',
    })
    // The question went in as `  问  ` and is stored without the spaces around it.
    expect((await liveCards(id)).map((c) => [c.card_type, c.title, c.answer])).toEqual([
      ['answer', '答案', '答'],
      ['question', '问题', '问'],
    ])
    expect(await liveTasks(id)).toMatchObject([{ algorithm_type: 0 }])
  })

  it('puts the note one level below its folder and the task on the chosen plan', async () => {
    await insertFolder('F', { level: 2, ancestors: ['R'] })
    const planNotifier = store.get(planProvider)
    // The plan is picked from the notifier's state, so the plans have to be loaded before the
    // search.
    await planNotifier.loadPlans()
    const fsrs7 = planNotifier.state.find((p) => p.planType === 'fsrs7') ?? null
    const id = await controller.saveNote(
      qaMaps('问', ''),
      [],
      null,
      null,
      NoteType.qa,
      options({ parentFolderId: 'F', plan: fsrs7 }),
    )
    // The folder sits at level 2, so the note lands at 3 although the controller builds it with
    // level 1; placing the entry sets the real level.
    expect((await notes())[0]).toMatchObject({ parent_id: 'F', level: 3 })
    expect(await liveTasks(id)).toMatchObject([{ plan_id: fsrs7?.id, algorithm_type: 1 }])
  })

  it('stores nothing and says so when the task cannot be written', async () => {
    // The tasks are the last write of the transaction, so the note row and cards have already been
    // written when this fails. The empty tables below show that they were rolled back.
    vi.spyOn(ReviewTaskGateway.prototype, 'saveNewTasksWith').mockRejectedValue(new Error('boom'))
    const stored = vi.fn()
    await expect(
      controller.saveNote(
        qaMaps('问', ''),
        [],
        null,
        null,
        NoteType.qa,
        options({ onNoteStored: stored }),
      ),
    ).rejects.toThrow('保存笔记失败')
    // The callback is called only after the commit. An id reported earlier would send a retry to a
    // note that does not exist.
    expect(stored).not.toHaveBeenCalled()
    expect(await notes()).toEqual([])
    expect(await DatabaseService.rawQuery('SELECT * FROM note_cards')).toEqual([])
    // Only the built-in plan the task would go on may have been made beforehand.
    expect(
      await DatabaseService.rawQuery("SELECT * FROM sync_items WHERE entity_type != 'PLAN'"),
    ).toEqual([])
  })

  it('tells a full phone storage apart from other failures', async () => {
    // Thrown inside the transaction, where an ordinary error would come out as `保存笔记失败`; a quota
    // error must keep its own message so the user learns that space is the problem.
    vi.spyOn(NoteCardServer.prototype, 'saveNewCardsWith').mockRejectedValue(
      new DatabaseOpenError('QuotaExceededError: the quota has been exceeded', 'unavailable'),
    )
    await expect(
      controller.saveNote(qaMaps('问', ''), [], null, null, NoteType.qa, options()),
    ).rejects.toThrow(STORAGE_FULL_MESSAGE)
    expect(await notes()).toEqual([])
  })
})

describe('NoteEditorController retrying a create', () => {
  it('after the due list reload failed saves into the same note, once', async () => {
    // Only the first reload fails, so the retry below runs through. The reload comes after the
    // commit and after `onNoteStored`, which is why the save rejects although the note is stored.
    vi.spyOn(PendingTasksNotifier.prototype, 'loadPendingTasks').mockRejectedValueOnce(
      new Error('读取失败'),
    )
    let stored: string | null = null
    const first = controller.saveNote(
      qaMaps('问', '答'),
      [],
      null,
      null,
      NoteType.qa,
      options({ onNoteStored: (id) => (stored = id) }),
    )
    await expect(first).rejects.toThrow('读取失败')
    expect(stored).not.toBeNull()
    const cardIdsBefore = (await liveCards(stored ?? '')).map((c) => c.id)

    // The note id is still null, as on an editor page that never saw its create succeed;
    // `createdNoteId` alone steers the save into the stored note.
    const id = await controller.saveNote(
      qaMaps('问二', '答二'),
      [],
      null,
      null,
      NoteType.qa,
      options({ title: '问二', createdNoteId: stored }),
    )
    expect(id).toBe(stored)
    expect(await notes()).toMatchObject([{ id, folder_name: '问二' }])
    const cards = await liveCards(id)
    expect(cards.map((c) => c.answer)).toEqual(['答二', '问二'])
    // Cards stored by the first try are updated in place, not replaced.
    expect(cards.map((c) => c.id)).toEqual(cardIdsBefore)
    // The retry finds the task of the first try and adds none.
    expect(await liveTasks(id)).toHaveLength(1)
  })
})

describe('NoteEditorController editing a note', () => {
  // Runs after the outer setup, so the store is already in place when these rows go in.
  beforeEach(async () => {
    await insertFolder('n1', { type: 1, name: '旧标题' })
    await insertCard('c1', 'n1', { card_type: 'question', title: '问题', answer: '旧问' })
    await insertCard('c2', 'n1', { card_type: 'supplement', title: '补充', answer: '旧补' })
  })

  it('updates kept cards, drops removed ones, adds new ones and retitles the note', async () => {
    const { note, cards } = await loadedNote(store, 'n1')
    // `c1` comes back with its id and is updated, `c2` is missing from the list and so is dropped,
    // and the supplement is a new card.
    const maps = [
      { id: 'c1', cardType: 'question', title: '问题', answer: '新问' },
      ...cardMapsOf([{ ...supplementCard('图示', NOW), content: '新补' }]),
    ]
    await controller.saveNote(maps, cards, note, 'n1', NoteType.qa, options({ title: '新问' }))
    const live = await liveCards('n1')
    // The new card's id is not known beforehand, so only whether a row is `c1` is compared.
    expect(live.map((c) => [c.id === 'c1', c.answer])).toEqual([
      [true, '新问'],
      [false, '新补'],
    ])
    expect((await notes())[0]).toMatchObject({ folder_name: '新问' })
  })

  it('writes nothing when the note was deleted after the page opened', async () => {
    const { note, cards } = await loadedNote(store, 'n1')
    // Done after loading, so the editor still holds a live copy. The save has to read the row
    // again before writing to notice that the note is gone.
    await DatabaseService.rawQuery('UPDATE folders SET delete_time = 5 WHERE id = ?', ['n1'])
    const journalBefore = await DatabaseService.rawQuery('SELECT * FROM sync_items')
    const maps = [{ id: 'c1', cardType: 'question', title: '问题', answer: '新问' }]
    await expect(
      controller.saveNote(maps, cards, note, 'n1', NoteType.qa, options()),
    ).rejects.toThrow(NOTE_GONE_MESSAGE)
    // The deletion touched only the folder row, so both cards are still live and must keep their
    // old text.
    expect((await liveCards('n1')).map((c) => c.answer)).toEqual(['旧问', '旧补'])
    expect(await DatabaseService.rawQuery('SELECT * FROM sync_items')).toEqual(journalBefore)
  })

  it('refuses a note id that matches nothing', async () => {
    // With an id given, the save never falls back to creating a note, even when no such row
    // exists.
    await expect(
      controller.saveNote(qaMaps('问', ''), [], null, 'nope', NoteType.qa, options()),
    ).rejects.toThrow(NOTE_GONE_MESSAGE)
    expect(await liveCards('nope')).toEqual([])
  })
})
