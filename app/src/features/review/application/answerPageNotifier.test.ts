/*
 * Runs the answer page's notifier against a test database, with a fake page, a fixed clock and
 * recorded toasts, so results can be checked in the stored rows as well as in the state. A test
 * seeds its rows, builds the notifier through pageFor and awaits start() before acting. The ports
 * are the real ones except where a test replaces one to make it fail. The store and the toast list
 * are made anew before each test, and the clock and toasts are reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type ToastSpec, ToastUtils } from '@/components/common/toastUtils'
import { type AppStore, createAppStore } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { FixedTimeClock, RealTimeClock, TimeClock } from '@/core/time/timeClock'
import { authProvider } from '@/features/auth/application/authNotifier'
import { AuthState } from '@/features/auth/domain/authState'
import { User } from '@/features/auth/domain/user'
import { folderListProvider } from '@/features/notes/application/folderListNotifier'
import { insertCard } from '@/features/notes/data/notesTestKit'
import { NoteType } from '@/features/notes/domain/noteType'
import {
  insertNoteRow,
  insertPlanRow,
  insertTaskRow,
  rowOf,
} from '@/features/review/data/reviewTestKit'
import { installConnectivity } from '@/features/sync/data/syncTestKit'
import { openTestDatabase } from '@/testing/testDatabase'
import { AnswerPageNotifier, type AnswerPagePorts, type AnswerTask } from './answerPageNotifier'
import { answerPagePorts } from './answerPagePorts'
import { pendingTasksProvider } from './pendingTasksNotifier'

/**
 * Noon on 10 March 2025 in local time, as months count from 0. Times in the tests are given
 * relative to it.
 */
const NOW = new Date(2025, 2, 10, 12).getTime()
const HOUR = 3_600_000
const DAY = 24 * HOUR

let store: AppStore
let toasts: ToastSpec[]

const toastTexts = () => toasts.map((t) => t.message)

/** The page as the sequences see it: open until closed; slides can be held. */
function fakeHost() {
  const host = {
    open: true,
    closed: 0,
    slides: [] as string[],
    hold: null as Promise<void> | null,
    // Reads the field on each call, so a test can close the page midway just by setting host.open
    // to false.
    isOpen: () => host.open,
    close: () => {
      host.open = false
      host.closed++
    },
    slideOut: async () => {
      // Recorded before the wait, so a test can see that the slide has begun while hold keeps it
      // from ending.
      host.slides.push('out')
      if (host.hold) await host.hold
    },
    slideIn: async () => {
      host.slides.push('in')
    },
  }
  return host
}

/**
 * A promise that the test settles by hand. The Promise constructor runs its callback at once, so
 * release is already the real resolve by the time it is returned.
 */
function gate() {
  let release = () => {}
  const promise = new Promise<void>((resolve) => {
    release = resolve
  })
  return { promise, release }
}

/**
 * The default folder follows the task id, so 't1' gets 'note_t1', the note that addQaTask creates.
 * Fields given in task are spread last and win over the defaults.
 */
function pageFor(
  task: Partial<AnswerTask> & { taskId: string },
  host = fakeHost(),
  ports: Partial<AnswerPagePorts> = {},
) {
  // Replaces single ports and keeps the others real, so a test can break one step and still run
  // the rest against the database.
  const all = { ...answerPagePorts(store), ...ports }
  const notifier = new AnswerPageNotifier(store, all, host, {
    folderId: `note_${task.taskId}`,
    parentFolderId: 'folder1',
    algorithmType: 1,
    ...task,
  })
  return { notifier, host }
}

/** A qa note with a question and an answer card, and its FSRS-7 task, due `ago` ms before now. */
async function addQaTask(id: string, ago: number, values: Record<string, string | number> = {}) {
  await insertNoteRow(`note_${id}`)
  await insertCard(`${id}_q`, `note_${id}`, { card_type: 'question', title: '问题', answer: '问' })
  await insertCard(`${id}_a`, `note_${id}`, { card_type: 'answer', title: '答案', answer: '答' })
  // The extra values come last and can override the defaults, as when t2 is given algorithm_type
  // 0.
  await insertTaskRow(id, { next_review_time: NOW - ago, algorithm_type: 1, ...values })
}

/**
 * For rows that are known to exist. Where the row may be missing, a test calls rowOf itself and
 * checks for it.
 */
const taskRow = async (id: string) => (await rowOf('user_plan_task', id)) as Record<string, unknown>

