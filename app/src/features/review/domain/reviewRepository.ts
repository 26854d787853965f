import type { OpResult } from '@/core/result'
import type { ReviewPlan } from './reviewPlan'
import type { ReviewTask } from './reviewTask'
import type { ReviewTaskVO } from './reviewTaskVo'

/** The user's live tasks by due state. */
export type ReviewGroupCounts = {
  readonly overdueCount: number
  readonly todayCount: number
  readonly laterCount: number
}

/** One grading: the task as stored, and the one clock reading it was graded at. */
export type GradingResult = {
  readonly task: ReviewTask
  /** The scheduling clock's now (ms): the task's last-review and update time. */
  readonly gradedAt: number
  /** When the note comes back, as the toast says it ("10分钟", "3天"); null when never. */
  readonly intervalText: string | null
}

/** The plan store as the plan pages reach it; failures come back as results. */
export interface PlanRepository {
  getAllPlans(userId: string): Promise<OpResult<ReviewPlan[]>>
  /** The one write path for plans: new, edited or built-in. */
  savePlan(userId: string, plan: ReviewPlan): Promise<OpResult<void>>
  /** Soft-deletes a stage plan and its tasks; a built-in plan is left alone. */
  deletePlan(userId: string, planId: string): Promise<OpResult<void>>
  /** Device-only: no journal entry, nothing sent. */
  setDefaultPlan(userId: string, planId: string): Promise<OpResult<void>>
  /** Both built-in plans exist under their names, and one plan is the default. */
  ensureSystemPlans(userId: string): Promise<OpResult<void>>
  ensureDefaultSm19Plan(userId: string): Promise<OpResult<ReviewPlan>>
  ensureDefaultFsrs7Plan(userId: string): Promise<OpResult<ReviewPlan>>
}

/** Plans and review tasks, with grading. Every operation takes the user id first. */
export interface ReviewRepository extends PlanRepository {
  getPendingTasksWithNotes(
    userId: string,
    limit: number,
    offset: number,
  ): Promise<OpResult<ReviewTaskVO[]>>
  getReviewGroupCounts(userId: string): Promise<OpResult<ReviewGroupCounts>>
  /** The earliest overdue task other than `excludeTaskId` ('' excludes nothing). */
  getNextOverdueTaskWithNotes(
    userId: string,
    excludeTaskId: string,
  ): Promise<OpResult<ReviewTaskVO | null>>
  getAllTasks(userId: string): Promise<OpResult<ReviewTask[]>>
  getTaskByFolderId(userId: string, folderId: string): Promise<OpResult<ReviewTask | null>>
  /** Gives tasks without an owner to the user; the number of rows changed. */
  repairNullUserIds(userId: string): Promise<OpResult<number>>
  saveTask(userId: string, task: ReviewTask): Promise<OpResult<void>>
  saveTasks(userId: string, tasks: readonly ReviewTask[]): Promise<OpResult<void>>
  deleteTask(userId: string, taskId: string): Promise<OpResult<void>>
  deleteTasksByFolderIds(userId: string, folderIds: readonly string[]): Promise<OpResult<void>>
  /** Grades a task 0..5. A missing or deleted task fails with "任务不存在". */
  completeTask(userId: string, taskId: string, grade: number): Promise<OpResult<GradingResult>>
}
