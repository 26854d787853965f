/*
 * Serves review plans, tasks and grading to callers as results in place of exceptions. Plan and
 * task calls are wrapped and passed to the two servers, which share one push runner, so waiting
 * for idle covers the pushes of both. Grading is put together here: load the task and its plan,
 * choose the model, check the grade, compute, save, then start the push. A grading succeeds once
 * it is saved locally; the network plays no part in its result.
 */
import { fail, type OpResult, ok } from '@/core/result'
import type { StorageService } from '@/core/storage/storageService'
import { TimeClock } from '@/core/time/timeClock'
import { TimeClockController } from '@/core/time/timeClockController'
import { Fsrs7ParamResolver } from '@/features/algorithm/application/fsrs7ParamResolver'
import { Fsrs7RetentionController } from '@/features/algorithm/application/fsrs7RetentionController'
import { Fsrs7ReviewLogRecord } from '@/features/algorithm/domain/fsrs7ReviewLogRecord'
import {
  gradeErrorOf,
  gradeFsrs7Task,
  gradeSm19Task,
  gradeStageTask,
  gradingPathOf,
  wantsInitialStability,
  writesReviewLog,
} from '@/features/review/domain/reviewGrading'
import { formatReviewInterval } from '@/features/review/domain/reviewInterval'
import type { ReviewPlan } from '@/features/review/domain/reviewPlan'
import type {
  GradingResult,
  ReviewGroupCounts,
  ReviewRepository,
} from '@/features/review/domain/reviewRepository'
import type { ReviewTask } from '@/features/review/domain/reviewTask'
import type { ReviewTaskVO } from '@/features/review/domain/reviewTaskVo'
import { SyncCheckService, type SyncGate } from '@/features/sync/data/syncCheckService'
import { AppLogger } from '@/utils/appLogger'
import { UuidUtil } from '@/utils/uuidUtil'
import type { PlanApiService } from './planApiService'
import { PlanServer } from './planServer'
import { PushRunner } from './pushRunner'
import { Sm19InputReader } from './sm19InputReader'
import type { TaskApiService } from './taskApiService'
import { DuplicateTaskError, TaskMissingError, TaskServer } from './taskServer'

/**
 * One text for an absent, foreign or deleted task, so the answer does not reveal which it was.
 */
const TASK_MISSING = '任务不存在'
const PLAN_UNREADABLE = '复习计划数据已损坏，无法评分'
const GRADING_SAVE_FAILED = '评分保存失败，请重试'

export type ReviewRepositoryOptions = {
  /** The push gate; the real one unless a test says otherwise. */
  gate?: SyncGate
  /** The device clock (journal times, plan times, bulk saves). */
  now?: () => number
  /**
   * The narrow Pick types let a caller pass a plain object with a single method in place of a
   * whole service.
   */
  storage?: Pick<StorageService, 'get'>
  weights?: Pick<Fsrs7ParamResolver, 'resolveWeights'>
  retention?: Pick<Fsrs7RetentionController, 'desiredRetention'>
  clockController?: Pick<TimeClockController, 'advanceAfterReview'>
}

/**
 * Four decimals for the debug log only; short intervals stay visible, for example 0.5 days as
 * 0.5000. Stored values are not rounded by this.
 */
const f4 = (x: number) => x.toFixed(4)

/**
 * Turns a thrown error into a failed result: the details go to the log under the operation's name,
 * and the caller gets the given text.
 */
async function attempt<T>(
  what: string,
  message: string,
  action: () => Promise<T>,
): Promise<OpResult<T>> {
  try {
    // The await has to stay inside the try. Returning the promise unawaited would let a rejection
    // bypass the catch and reach the caller.
    return ok(await action())
  } catch (error: unknown) {
    // A duplicate carries its own text for the user and is not logged as an error, so it must be
    // told apart before the general case.
    if (error instanceof DuplicateTaskError) return fail(error.message)
    AppLogger.e(`[ReviewRepository] ${what} failed`, { error })
    return fail(message)
  }
}

/**
 * Review plans and tasks, local first, and grading. Failures come back as results with the
 * text to show; `planServer` and `taskServer` hold the same operations for callers that
 * compose them and want failures thrown.
 */
