import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AppStore } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { insertCard, insertFolder, insertTask } from '@/features/notes/data/notesTestKit'
import { reviewRepositoryProvider } from '@/features/review/application/reviewRepositoryProvider'
import { guestStoreOnOpenDatabase } from '@/features/review/application/reviewStoreTestKit'
import { expectAllOrNothing, liveState, openFailingDatabase } from '@/testing/failingDriver'
import { AppLogger } from '@/utils/appLogger'
import { repairHalfWrittenNotes } from './halfWrittenNotes'

let store: AppStore
afterEach(() => vi.restoreAllMocks())

/**
 * What older versions could leave: `cut` (a title, no cards, no task), `blank` (nothing at
 * all), `untasked` (a choice card, never a task), next to a whole note `whole` and a note
 * taken out of review (`resting`, its task deleted).
 */
async function phoneOfOlderVersion() {
  const driver = await openFailingDatabase()
  store = await guestStoreOnOpenDatabase('u1')
  await insertFolder('cut', { type: 1, name: '细胞膜的功能' })
  await insertFolder('blank', { type: 1, name: '' })
  await insertFolder('untasked', { type: 1, name: '选择题' })
  await DatabaseService.execute("UPDATE folders SET note_type = 'choice' WHERE id = 'untasked'")
  await insertCard('uc', 'untasked', { card_type: 'choice' })
  await insertFolder('resting', { type: 1 })
  await insertCard('rc', 'resting', { card_type: 'question' })
  await insertTask('gone', 'resting', { delete_time: 5 })
  await insertFolder('whole', { type: 1 })
  await insertCard('wc', 'whole', { card_type: 'question' })
  await insertTask('wt', 'whole')
  return driver
}

const rows = (sql: string) => DatabaseService.rawQuery<Record<string, unknown>>(sql)

describe('repairHalfWrittenNotes', () => {
  it('completes, tasks or removes each half-written note once, and logs each repair', async () => {
    await phoneOfOlderVersion()
    const logged = vi.spyOn(AppLogger, 'w')
    expect(await repairHalfWrittenNotes(store, 'u1')).toEqual({
      completed: ['cut'],
      tasked: ['untasked'],
      removed: ['blank'],
    })
    expect(
      await rows(
        "SELECT card_type, title, answer FROM note_cards WHERE folder_id = 'cut' ORDER BY card_type",
      ),
    ).toEqual([
      { card_type: 'answer', title: '答案', answer: '' },
      { card_type: 'question', title: '问题', answer: '细胞膜的功能' },
    ])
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
    const journal = await rows(
      "SELECT entity_type, entity_id, operation FROM sync_items WHERE entity_type != 'PLAN' ORDER BY entity_type, entity_id",
    )
    expect(journal.filter((e) => e.entity_type === 'TASK')).toHaveLength(2)
    expect(journal.filter((e) => e.entity_type === 'CARD')).toHaveLength(2)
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

  it('writes the cards and tasks of a repair whole or not at all', async () => {
    await expectAllOrNothing({
      setup: async () => {
        const driver = await phoneOfOlderVersion()
        // The removal is its own step: only the completing transaction is refused here.
        await DatabaseService.execute("DELETE FROM folders WHERE id = 'blank'")
        await store.get(reviewRepositoryProvider).ensureSystemPlans('u1')
        return driver
      },
      act: () => repairHalfWrittenNotes(store, 'u1'),
      state: () => liveState('u1'),
    })
  })
})
