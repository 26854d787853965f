/*
 * Checks that a note or folder write goes through whole or leaves the database as it was, by
 * handing it to expectAllOrNothing. Each case has a setup that opens and fills a new database and
 * returns its driver, an act that makes one write through the store, and sometimes its own state
 * reader in place of liveState. The cases share the store variable, which setup replaces, so setup
 * has to run before act. A last test runs a folder delete with nothing refused.
 */
import { describe, expect, it } from 'vitest'
import type { AppStore } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { ContentType } from '@/enum/contentType'
import { insertCard, insertFolder, insertTask } from '@/features/notes/data/notesTestKit'
import { Folder } from '@/features/notes/domain/folder'
import { cardMapsOf, defaultCardsOf } from '@/features/notes/domain/noteEditorCards'
import { NoteType } from '@/features/notes/domain/noteType'
import { reviewRepositoryProvider } from '@/features/review/application/reviewRepositoryProvider'
import { guestStoreOnOpenDatabase } from '@/features/review/application/reviewStoreTestKit'
import { expectAllOrNothing, liveState, openFailingDatabase } from '@/testing/failingDriver'
import { folderProvider } from './folderNotifier'
import { noteEditorControllerProvider } from './noteEditorController'
import { loadedNote } from './noteEditorTestKit'

const NOW = 1_700_000_000_000
/**
 * Replaced by each call of fresh; the act closures read it only when they run, so they reach the
 * store of the latest setup.
 */
let store: AppStore

async function fresh() {
  const driver = await openFailingDatabase()
  store = await guestStoreOnOpenDatabase('u1')
  // The plan list is loaded at start: the built-in plans are there before any note is saved.
  await store.get(reviewRepositoryProvider).ensureSystemPlans('u1')
  return driver
}

function twoCards() {
  const cards = defaultCardsOf(NoteType.qa, NOW)
  cards[0].content = '问'
  cards[1].content = '答'
  return cardMapsOf(cards)
}

const saveOptions = { now: NOW, parentFolderId: 'F', plan: null, title: '问' }

/** A folder F holding note n1 (two cards, a task with a review log) under subfolder S. */
async function folderWithNote() {
  // The ancestors run from the top folder down to the direct parent: n1 lies in S inside F, so it
  // gets ['F', 'S'].
  await insertFolder('F', { type: 0 })
  await insertFolder('S', { type: 0, parentId: 'F', ancestors: ['F'] })
  await insertFolder('n1', { type: 1, parentId: 'S', ancestors: ['F', 'S'] })
  await insertCard('c1', 'n1', { card_type: 'question' })
  await insertCard('c2', 'n1', { card_type: 'answer' })
  await insertTask('t1', 'n1')
  await DatabaseService.execute(
    "INSERT INTO review_log (id, user_id, task_id, folder_id, algorithm_type, grade, review_time, create_time, update_time) VALUES ('l1', 'u1', 't1', 'n1', 1, 3, 1, 1, 1)",
  )
}

describe('writes of notes and folders refused at any statement', () => {
  it.each([
    {
      name: 'a new note: its row, both cards, its task and their journal entries',
      setup: async () => {
        const driver = await fresh()
        await insertFolder('F', { type: 0 })
        return driver
      },
      // Null for both the note and its id makes this the save of a new note.
      act: () =>
        store
          .get(noteEditorControllerProvider)
          .saveNote(twoCards(), [], null, null, NoteType.qa, saveOptions),
    },
    {
      name: 'an edit: a card dropped, one changed, one added, the note retitled',
      setup: async () => {
        const driver = await fresh()
        await folderWithNote()
        return driver
      },
      // c2 is missing from the maps, which drops it; c1 keeps its id and gets new text; temp_x
      // matches no stored card, so it is added.
      act: async () => {
        const { note, cards } = await loadedNote(store, 'n1')
        const maps = [
          { id: 'c1', cardType: 'question', title: '问题', answer: '新问' },
          { id: 'temp_x', cardType: 'supplement', title: '补充', answer: '新补' },
        ]
        return store
          .get(noteEditorControllerProvider)
          .saveNote(maps, cards, note, 'n1', NoteType.qa, { ...saveOptions, title: '新问' })
      },
      // An edit changes text in place, so the note's name and the live answers are compared as
      // well. Sorting by t keeps row order out of the comparison.
      state: async () => ({
        counts: await liveState('u1'),
        text: await DatabaseService.rawQuery(
          "SELECT folder_name AS t FROM folders WHERE id = 'n1' UNION ALL SELECT answer FROM note_cards WHERE delete_time IS NULL ORDER BY t",
        ),
      }),
    },
    {
      name: 'a new folder and its journal entry',
      setup: fresh,
      act: () =>
        store.get(folderProvider).addFolder(
          new Folder({
            id: 'F2',
            folderName: '新文件夹',
            level: 1,
            type: ContentType.folder,
            version: 1,
            createTime: NOW,
            updateTime: NOW,
          }),
        ),
    },
    {
      name: 'a folder delete: subfolders, notes, cards, tasks and review logs',
      setup: async () => {
        const driver = await fresh()
        await folderWithNote()
        return driver
      },
      act: () => store.get(folderProvider).batchDeleteFolders(['F']),
    },
    {
      name: 'a move of a folder with everything below it',
      setup: async () => {
        const driver = await fresh()
        await folderWithNote()
        await insertFolder('T', { type: 0 })
        return driver
      },
      // Moving S from F to T also changes n1: its ancestors go from ['F', 'S'] to ['T', 'S'] while
      // its parent stays S. Hence the state reads the place columns of the folder rows too.
      act: () => store.get(folderProvider).batchMoveFolders(['S'], 'T'),
      state: async () => ({
        journal: await liveState('u1'),
        places: await DatabaseService.rawQuery(
          'SELECT id, parent_id, ancestors, level FROM folders ORDER BY id',
        ),
      }),
    },
  ])('$name', async ({ setup, act, state }) => {
    const total = await expectAllOrNothing({
      setup,
      act,
      state: state ?? (() => liveState('u1')),
    })
    expect(total).toBeGreaterThan(3)
  })

  it('a folder delete takes the review logs of its notes with the tasks', async () => {
    await fresh()
    await folderWithNote()
    // Only F is named, so S, n1, both cards, the task and the log must be found from it. An empty
    // array in toMatchObject matches only an empty array; tables not listed here may hold rows.
    await store.get(folderProvider).batchDeleteFolders(['F'])
    expect(await liveState('u1')).toMatchObject({
      folders: [],
      note_cards: [],
      user_plan_task: [],
      review_log: [],
    })
  })
})