export class ReviewRepositoryImpl implements ReviewRepository {
  readonly planServer: PlanServer
  readonly taskServer: TaskServer
  readonly sm19Inputs: Sm19InputReader
  /**
   * Shared by both servers; a second runner would leave idle() blind to part of the pushes.
   */
  private readonly pushes: PushRunner
  private readonly weights: Pick<Fsrs7ParamResolver, 'resolveWeights'>
  private readonly retention: Pick<Fsrs7RetentionController, 'desiredRetention'>
  private readonly clockController: Pick<TimeClockController, 'advanceAfterReview'>

  constructor(
    taskApi: TaskApiService,
    planApi: PlanApiService,
    options: ReviewRepositoryOptions = {},
  ) {
    // Handed on as a function, so time is read at each use. Grading does not use it but reads
    // TimeClock, which can be shifted without moving the times taken from here.
    const now = options.now ?? Date.now
    this.pushes = new PushRunner(options.gate ?? SyncCheckService)
    this.planServer = new PlanServer(planApi, this.pushes, now)
    // Built after the plan server, because it receives that server as well as the same runner.
    this.taskServer = new TaskServer(taskApi, this.planServer, this.pushes, now)
    this.sm19Inputs = new Sm19InputReader(options.storage)
    // These three default to the app-wide instances, so trained weights, retention and clock
    // settings changed elsewhere apply here as well.
    this.weights = options.weights ?? Fsrs7ParamResolver.instance
    this.retention = options.retention ?? Fsrs7RetentionController.instance
    this.clockController = options.clockController ?? TimeClockController.instance
  }

  /** Resolves once every push started so far has ended. */
  idle(): Promise<void> {
    return this.pushes.idle()
  }

  // Plans

  getAllPlans(userId: string): Promise<OpResult<ReviewPlan[]>> {
    // The action is passed as a function so that attempt starts it within its own try; the methods
    // below follow the same pattern.
    return attempt('getAllPlans', '加载复习计划失败', () => this.planServer.getAllPlans(userId))
  }

  savePlan(userId: string, plan: ReviewPlan): Promise<OpResult<void>> {
    return attempt('savePlan', '保存复习计划失败', () => this.planServer.savePlan(userId, plan))
  }

  deletePlan(userId: string, planId: string): Promise<OpResult<void>> {
    return attempt('deletePlan', '删除复习计划失败', () =>
      this.planServer.deletePlan(userId, planId),
    )
  }

  setDefaultPlan(userId: string, planId: string): Promise<OpResult<void>> {
    return attempt('setDefaultPlan', '设置默认计划失败', () =>
      this.planServer.setDefaultPlan(userId, planId),
    )
  }

  ensureSystemPlans(userId: string): Promise<OpResult<void>> {
    return attempt('ensureSystemPlans', '加载复习计划失败', () =>
      this.planServer.ensureSystemPlans(userId),
    )
  }

  ensureDefaultSm19Plan(userId: string): Promise<OpResult<ReviewPlan>> {
    return attempt('ensureDefaultSm19Plan', '加载复习计划失败', () =>
      this.planServer.ensureDefaultSm19Plan(userId),
    )
  }

  ensureDefaultFsrs7Plan(userId: string): Promise<OpResult<ReviewPlan>> {
    return attempt('ensureDefaultFsrs7Plan', '加载复习计划失败', () =>
      this.planServer.ensureDefaultFsrs7Plan(userId),
    )
  }

  // Tasks

  getPendingTasksWithNotes(
    userId: string,
    limit: number,
    offset: number,
  ): Promise<OpResult<ReviewTaskVO[]>> {
    return attempt('getPendingTasksWithNotes', '加载复习任务失败', () =>
      this.taskServer.getPendingTasksWithNotes(userId, limit, offset),
    )
  }

  getReviewGroupCounts(userId: string): Promise<OpResult<ReviewGroupCounts>> {
    return attempt('getReviewGroupCounts', '加载复习任务失败', () =>
      this.taskServer.getReviewGroupCounts(userId),
    )
  }

