/*
 * Checks what the note editor opens with, by running the loader against a store for user u1 and
 * rows inserted through the test kit. The new-note cases pin the clock to NOW, so generated card
 * ids can be compared exactly. The existing-note cases insert a folder row, then its cards or
 * task, and load by id. Plan loading is replaced by spies where a test needs it to hang or to find
 * nothing; they are restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppStore } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { insertCard, insertFolder, insertTask } from '@/features/notes/data/notesTestKit'
import { NoteType } from '@/features/notes/domain/noteType'
import { PlanNotifier } from '@/features/review/application/planNotifier'
import { guestStore } from '@/features/review/application/reviewStoreTestKit'
import { loadNoteEditorData } from './noteEditorLoader'

const NOW = 1_700_000_000_000
let store: AppStore

beforeEach(async () => {
  store = await guestStore('u1')
})
afterEach(() => vi.restoreAllMocks())

/**
 * Reduces each card to id, type and title, so a comparison covers order and identity without the
 * content and extra fields.
 */
const summary = (data: Awaited<ReturnType<typeof loadNoteEditorData>>) =>
  data.cards.map((c) => [c.card.id, c.card.cardType, c.card.title])

describe('loadNoteEditorData for a new note', () => {
  it.each([
    [
      undefined,
      [
        [`temp_q_${NOW}`, 'question', '问题'],
        [`temp_a_${NOW}`, 'answer', '答案'],
      ],
    ],
    [NoteType.choice, [[`temp_c_${NOW}`, 'choice', '题目']]],
    [NoteType.fillBlank, [[`temp_f_${NOW}`, 'fill_blank', '题目']]],
    [NoteType.item, [[`temp_i_${NOW}`, 'item', '事项内容']]],
  ])('opens a %s note on its default cards', async (noteType, cards) => {
    // With no type given, the request still carries noteType as undefined and the loader falls
    // back to question and answer.
    const data = await loadNoteEditorData(store, { noteType, nowMs: NOW })
    expect(summary(data)).toEqual(cards)
    expect(data.noteType).toBe(noteType ?? NoteType.qa)
  })

  it('gives a fill-in-the-blank card one blank with one empty answer', async () => {
    const data = await loadNoteEditorData(store, { noteType: NoteType.fillBlank, nowMs: NOW })
    expect(data.cards[0].extra).toEqual({ blanks: [{ answers: [''], hint: '' }] })
  })

  it('fills the tutorial question, whose correct option is B', async () => {
    const data = await loadNoteEditorData(store, {
      noteType: NoteType.choice,
      isTutorial: true,
      nowMs: NOW,
    })
    expect(data.cards[0].content).toContain('间隔重复')
    expect(data.cards[0].extra).toMatchObject({ correct: ['B'], multiple: false })
  })

  it('shows the default plan, and no plan when the plans cannot load in time', async () => {
    expect((await loadNoteEditorData(store, {})).plan?.isSelectedDefault).toBe(true)
    // A promise that never settles leaves the timer as the one way out of the race, so the 20 ms
    // limit passed below ends the wait and the plan stays null.
    vi.spyOn(PlanNotifier.prototype, 'loadPlans').mockReturnValue(new Promise(() => {}))
    expect((await loadNoteEditorData(store, {}, 20)).plan).toBeNull()
  })

  it('shows no plan when the user has none', async () => {
    // The load succeeds without filling the list, so the loader returns null before it looks at
    // the default plan.
    vi.spyOn(PlanNotifier.prototype, 'loadPlans').mockResolvedValue()
    expect((await loadNoteEditorData(store, {})).plan).toBeNull()
  })
})

describe('loadNoteEditorData for an existing note', () => {
  it('opens on the stored cards and the plan of the note task', async () => {
    await insertFolder('n1', { type: 1 })
    // The type is set on the row because an existing note takes its type from storage, not from
    // the request.
    await DatabaseService.rawQuery("UPDATE folders SET note_type = 'item' WHERE id = 'n1'")
    await insertCard('c1', 'n1', { card_type: 'item', title: '事项内容', extra: '{"hint":"h"}' })
    await insertTask('t1', 'n1', { plan_id: 'u1_plan_fsrs7_default', algorithm_type: 1 })
    const data = await loadNoteEditorData(store, { noteId: 'n1', nowMs: NOW })
    expect(data.noteType).toBe(NoteType.item)
    expect(summary(data)).toEqual([['c1', 'item', '事项内容']])
    expect(data.cards[0].extra).toEqual({ hint: 'h' })
    expect(data.plan?.id).toBe('u1_plan_fsrs7_default')
  })

  it('opens a note without live cards on the defaults of its own type', async () => {
    await insertFolder('n1', { type: 1 })
    await DatabaseService.rawQuery("UPDATE folders SET note_type = 'choice' WHERE id = 'n1'")
    // A delete time makes the card stored but not live: the editor gets a default choice card
    // while loadedCards stays empty.
    await insertCard('c1', 'n1', { delete_time: 5 })
    const data = await loadNoteEditorData(store, { noteId: 'n1', nowMs: NOW })
    expect(summary(data)).toEqual([[`temp_c_${NOW}`, 'choice', '题目']])
    expect(data.loadedCards).toEqual([])
  })

  // The requested item type is ignored here: an id was given, so the type is still the initial
  // question and answer when the defaults are built.
  it('opens an id that matches no live note on the question and answer cards', async () => {
    const data = await loadNoteEditorData(store, {
      noteId: 'gone',
      noteType: NoteType.item,
      nowMs: NOW,
    })
    expect(data.note).toBeNull()
    expect(summary(data).map((c) => c[1])).toEqual(['question', 'answer'])
    expect(data.plan?.isSelectedDefault).toBe(true)
  })
})
