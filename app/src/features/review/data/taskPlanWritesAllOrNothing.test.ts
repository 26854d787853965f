/*
 * Puts four task and plan writes through `expectAllOrNothing`, each as an `act` that shares one
 * `setup` and one `state` reader. `fresh` opens the failing database first, then builds the store
 * on it and seeds the rows. The acts and `state` look up `store` only when called, so they follow
 * whichever store `fresh` assigned last.
 */
import { describe, expect, it } from 'vitest'
import type { AppStore } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { insertFolder, insertPlan, insertTask } from '@/features/notes/data/notesTestKit'
import { reviewRepositoryProvider } from '@/features/review/application/reviewRepositoryProvider'
import { guestStoreOnOpenDatabase } from '@/features/review/application/reviewStoreTestKit'
import { reviewTaskGatewayProvider } from '@/features/review/application/reviewTaskGateway'
import { ReviewPlan } from '@/features/review/domain/reviewPlan'
import { ReviewAlgorithmType } from '@/features/review/domain/reviewTask'
import { expectAllOrNothing, liveState, openFailingDatabase } from '@/testing/failingDriver'

let store: AppStore

/** Notes n1 (with task t1 on plan p1) and n2 (no task), and the stage plan p1. */
async function fresh() {
  const driver = await openFailingDatabase()
  store = await guestStoreOnOpenDatabase('u1')
  await store.get(reviewRepositoryProvider).ensureSystemPlans('u1')
  await insertPlan('p1')
  await insertFolder('n1', { type: 1 })
  await insertFolder('n2', { type: 1 })
  await insertTask('t1', 'n1', { plan_id: 'p1' })
  return driver
}

const repository = () => store.get(reviewRepositoryProvider)
/**
 * Leaves out task ids, since a newly made task gets a generated one and would differ between runs.
 * Deletion shows as `live` turning 0, whatever the delete time.
 */
const state = async () => ({
  counts: await liveState('u1', ['user_plan_task', 'plans']),
  tasks: await DatabaseService.rawQuery(
    'SELECT folder_id, plan_id, delete_time IS NULL AS live FROM user_plan_task ORDER BY folder_id, live',
  ),
  plans: await DatabaseService.rawQuery(
    "SELECT plan_name, delete_time IS NULL AS live FROM plans WHERE id NOT LIKE '%default' ORDER BY plan_name",
  ),
})

describe('task and plan writes refused at any statement', () => {
  it.each([
    {
      name: 'several notes put on a plan (one task moved, one made)',
      // Covers both kinds of write in one call: `n1` already has `t1`, while `n2` needs a new row.
      act: () =>
        store
          .get(reviewTaskGatewayProvider)
          .saveOrUpdateByFolderIds(['n1', 'n2'], ReviewAlgorithmType.fsrs7, 5_000, 'p1'),
    },
    {
      name: "one note's task made",
      act: () =>
        store
          .get(reviewTaskGatewayProvider)
          .switchTaskPlan('n2', { id: 'p1', planType: 'ebbinghaus' }),
    },
    {
      name: 'a new stage plan',
      act: async () => {
        const plan = ReviewPlan.fromJson({
          id: 'p2',
          planName: '新计划',
          stages: [],
          planType: 'ebbinghaus',
        })
        const r = await repository().savePlan('u1', plan)
        // `savePlan` reports failure in its result, so it is turned into a throw here; otherwise a
        // refused write would look like a finished act.
        if (!r.success) throw new Error(r.message)
      },
    },
    {
      name: 'a stage plan deleted with its tasks',
      // `t1` is on `p1`, so this act concerns rows of both tables.
      act: async () => {
        const r = await repository().deletePlan('u1', 'p1')
        if (!r.success) throw new Error(r.message)
      },
    },
  ])('$name', async ({ act }) => {
    // The bound also fails an act for which the helper answers 2 or less.
    expect(await expectAllOrNothing({ setup: fresh, act, state })).toBeGreaterThan(2)
  })
})