  getNextOverdueTaskWithNotes(
    userId: string,
    excludeTaskId: string,
  ): Promise<OpResult<ReviewTaskVO | null>> {
    // A success may hold null, meaning that no such task was found. Callers must keep that apart
    // from a failed load.
    return attempt('getNextOverdueTaskWithNotes', '加载复习任务失败', () =>
      this.taskServer.getNextOverdueTaskWithNotes(userId, excludeTaskId),
    )
  }

  getAllTasks(userId: string): Promise<OpResult<ReviewTask[]>> {
    return attempt('getAllTasks', '加载复习任务失败', () => this.taskServer.getAllTasks(userId))
  }

  getTaskByFolderId(userId: string, folderId: string): Promise<OpResult<ReviewTask | null>> {
    return attempt('getTaskByFolderId', '加载复习任务失败', () =>
      this.taskServer.getTaskByFolderId(userId, folderId),
    )
  }

  repairNullUserIds(userId: string): Promise<OpResult<number>> {
    return attempt('repairNullUserIds', '修复复习任务失败', () =>
      this.taskServer.repairNullUserIds(userId),
    )
  }

  saveTask(userId: string, task: ReviewTask): Promise<OpResult<void>> {
    return attempt('saveTask', '保存复习任务失败', () => this.taskServer.saveTask(userId, task))
  }

  saveTasks(userId: string, tasks: readonly ReviewTask[]): Promise<OpResult<void>> {
    return attempt('saveTasks', '保存复习任务失败', () => this.taskServer.saveTasks(userId, tasks))
  }

  deleteTask(userId: string, taskId: string): Promise<OpResult<void>> {
    return attempt('deleteTask', '删除复习任务失败', () =>
      this.taskServer.deleteTask(userId, taskId),
    )
  }

  deleteTasksByFolderIds(userId: string, folderIds: readonly string[]): Promise<OpResult<void>> {
    return attempt('deleteTasksByFolderIds', '取消复习失败', () =>
      this.taskServer.deleteTasksByFolderIds(userId, folderIds),
    )
  }

  // SM-19 inputs, for grading and for the first due time of new SM-19 tasks

  readK(userId: string): Promise<number> {
    // Returns a bare number without the attempt wrapper: the reader deals with a failing store
    // itself and gives 4.0, so grading can go on.
    return this.sm19Inputs.readK(userId)
  }

  readInitialStability(userId: string): Promise<number> {
    // Here too a failing store yields a default, 3.0, in place of an error.
    return this.sm19Inputs.readInitialStability(userId)
  }

  // Grading

  /**
   * Grades a task by the model its algorithm type and plan name, stores it (with its review-log
   * row on the FSRS-7 plan or without a plan) in one transaction with its journal entries, and
   * starts the completion push. A refused grading writes nothing.
   */
  async completeTask(
    userId: string,
    taskId: string,
    grade: number,
  ): Promise<OpResult<GradingResult>> {
    try {
      // Awaited so that a rejection lands in the catch below; a plain return would skip it.
      return await this._completeTask(userId, taskId, grade)
    } catch (error: unknown) {
      // A task found missing further down, after the first lookup, gets the same answer as one
      // missing from the start.
      if (error instanceof TaskMissingError) return fail(TASK_MISSING)
      AppLogger.e(`[ReviewRepository] completeTask failed: taskId=${taskId}`, { error })
      return fail(GRADING_SAVE_FAILED)
    }
  }

