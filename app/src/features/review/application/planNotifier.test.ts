/*
 * Tests how the plan notifier loads its list, keeps it through failures and follows writes with
 * reloads, using a guest store made anew for each case. The notifier and the repository both come
 * from that store, so a spy on the repository sees the notifier's own calls and can count reads or
 * fake a refusal. The overlap cases check that a caller gets a list no older than its request,
 * without a separate load for each caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type AppStore, createAppStore } from '@/core/appStore'
import { Fsrs7OptimizerController } from '@/features/algorithm/application/fsrs7OptimizerController'
import { insertPlanRow, insertTaskRow, rowOf } from '@/features/review/data/reviewTestKit'
import { PlanStages } from '@/features/review/domain/planStages'
import { ReviewPlan } from '@/features/review/domain/reviewPlan'
import { defaultPlanOf, type PlanNotifier, planProvider } from './planNotifier'
import { reviewRepositoryProvider } from './reviewRepositoryProvider'
import { guestStore } from './reviewStoreTestKit'

let store: AppStore

/** The notifier once its creation load has ended. */
async function notifier(): Promise<PlanNotifier> {
  const plans = store.get(planProvider)
  // Waiting here also keeps a load begun at creation from adding to the read counts of a spy
  // installed later.
  await plans.loadPlans()
  return plans
}

const types = (plans: PlanNotifier) => plans.state.map((p) => p.planType)

beforeEach(async () => {
  store = await guestStore()
})
afterEach(() => vi.restoreAllMocks())

describe('PlanNotifier loads', () => {
  it('makes the built-in plans on the first load and tells the optimizer to reload', async () => {
    // Placed on the prototype and before the notifier exists, because the controller instance is
    // made inside the store and the call to observe happens during the first plan load.
    const optimizerLoad = vi.spyOn(Fsrs7OptimizerController.prototype, 'load')
    const plans = await notifier()
    expect(types(plans).sort()).toEqual(['fsrs7', 'sm19'])
    expect(plans.defaultPlan?.isSelectedDefault).toBe(true)
    expect(plans.getPlanById('u1_plan_fsrs7_default')?.planType).toBe('fsrs7')
    expect(plans.getPlanById('missing')).toBeNull()
    expect(optimizerLoad).toHaveBeenCalled()
  })

  it('gives an empty list without a user; the default is the flagged plan, else the first', async () => {
    // A bare store replaces the guest one, so there is no user when the plans load.
    store = createAppStore()
    const empty = await notifier()
    expect(empty.state).toEqual([])
    expect(empty.defaultPlan).toBeNull()

    const plan = (id: string, isSelectedDefault = false) =>
      new ReviewPlan({ id, isSelectedDefault })
    expect(defaultPlanOf([plan('a'), plan('b', true)])?.id).toBe('b')
    expect(defaultPlanOf([plan('a'), plan('b')])?.id).toBe('a')
    expect(defaultPlanOf([])).toBeNull()
  })

  it('keeps the list when a load fails, and passes the failure on', async () => {
    const plans = await notifier()
    const before = plans.state
    // The failure is a result object, not a rejection; loadPlans has to turn it into an error with
    // the same message.
    vi.spyOn(store.get(reviewRepositoryProvider), 'getAllPlans').mockResolvedValue({
      success: false,
      message: '加载复习计划失败',
    } as never)
    await expect(plans.loadPlans()).rejects.toThrow('加载复习计划失败')
    // Checks identity, not equality: a failed load must not even write an equal copy of the list.
    expect(plans.state).toBe(before)
    // The next load runs again: the failed one left no mark behind.
    vi.restoreAllMocks()
    await expect(plans.loadPlans()).resolves.toBeUndefined()
  })

  it('runs one load at a time and one more for all who asked meanwhile', async () => {
    const plans = await notifier()
    // Installed only after the setup load has ended, so the count covers just the three requests
    // below.
    const reads = vi.spyOn(store.get(reviewRepositoryProvider), 'getAllPlans')
    const first = plans.loadPlans()
    // Written while the first load runs: only the trailing load can see it.
    await insertPlanRow('late', { plan_name: '后来的计划', create_time: 99_000 })
    const second = plans.loadPlans()
    const third = plans.loadPlans()
    // Both requests made during the running load share one promise for the trailing load.
    expect(third).toBe(second)
    await Promise.all([first, second, third])
    // One read for the first load and one shared by the second and third gives 2, not 3.
    expect(reads).toHaveBeenCalledTimes(2)
    expect(plans.getPlanById('late')?.planName).toBe('后来的计划')
  })
})

describe('PlanNotifier writes', () => {
  const stagePlan = (name: string) =>
    new ReviewPlan({ id: null, planName: name, stages: [new PlanStages(5, 'minute')] })

  it('adds, updates, defaults and deletes, each followed by its own reload', async () => {
    const plans = await notifier()
    await plans.addPlan(stagePlan('三段'))
    const added = plans.state.find((p) => p.planName === '三段')
    // The plan was passed with a null id, so saving must give it one of 32 hexadecimal digits.
    expect(added?.id).toMatch(/^[0-9a-f]{32}$/)
    const id = added?.id ?? ''

    await plans.updatePlan(added!.copyWith({ planName: '四段' }))
    expect(plans.getPlanById(id)?.planName).toBe('四段')

    // A reload already running when the write lands is followed by one that sees it.
    void plans.loadPlans()
    // The default is checked right after this await with no further load, so the promise must
    // cover a reload that began after the write.
    await plans.setDefaultPlan(id)
    expect(plans.defaultPlan?.id).toBe(id)

    // Ties a task to the plan so that the deletion can be seen to reach it: t1 must end up with a
    // delete_time.
    await insertTaskRow('t1', { plan_id: id })
    void plans.loadPlans()
    await plans.deletePlan(id)
    expect(plans.getPlanById(id)).toBeNull()
    expect((await rowOf('user_plan_task', 't1'))?.delete_time).not.toBeNull()
  })

  it('keeps a given id, and passes a refused write on without reloading', async () => {
    const plans = await notifier()
    await plans.addPlan(stagePlan('甲').copyWith({ id: 'p-fixed' }))
    expect(plans.getPlanById('p-fixed')).not.toBeNull()
    // Installed after the successful add, whose own reload would otherwise be counted.
    const reads = vi.spyOn(store.get(reviewRepositoryProvider), 'getAllPlans')
    vi.spyOn(store.get(reviewRepositoryProvider), 'savePlan').mockResolvedValue({
      success: false,
      message: '保存复习计划失败',
    } as never)
    await expect(plans.addPlan(stagePlan('乙'))).rejects.toThrow('保存复习计划失败')
    expect(reads).not.toHaveBeenCalled()
  })
})
