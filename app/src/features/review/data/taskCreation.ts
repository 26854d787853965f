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
    const plan = await this.repository.planServer.ensureDefaultSm19Plan(userId)
    AppLogger.i(`QERN-19计划: id=${plan.id}, targetR=${plan.targetR}`)
    const k = await this.repository.readK(userId)
    const s0 = await this.repository.readInitialStability(userId)
    // SM-19 due times run on the device clock.
    const nextReviewTime = Sm19Algorithm.calculateFirstReviewTime(k, s0, plan.targetR, Date.now())
    const now = TimeClock.instance.nowMs()
    const task = new ReviewTask({
      id: UuidUtil.generateUuid(),
      userId,
      planId: plan.id ?? '',
      folderId,
      currentStage: 0,
      lastReviewTime: null,
      nextReviewTime,
      stability: s0,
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
    await server.saveTask(userId, task)
    AppLogger.i(
      `QERN-19任务已保存: id=${task.id}, folderId=${folderId}, nextReviewTime=${nextReviewTime}`,
    )
    return task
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
    const now = TimeClock.instance.nowMs()
    const initialStability =
      algorithmType === ReviewAlgorithmType.sm19
        ? await this.repository.readInitialStability(userId)
        : 0
    const task = placedTask(existing, {
      userId,
      algorithmType,
      folderId,
      nextReviewTime,
      planId,
      now,
      initialStability,
    })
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
    const now = TimeClock.instance.nowMs()
    const existing = await server.getTasksByFolderIds(userId, notes)
    const initialStability =
      algorithmType === ReviewAlgorithmType.sm19
        ? await this.repository.readInitialStability(userId)
        : 0
    const tasks = notes.map((folderId) =>
      placedTask(existing.get(folderId) ?? null, {
        userId,
        algorithmType,
        folderId,
        nextReviewTime,
        planId,
        now,
        initialStability,
      }),
    )
    await server.saveTasks(userId, tasks)
    return tasks
  }
}