  private async _completeTask(
    userId: string,
    taskId: string,
    grade: number,
  ): Promise<OpResult<GradingResult>> {
    const task = await this.taskServer.getTaskById(userId, taskId)
    // A deleted task stays deleted: grading never brings it back.
    if (task === null || task.deleteTime !== null) return fail(TASK_MISSING)
    let plan: ReviewPlan | null
    try {
      // Has its own try, so a plan that cannot be read gets its own message and stops the grading.
      // A plan that does not exist is null, which is no error: the task is still graded without
      // it.
      plan = await this.planServer.getPlanById(userId, task.planId)
    } catch (error: unknown) {
      AppLogger.e(`[ReviewRepository] 读取复习计划失败: planId=${task.planId}`, { error })
      return fail(PLAN_UNREADABLE)
    }
    // Depends on task and plan together. Algorithm type 1 takes the FSRS-7 model even on a stage
    // plan, while type 0 takes sm19 on the SM-19 plan and otherwise the stage path.
    const path = gradingPathOf(task, plan)
    // Checked before anything is computed or written, and by path, because the paths accept
    // different grades: a 6 is refused on the SM-19 path, a 2.5 on the FSRS-7 path.
    const refused = gradeErrorOf(path, grade)
    if (refused !== null) return fail(refused)

    // The one clock reading of this grading.
    const now = TimeClock.instance.nowMs()
    let graded: ReviewTask
    // Stays null on the SM-19 and stage paths; the save below then stores the task without a log
    // row.
    let log: Fsrs7ReviewLogRecord | null = null
    if (path === 'fsrs7') {
      // Weights are looked up for the user and the task's folder. The clock was read before this
      // await, so a slow lookup does not shift the review time.
      const result = gradeFsrs7Task({
        task,
        userId,
        grade,
        weights: await this.weights.resolveWeights(userId, task.folderId),
        desiredRetention: this.retention.desiredRetention,
        now,
      })
      // A null result means the model had no use for the grade; it is refused here, still ahead of
      // any write.
      if (result === null) return fail(`无效的评分: grade=${grade}`)
      const { state } = result
      AppLogger.i(
        `[FSRS7] completeTask: taskId=${taskId}, grade=${grade}→rating=${result.rating}, ` +
          `elapsed=${f4(result.elapsedDays)}d, S=${f4(state.stability)}, ` +
          `D=${f4(state.difficulty)}, S_fast=${f4(state.stabilityFast)}, ` +
          `interval=${f4(result.intervalDays)}d`,
      )
      graded = result.task
      // True on the FSRS-7 plan and when the plan is gone, false on a stage plan, even though the
      // same model has graded the task.
      if (writesReviewLog(plan)) {
        // Pairs the last review time from before the grading with the new due time. Taking the
        // former from the graded task would lose the gap between reviews, for example the one day
        // recorded after a review yesterday.
        log = Fsrs7ReviewLogRecord.fromCompletion({
          id: UuidUtil.generateUuid(),
          userId,
          taskId,
          folderId: task.folderId,
          planId: task.planId,
          grade,
          lastReviewTime: task.lastReviewTime,
          nextReviewTime: graded.nextReviewTime,
          now,
        })
      }
    } else if (path === 'sm19' && plan !== null) {
      // The stored score is read only when the task asks for a starting stability, as on a first
      // review; otherwise null is passed and the task's own value counts. A score of 50 thus
      // replaces a stored 3.0 on a first review only.
      const result = gradeSm19Task({
        task,
        userId,
        grade,
        k: await this.readK(userId),
        targetR: plan.targetR,
        initialStability: wantsInitialStability(task)
          ? await this.readInitialStability(userId)
          : null,
        now,
      })
      if (result.personalised) {
        AppLogger.i(
          `[SM19] 首次复习应用个性化 stability: task.stability=${task.stability} → ` +
            `effective=${result.stability}`,
        )
      }
      graded = result.task
    } else {
      // With no plan the stages are null: the task still moves on by one stage but ends up without
      // a due time.
      graded = gradeStageTask({ task, userId, stages: plan?.stages ?? null, now })
    }

    // Must finish before the push starts, since the push sends the stored task. The returned entry
    // ties the push to this grading's place in the journal.
    const entry = await this.taskServer.saveCompletedTask(userId, graded, log)
    // Not awaited: the push runs on by itself and its failure does not change the result.
    this.taskServer.syncCompleteToServer(userId, taskId, entry)
    // Comes after the save and after the clock reading, so the shift affects later gradings only;
    // with two days per review the offset goes from 0 to 2 once this one is stored. Refused
    // gradings return earlier and leave the clock alone.
    this.clockController.advanceAfterReview()
    // The text is worked out from the same reading as the due time, so half a day reads as 12
    // hours exactly. It is null when there is no due time.
    return ok({
      task: graded,
      gradedAt: now,
      intervalText: formatReviewInterval(now, graded.nextReviewTime),
    })
  }
}