/**
 * Waits for work that offers no promise to await: up to 500 checks with 2 ms pauses. The closing
 * expect makes a condition that never comes true fail the test instead of passing unnoticed.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 2))
  expect(check()).toBe(true)
}

beforeEach(async () => {
  await openTestDatabase()
  installConnectivity().kinds = ['none']
  // With the time standing still, stored times can be compared with NOW exactly.
  TimeClock.instance = new FixedTimeClock(NOW)
  toasts = []
  // Toasts are collected instead of shown. The replaced timer drops its callbacks, so nothing that
  // ToastUtils schedules through it runs during a test.
  ToastUtils.resetForTest({
    toast: { show: (spec) => toasts.push(spec), hide: () => undefined },
    timers: { setTimeout: () => undefined },
  })
  store = createAppStore()
  // The guest is put in place before a test builds its notifier, so the code under test starts
  // with a user.
  store.set(store.get(authProvider).stateAtom, AuthState.guest(User.fromJson({ id: 'u1' })))
})
afterEach(() => {
  TimeClock.instance = new RealTimeClock()
  ToastUtils.resetForTest()
})

describe('AnswerPageNotifier grading', () => {
  it('grades once however often it is tapped, toasts the interval and moves on', async () => {
    // t1 is overdue by two hours and t2 by one, so t2 is the overdue task that remains once t1 is
    // graded.
    await addQaTask('t1', 2 * HOUR)
    await insertPlanRow('sm19', { plan_type: 'sm19', stages: '[]' })
    await addQaTask('t2', HOUR, {
      algorithm_type: 0,
      plan_id: 'sm19',
      stability: 3,
      difficulty: 0.3,
    })
    const { notifier, host } = pageFor({ taskId: 't1' })
    await notifier.start()

    // Neither call is awaited here, so the second arrives while the first is still running, as
    // with a quick double tap.
    const first = notifier.grade(3)
    const second = notifier.grade(3)
    await Promise.all([first, second])

    const graded = await taskRow('t1')
    expect(graded.review_count).toBe(1)
    // A single write takes the version from 1 to 2. A second grading let through would also show
    // in review_count.
    expect(graded.version).toBe(2)
    expect(graded.last_review_time).toBe(NOW)
    // Worked out from the stored row, so the toast is held to the interval that was really saved
    // rather than to a fixed number of days.
    const days = Math.round(((graded.next_review_time as number) - NOW) / DAY)
    expect(toasts[0]).toMatchObject({ icon: 'success', duration: 1800 })
    expect(toastTexts()).toEqual([`简单 · ${days}天再见`])
    // The next overdue task, of the other algorithm type, with its note loaded.
    expect(host.slides).toEqual(['out', 'in'])
    expect(notifier.state.task).toEqual({
      taskId: 't2',
      folderId: 'note_t2',
      parentFolderId: 'folder1',
      algorithmType: 0,
    })
    expect(notifier.state.cards.map((c) => c.id)).toEqual(['t2_q', 't2_a'])
    // The due list was reloaded after the grading and no longer holds t1 as overdue.
    const due = store.get(pendingTasksProvider).state
    expect(due.overdueCount).toBe(1)
    // The optional chaining cannot hide a missing t1, because undefined would not equal the stored
    // time: t1 stays in the list with its new date.
    expect(due.items.find((i) => i.id === 't1')?.nextReviewTime).toBe(graded.next_review_time)

    // The same notifier goes on with t2, which shows that the move released it for another
    // grading.
    await notifier.grade(4)
    const sm19 = await taskRow('t2')
    expect(sm19.review_count).toBe(1)
    expect(sm19.last_grade).toBe(4)
    // The text is checked by pattern only, leaving the length of this interval and its unit open.
    expect(toastTexts()[1]).toMatch(/^轻松回忆 · \d+(分钟|小时|天|个月|年)再见$/)
  })

  it('ends with "全部任务已完成！" after the last task, closing the page and reloading the lists', async () => {
    await addQaTask('t1', HOUR)
    const folderList = store.get(folderListProvider('folder1'))
    const { notifier, host } = pageFor({ taskId: 't1' })
    await notifier.start()

    // Grade 0 plans t1 ten minutes ahead, so nothing overdue is left. The page then closes without
    // any slide.
    await notifier.grade(0)

    expect(toastTexts()).toEqual(['忘了 · 10分钟再来一次', '全部任务已完成！'])
    expect(toasts[1].duration).toBe(1500)
    expect(host.closed).toBe(1)
    expect(host.slides).toEqual([])
    expect(store.get(pendingTasksProvider).state).toMatchObject({
      isLoading: false,
      overdueCount: 0,
    })
    expect(folderList.state.status).toBe('data')
  })

  type Failing = { name: string; setup: () => Promise<void> }
  const failing: Failing[] = [
    { name: 'a task id that does not exist', setup: async () => {} },
    {
      // The note and its task were deleted on another device and synchronised here.
      name: 'a task deleted elsewhere while the page is open',
      setup: async () => {
        // Deletion here is a mark in delete_time and the rows stay in place, so the test can still
        // read the task and see that it was not graded.
        await addQaTask('t1', HOUR)
        await DatabaseService.rawUpdate('UPDATE user_plan_task SET delete_time = ? WHERE id = ?', [
          NOW,
          't1',
        ])
        await DatabaseService.rawUpdate('UPDATE folders SET delete_time = ? WHERE id = ?', [
          NOW,
          'note_t1',
        ])
      },
    },
  ]
  it.each(failing)(
    'refuses $name: nothing stored, no move, and it can be tried again',
    async ({ setup }) => {
      await setup()
      const { notifier, host } = pageFor({ taskId: 't1' })
      await notifier.start()

      await notifier.grade(3)
      // The repeated tap shows that a refusal releases the notifier: if it still counted as
      // grading, the second message would not appear.
      await notifier.grade(3)

      expect(toastTexts()).toEqual(['评分失败：任务不存在', '评分失败：任务不存在'])
      expect(toasts[0].icon).toBe('error')
      expect(host.slides).toEqual([])
      expect(host.closed).toBe(0)
      expect(notifier.state.task.taskId).toBe('t1')
      const row = await rowOf('user_plan_task', 't1')
      // Applies to the deleted task only, as the other case never had a row.
      if (row) expect(row).toMatchObject({ review_count: 0, version: 1 })
    },
  )

  it('reports a next note that fails to load, yet slides back in and keeps the grading', async () => {
    await addQaTask('t1', 2 * HOUR)
    await addQaTask('t2', HOUR)
    const real = answerPagePorts(store)
    const { notifier, host } = pageFor({ taskId: 't1' }, fakeHost(), {
      loadCards: async (noteId) => {
        // Only the second note fails. The first goes through the real port, so start() succeeds
        // and the error falls in the move after the grading.
        if (noteId === 'note_t2') throw new Error('加载卡片失败')
        return real.loadCards(noteId)
      },
    })
    await notifier.start()

    await notifier.grade(5)

    expect(toastTexts()[1]).toBe('评分失败：加载卡片失败')
    expect(host.slides).toEqual(['out', 'in'])
    expect(notifier.state).toMatchObject({ cards: [], task: { taskId: 't2' } })
    // The grading was stored before the next note was loaded, so the later failure does not undo
    // it.
    expect((await taskRow('t1')).review_count).toBe(1)
    expect(notifier.state.grading).toBe(false)
  })

  it('stops without a toast or a move when the page closed during the grading', async () => {
    await addQaTask('t1', 2 * HOUR)
    await addQaTask('t2', HOUR)
    const { notifier, host } = pageFor({ taskId: 't1' })
    await notifier.start()

    const grading = notifier.grade(2)
    // The grading has been started but not awaited, so the page closes while it is under way.
    host.open = false
    await grading

    expect(toastTexts()).toEqual([])
    expect(host.slides).toEqual([])
    expect((await taskRow('t1')).review_count).toBe(1)
    // The stored grading still reaches the due list.
    expect(store.get(pendingTasksProvider).state.overdueCount).toBe(1)
  })
})

describe('AnswerPageNotifier deletion', () => {
  it('deletes the task and moves on; a grade tapped during that move grades nothing', async () => {
    await addQaTask('t1', 2 * HOUR)
    await addQaTask('t2', HOUR)
    const host = fakeHost()
    const slide = gate()
    // Set before the deletion, so the move to the next task stops in the middle of its slide out.
    host.hold = slide.promise
    const { notifier } = pageFor({ taskId: 't1' }, host)
    await notifier.start()

    // Finishes although the slide is still held, so deleteTask does not wait for the move. If it
    // did, this await would never return.
    await notifier.deleteTask()
    expect(toastTexts()).toEqual(['已删除'])
    await until(() => host.slides.length === 1)
    // Still showing the deleted task while it slides out.
    await notifier.grade(3)
    slide.release()
    // The move carries on by itself after the release, so the test waits for both the new task and
    // the second slide before checking anything.
    await until(() => notifier.state.task.taskId === 't2' && host.slides.length === 2)

    // The tap still belonged to t1, which was already deleted, so it is refused and not passed on
    // to t2.
    expect(toastTexts()).toEqual(['已删除', '评分失败：任务不存在'])
    const deleted = await taskRow('t1')
    expect(deleted.delete_time).not.toBeNull()
    expect(deleted.review_count).toBe(0)
    expect((await taskRow('t2')).review_count).toBe(0)
    expect(store.get(pendingTasksProvider).state.items.map((i) => i.id)).toEqual(['t2'])
  })

  it('reports a failed deletion and stays', async () => {
    await addQaTask('t1', 2 * HOUR)
    await addQaTask('t2', HOUR)
    const { notifier, host } = pageFor({ taskId: 't1' }, fakeHost(), {
      // With a port that throws there must be neither a '已删除' toast nor a move, and the row keeps
      // its empty delete_time.
      deleteTask: async () => {
        throw new Error('删除复习任务失败')
      },
    })
    await notifier.start()
    await notifier.deleteTask()
    expect(toastTexts()).toEqual(['删除失败：删除复习任务失败'])
    expect(host.slides).toEqual([])
    expect(notifier.state.task.taskId).toBe('t1')
    expect((await taskRow('t1')).delete_time).toBeNull()
  })
})

describe('AnswerPageNotifier loading and answering', () => {
  it('reads a missing note as a qa note without cards', async () => {
    // Neither the task nor the note has been inserted, and start() must still finish without
    // throwing.
    const { notifier } = pageFor({ taskId: 'gone', folderId: 'no_such_note' })
    await notifier.start()
    expect(notifier.state).toMatchObject({ cards: [], noteType: NoteType.qa, blankInputs: [] })
  })

  it('gives a fill-in note one input per blank, and starts the answer over on retry', async () => {
    await insertNoteRow('note_f', { note_type: 'fill_blank' })
    await insertCard('f_main', 'note_f', {
      card_type: 'fill_blank',
      answer: '法国的首都是＿＿，流经它的河是＿＿',
      extra: JSON.stringify({ blanks: [{ answers: ['巴黎'] }, { answers: ['塞纳河'] }] }),
    })
    // A further card without blanks: the two inputs expected below come from the two entries in
    // f_main alone.
    await insertCard('f_more', 'note_f', { card_type: 'supplement', create_time: 2000 })
    const { notifier } = pageFor({ taskId: 'tf', folderId: 'note_f' })
    await notifier.start()
    expect(notifier.state.noteType).toBe(NoteType.fillBlank)
    expect(notifier.state.blankInputs).toEqual(['', ''])

    notifier.setBlankInput(0, '巴黎')
    notifier.reveal()
    notifier.setBlankInput(1, 'ignored once revealed')
    // The reveal keeps what was typed and drops later input, so index 1 stays empty. Retry then
    // clears both.
    expect(notifier.state.blankInputs).toEqual(['巴黎', ''])
    notifier.retry()
    expect(notifier.state).toMatchObject({ revealed: false, blankInputs: ['', ''] })
  })

  it('keeps one picked option, which cannot change after the reveal', async () => {
    await insertNoteRow('note_c', { note_type: 'choice' })
    await insertCard('c_main', 'note_c', {
      card_type: 'choice',
      extra: JSON.stringify({
        options: [
          { key: 'A', text: 'x' },
          { key: 'B', text: 'y' },
        ],
        correct: ['A'],
      }),
    })
    const { notifier } = pageFor({ taskId: 'tc', folderId: 'note_c' })
    await notifier.start()
    notifier.selectOption('A')
    notifier.selectOption('B')
    // By now B has taken the place of A, as only one key is held; from here on the pick is locked.
    notifier.reveal()
    notifier.selectOption('A')
    expect(notifier.state).toMatchObject({ selectedOptionKey: 'B', revealed: true })
    // An edit may have changed the options, so reloading drops the old pick and hides the answer
    // again.
    await notifier.reloadAfterEdit()
    expect(notifier.state).toMatchObject({ selectedOptionKey: null, revealed: false })
  })
})
