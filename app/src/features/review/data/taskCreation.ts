import { TimeClock } from '@/core/time/timeClock'
import { ReviewAlgorithmType, ReviewTask } from '@/features/review/domain/reviewTask'
import { AppLogger } from '@/utils/appLogger'
import { Sm19Algorithm } from '@/utils/sm19Algorithm'
import { UuidUtil } from '@/utils/uuidUtil'
import type { ReviewRepositoryImpl } from './reviewRepositoryImpl'

/** The memory a task starts with on its model (a new task, or a move to the other model). */
function startingMemory(algorithmType: number, initialStability: number) {
  const sm19 = algorithmType === ReviewAlgorithmType.sm19
  return {
    stability: sm19 ? initialStability : 1.0,
    difficulty: sm19 ? 0.3 : 5.0,
    stabilityFast: null,
    reviewCount: 0,
    lapseCount: 0,
    lastGrade: -1,
    consecutiveSuccesses: 0,
  }
}

type Placement = {
  userId: string
  algorithmType: number
  folderId: string
  nextReviewTime: number | null
  planId: string
  now: number
  initialStability: number
}

/** The note's task as placed on a plan: its memory kept only when the model stays the same. */
function placedTask(existing: ReviewTask | null, p: Placement): ReviewTask {
  const keepsMemory = existing !== null && existing.algorithmType === p.algorithmType
  const memory = keepsMemory
    ? {
        stability: existing.stability,
        difficulty: existing.difficulty,
        stabilityFast: existing.stabilityFast,
        reviewCount: existing.reviewCount,
        lapseCount: existing.lapseCount,
        lastGrade: existing.lastGrade,
        consecutiveSuccesses: existing.consecutiveSuccesses,
      }
    : startingMemory(p.algorithmType, p.initialStability)
  return new ReviewTask({
    ...memory,
    id: existing?.id ?? UuidUtil.generateUuid(),
    version: existing ? existing.version + 1 : 1,
    createTime: existing ? existing.createTime : p.now,
    userId: p.userId,
    planId: p.planId,
    folderId: p.folderId,
    currentStage: 0,
    lastReviewTime: null,
    nextReviewTime: p.nextReviewTime,
    algorithmType: p.algorithmType,
    updateTime: p.now,
    deleteTime: null,
  })
}

type Sm19Start = { userId: string; planId: string; k: number; s0: number; targetR: number }

/** A new task on the built-in SM-19 plan, due at its first review. */
function newSm19Task(start: Sm19Start, folderId: string): ReviewTask {
  // SM-19 due times run on the device clock.
  const nextReviewTime = Sm19Algorithm.calculateFirstReviewTime(
    start.k,
    start.s0,
    start.targetR,
    Date.now(),
  )
  const now = TimeClock.instance.nowMs()
  return new ReviewTask({
    id: UuidUtil.generateUuid(),
    userId: start.userId,
    planId: start.planId,
    folderId,
    currentStage: 0,
    lastReviewTime: null,
    nextReviewTime,
    stability: start.s0,
    difficulty: 0.3,
    stabilityFast: null,
    algorithmType: ReviewAlgorithmType.sm19,
    reviewCount: 0,
    lapseCount: 0,
    lastGrade: -1,
    consecutiveSuccesses: 0,
    version: 1,
    createTime: now,
    updateTime: now,
  })
}

/** Creating a note's task and moving it between plans; storage errors raise. */
export class TaskCreation {
  constructor(private readonly repository: ReviewRepositoryImpl) {}

  /** The note's task on the built-in SM-19 plan; null (nothing written) when it has one. */
  async createSm19Task(userId: string, folderId: string): Promise<ReviewTask | null> {
    const server = this.repository.taskServer
    if ((await server.getTaskByFolderId(userId, folderId)) !== null) {
      AppLogger.i(`笔记已存在QERN-19任务，跳过: folderId=${folderId}`)
      return null
    }
    const [task] = await this.newSm19Tasks(userId, [folderId])
    await server.saveTask(userId, task)
    AppLogger.i(
      `QERN-19任务已保存: id=${task.id}, folderId=${folderId}, nextReviewTime=${task.nextReviewTime}`,
    )
    return task
  }

  /**
   * The tasks `createSm19Task` makes for notes without one, the plan ensured and the inputs
   * read once for all; the tasks themselves are not written.
   */
  async newSm19Tasks(userId: string, folderIds: readonly string[]): Promise<ReviewTask[]> {
    const plan = await this.repository.planServer.ensureDefaultSm19Plan(userId)
    AppLogger.i(`QERN-19计划: id=${plan.id}, targetR=${plan.targetR}`)
    const k = await this.repository.readK(userId)
    const s0 = await this.repository.readInitialStability(userId)
    const start = { userId, planId: plan.id ?? '', k, s0, targetR: plan.targetR }
    return folderIds.map((folderId) => newSm19Task(start, folderId))
  }

  /** Places notes' tasks on a plan at one time: (the note's task or null, the note) to the task. */
  private async placer(
    userId: string,
    algorithmType: number,
    nextReviewTime: number | null,
    planId: string,
  ): Promise<(existing: ReviewTask | null, folderId: string) => ReviewTask> {
    const now = TimeClock.instance.nowMs()
    const initialStability =
      algorithmType === ReviewAlgorithmType.sm19
        ? await this.repository.readInitialStability(userId)
        : 0
    return (existing, folderId) =>
      placedTask(existing, {
        userId,
        algorithmType,
        folderId,
        nextReviewTime,
        planId,
        now,
        initialStability,
      })
  }

  /** The tasks `saveOrUpdateByFolderId` makes for notes without one; nothing is written. */
  async newTasksOnPlan(
    userId: string,
    algorithmType: number,
    folderIds: readonly string[],
    nextReviewTime: number | null,
    planId: string,
  ): Promise<ReviewTask[]> {
    const place = await this.placer(userId, algorithmType, nextReviewTime, planId)
    return folderIds.map((folderId) => place(null, folderId))
  }

  /** Creates the note's task or moves its live task; stage 0, last review cleared. */
  async saveOrUpdateByFolderId(
    userId: string,
    algorithmType: number,
    folderId: string,
    nextReviewTime: number | null,
    planId: string,
  ): Promise<ReviewTask> {
    const server = this.repository.taskServer
    const existing = await server.getTaskByFolderId(userId, folderId)
    const place = await this.placer(userId, algorithmType, nextReviewTime, planId)
    const task = place(existing, folderId)
    await server.saveTask(userId, task)
    return task
  }

  /** The same for several notes, stored in one bulk save. */
  async saveOrUpdateByFolderIds(
    userId: string,
    algorithmType: number,
    folderIds: readonly string[],
    nextReviewTime: number | null,
    planId: string,
  ): Promise<ReviewTask[]> {
    // A note named twice must still end up with one live task.
    const notes = [...new Set(folderIds)]
    if (notes.length === 0) return []
    const server = this.repository.taskServer
    const place = await this.placer(userId, algorithmType, nextReviewTime, planId)
    const existing = await server.getTasksByFolderIds(userId, notes)
    const tasks = notes.map((folderId) => place(existing.get(folderId) ?? null, folderId))
    await server.saveTasks(userId, tasks)
    return tasks
  }
}
