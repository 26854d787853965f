import { atom } from 'jotai'
import { type AppStore, storeOf } from '@/core/appStore'
import { fsrs7OptimizerProvider } from '@/features/algorithm/application/fsrs7OptimizerController'
import { currentUserProvider } from '@/features/auth/application/authNotifier'
import type { ReviewPlan } from '@/features/review/domain/reviewPlan'
import type { PlanRepository } from '@/features/review/domain/reviewRepository'
import { AppLogger } from '@/utils/appLogger'
import { UuidUtil } from '@/utils/uuidUtil'
import { unwrapResult } from './reviewNotifier'
import { planRepositoryProvider } from './reviewRepositoryProvider'

const logFailure = (what: string) => (error: unknown) =>
  AppLogger.w(`[PlanNotifier] ${what}失败: ${String(error)}`)

/**
 * The current user's live review plans, newest first: the one way pages read and change plans.
 * One load runs at a time; a reload asked for meanwhile waits for it and then runs once more
 * (shared by every caller that asked meanwhile), so a write's own reload always sees the write.
 */
export class PlanNotifier {
  readonly stateAtom = atom<readonly ReviewPlan[]>([])
  private running: Promise<void> | null = null
  private trailing: Promise<void> | null = null

  constructor(private readonly store: AppStore) {
    this.loadPlans().catch(logFailure('加载复习计划'))
  }

  get state(): readonly ReviewPlan[] {
    return this.store.get(this.stateAtom)
  }

  private get repository(): PlanRepository {
    return this.store.get(planRepositoryProvider)
  }

  private get userId(): string {
    return this.store.get(currentUserProvider)?.id ?? ''
  }

  /** Reloads the plans; a failure keeps the list as it was and reaches the caller. */
  loadPlans(): Promise<void> {
    if (this.trailing) return this.trailing
    const running = this.running
    if (!running) return this.start()
    const trailing = running
      .catch(() => undefined)
      .then(() => {
        this.trailing = null
        return this.start()
      })
    this.trailing = trailing
    return trailing
  }

  private start(): Promise<void> {
    const run = this.load().finally(() => {
      if (this.running === run) this.running = null
    })
    this.running = run
    return run
  }

  private async load(): Promise<void> {
    // The first load starts while the provider is being created: it writes nothing until after.
    await Promise.resolve()
    const userId = this.userId
    if (userId === '') {
      this.store.set(this.stateAtom, [])
      return
    }
    const repository = this.repository
    unwrapResult(await repository.ensureSystemPlans(userId))
    const plans = unwrapResult(await repository.getAllPlans(userId))
    this.store.set(this.stateAtom, plans)
    // The training status on the plan pages follows every plan load.
    try {
      this.store.get(fsrs7OptimizerProvider).load().catch(logFailure('读取训练状态'))
    } catch (error: unknown) {
      logFailure('读取训练状态')(error)
    }
  }

  /** Saves a new plan (given an id when it has none), then reloads. */
  async addPlan(plan: ReviewPlan): Promise<void> {
    const withId = plan.id ? plan : plan.copyWith({ id: UuidUtil.generateUuid() })
    unwrapResult(await this.repository.savePlan(this.userId, withId))
    await this.loadPlans()
  }

  async updatePlan(plan: ReviewPlan): Promise<void> {
    unwrapResult(await this.repository.savePlan(this.userId, plan))
    await this.loadPlans()
  }

  /** Soft-deletes a stage plan and the user's tasks on it, then reloads. */
  async deletePlan(planId: string): Promise<void> {
    unwrapResult(await this.repository.deletePlan(this.userId, planId))
    await this.loadPlans()
  }

  async setDefaultPlan(planId: string): Promise<void> {
    unwrapResult(await this.repository.setDefaultPlan(this.userId, planId))
    await this.loadPlans()
  }

  /** From the list as loaded; nothing is read from storage. */
  getPlanById(planId: string): ReviewPlan | null {
    return this.state.find((plan) => plan.id === planId) ?? null
  }

  /** The plan marked default, else the newest; null when there are none. */
  get defaultPlan(): ReviewPlan | null {
    return defaultPlanOf(this.state)
  }
}

/** The plan marked default in a list, else its first; null for an empty list. */
export function defaultPlanOf(plans: readonly ReviewPlan[]): ReviewPlan | null {
  return plans.find((plan) => plan.isSelectedDefault) ?? plans[0] ?? null
}

/** Lives as long as the app's store; loads the plans when first read. */
export const planProvider = atom<PlanNotifier>((get) => new PlanNotifier(storeOf(get)))

/** The plans as loaded, for pages that only show them. */
export const planListProvider = atom<readonly ReviewPlan[]>((get) =>
  get(get(planProvider).stateAtom),
)
