import { DatabaseService } from '@/core/database/databaseService'
import { type BuiltInPlanKind, BuiltInPlans } from '@/features/review/domain/builtInPlans'
import type { ReviewPlan } from '@/features/review/domain/reviewPlan'
import { ChangeCollector, sentChangesOf } from '@/features/sync/data/changeCollector'
import { debugPrint } from '@/utils/debugConsole'
import type { PlanApiService } from './planApiService'
import { PlanDao } from './planDao'
import type { PushRunner } from './pushRunner'

/**
 * Every plan write: the row first, then the journal, then a push that runs on after the call
 * returns. Plan writes never change a plan's version.
 */
export class PlanServer {
  constructor(
    private readonly api: PlanApiService,
    private readonly pushes: PushRunner,
    private readonly now: () => number = Date.now,
  ) {}

  private journal(userId: string): ChangeCollector {
    return new ChangeCollector(userId, this.now)
  }

  getAllPlans(userId: string): Promise<ReviewPlan[]> {
    return PlanDao.getAllPlans(userId)
  }

  getPlanById(userId: string, planId: string): Promise<ReviewPlan | null> {
    return PlanDao.getPlanById(userId, planId)
  }

  /** Inserts a plan not stored yet (a soft-deleted row counts as stored) or rewrites it. */
  async savePlan(userId: string, plan: ReviewPlan): Promise<void> {
    const id = plan.id
    if (!id) throw new Error('缺少计划ID')
    // One time for unset create and update times, so the row and the server record agree.
    const now = this.now()
    const journal = this.journal(userId)
    const { isNew, entry } = await DatabaseService.transaction(async (txn) => {
      const isNew = (await PlanDao.getPlanById(userId, id, txn)) === null
      await PlanDao.savePlanToDb({ ...plan.toJson(now), user_id: userId }, isNew, txn)
      const [entry] = await journal.recordChangesWith(txn, [
        {
          data: plan.toServerJson(now),
          entityId: id,
          entityType: 'PLAN',
          operation: isNew ? 'CREATE' : 'UPDATE',
        },
      ])
      return { isNew, entry }
    })
    this.pushes.start('[ReviewRepository] 同步计划到服务器失败: ', async () => {
      await (isNew ? this.api.createPlan(plan, now) : this.api.updatePlan(plan, now))
      await journal.markChangesSynced(sentChangesOf([entry]))
    })
  }

  /** Soft-deletes a stage plan and the user's tasks on it; built-in plans stay. */
  async deletePlan(userId: string, planId: string): Promise<void> {
    const journal = this.journal(userId)
    const entry = await DatabaseService.transaction(async (txn) => {
      const stored = await PlanDao.getPlanById(userId, planId, txn)
      if (stored?.isSystemPlan) return undefined
      await PlanDao.deletePlanFromDb(userId, planId, this.now, txn)
      const [entry] = await journal.recordChangesWith(txn, [
        { data: { id: planId }, entityId: planId, entityType: 'PLAN', operation: 'DELETE' },
      ])
      return entry
    })
    if (entry === undefined) return
    this.pushes.start('[ReviewRepository] 同步删除计划到服务器失败: ', async () => {
      await this.api.deletePlan(planId)
      await journal.markChangesSynced(sentChangesOf([entry]))
    })
  }

  /** The default flag lives on the device: no journal entry, nothing sent. */
  setDefaultPlan(userId: string, planId: string): Promise<void> {
    return PlanDao.setDefaultPlan(userId, planId, this.now())
  }

  /** Both built-in plans exist under their names, and one live plan is the default. */
  async ensureSystemPlans(userId: string): Promise<void> {
    if (userId === '') return
    const sm19 = await this.ensureDefaultSm19Plan(userId)
    const fsrs7 = await this.ensureDefaultFsrs7Plan(userId)
    const plans = await PlanDao.getAllPlans(userId)
    if (plans.some((plan) => plan.isSelectedDefault)) return
    const target = fsrs7.id ?? sm19.id
    if (target) await PlanDao.setDefaultPlan(userId, target, this.now())
  }

  ensureDefaultSm19Plan(userId: string): Promise<ReviewPlan> {
    return this.ensureBuiltIn(userId, 'sm19')
  }

  ensureDefaultFsrs7Plan(userId: string): Promise<ReviewPlan> {
    return this.ensureBuiltIn(userId, 'fsrs7')
  }

  private async ensureBuiltIn(userId: string, kind: BuiltInPlanKind): Promise<ReviewPlan> {
    const found =
      kind === 'sm19'
        ? await PlanDao.getDefaultSm19Plan(userId)
        : await PlanDao.getDefaultFsrs7Plan(userId)
    const now = this.now()
    const plan = found === null ? BuiltInPlans.build(userId, kind, now) : found
    const toWrite = found === null ? plan : BuiltInPlans.repairedName(found, kind, now)
    if (toWrite === null) return plan
    await this.savePlan(userId, toWrite)
    return toWrite
  }

  /**
   * Sends a stored plan (deleted or not) so that a task on it can be created on the server;
   * true when the server took it. Never throws.
   */
  async ensurePlanUploaded(userId: string, planId: string): Promise<boolean> {
    if (planId === '') return false
    try {
      const plan = await PlanDao.getPlanById(userId, planId)
      if (plan === null) return false
      const journal = this.journal(userId)
      // Only the entry as it stands before the send is cleared; a later edit stays pending.
      const pending = (await journal.collectPlanChanges()).find((i) => i.entityId === planId)
      await this.api.createPlan(plan)
      if (pending) {
        await journal.markChangesSynced([{ entityId: planId, version: pending.version }])
      }
      return true
    } catch (error: unknown) {
      debugPrint(`[ReviewRepository] 补传计划到服务器失败: ${String(error)}`)
      return false
    }
  }
}
