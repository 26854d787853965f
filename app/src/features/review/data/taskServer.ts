import { DatabaseService, type DbExecutor } from '@/core/database/databaseService'
import { Fsrs7ReviewLogDao } from '@/features/algorithm/data/fsrs7ReviewLogDao'
import type { Fsrs7ReviewLogRecord } from '@/features/algorithm/domain/fsrs7ReviewLogRecord'
import type { ReviewGroupCounts } from '@/features/review/domain/reviewRepository'
import { ReviewTask } from '@/features/review/domain/reviewTask'
import type { ReviewTaskVO } from '@/features/review/domain/reviewTaskVo'
import {
  ChangeCollector,
  type ChangeRecord,
  type JournalEntry,
  sentChangesOf,
} from '@/features/sync/data/changeCollector'
import type { PlanServer } from './planServer'
import type { PushRunner } from './pushRunner'
import { type TaskApiService, taskCompletionRecord, taskCreationRecord } from './taskApiService'
import { TaskDao } from './taskDao'

/** What a grading hits when its task was deleted or removed while it ran. */
export class TaskMissingError extends Error {
  constructor() {
    super('任务不存在')
    this.name = 'TaskMissingError'
  }
}

/** A write that would give a note a second live task; nothing is written. */
export class DuplicateTaskError extends Error {
  constructor(readonly folderId: string) {
    super('该笔记已有复习任务')
    this.name = 'DuplicateTaskError'
  }
}

const deletion = (id: string): ChangeRecord => ({
  data: { id },
  entityId: id,
  entityType: 'TASK',
  operation: 'DELETE',
})

function idOf(task: ReviewTask): string {
  if (!task.id) throw new Error('缺少任务ID')
  return task.id
}

/**
 * Every task write: the rows first, then the journal, then a push that runs on after the call
 * returns. Only new, graded and deleted tasks are pushed; other updates wait for the batch
 * synchronisation.
 */
export class TaskServer {
  constructor(
    private readonly api: TaskApiService,
    private readonly plans: PlanServer,
    private readonly pushes: PushRunner,
    private readonly now: () => number = Date.now,
  ) {}

  private journal(userId: string): ChangeCollector {
    return new ChangeCollector(userId, this.now)
  }

  getPendingTasksWithNotes(userId: string, limit: number, offset: number): Promise<ReviewTaskVO[]> {
    return TaskDao.getPendingTasksWithNotes(userId, offset, limit)
  }

  getReviewGroupCounts(userId: string): Promise<ReviewGroupCounts> {
    return TaskDao.getReviewGroupCounts(userId)
  }

  getNextOverdueTaskWithNotes(userId: string, excludeTaskId: string): Promise<ReviewTaskVO | null> {
    return TaskDao.getNextOverdueTaskWithNotes(userId, excludeTaskId)
  }

  getAllTasks(userId: string): Promise<ReviewTask[]> {
    return TaskDao.getAllTasks(userId)
  }

  getTaskById(userId: string, taskId: string): Promise<ReviewTask | null> {
    return TaskDao.getTaskById(userId, taskId)
  }

  getTaskByFolderId(userId: string, folderId: string): Promise<ReviewTask | null> {
    return TaskDao.getTaskByFolderId(userId, folderId)
  }

  getTasksByFolderIds(
    userId: string,
    folderIds: readonly string[],
  ): Promise<Map<string, ReviewTask>> {
    return TaskDao.getTasksByFolderIds(userId, folderIds)
  }

  repairNullUserIds(userId: string): Promise<number> {
    return TaskDao.repairNullUserId(userId)
  }

  /** Inserts a task not stored yet (a soft-deleted row counts as stored) or rewrites it. */
  async saveTask(userId: string, task: ReviewTask): Promise<void> {
    const id = idOf(task)
    const owned = task.copyWith({ userId })
    const { isNew, entry } = await DatabaseService.transaction(async (txn) => {
      await this.refuseSecondLiveTask(userId, [owned], txn)
      const isNew = (await TaskDao.getTaskById(userId, id, txn)) === null
      await TaskDao.saveTaskToDb(owned.toJson(), isNew, txn)
      const [entry] = await this.journal(userId).recordChangesWith(txn, [
        {
          data: owned.toServerJson(),
          entityId: id,
          entityType: 'TASK',
          operation: isNew ? 'CREATE' : 'UPDATE',
        },
      ])
      return { isNew, entry }
    })
    if (isNew) this.syncTaskToServer(userId, owned, entry)
  }

  /** Bulk insert-or-update in one transaction with the journal; one push for the new tasks. */
  async saveTasks(userId: string, tasks: readonly ReviewTask[]): Promise<void> {
    if (tasks.length === 0) return
    const now = this.now()
    const rows = tasks.map((task): Record<string, string | number | null> => {
      idOf(task)
      return {
        ...task.toJson(),
        user_id: userId,
        next_review_time: task.nextReviewTime ?? now,
        create_time: task.createTime ?? now,
        update_time: now,
      }
    })
    const { inserted, entries } = await DatabaseService.transaction(async (txn) => {
      await this.refuseSecondLiveTask(userId, tasks, txn)
      const inserted = new Set(await TaskDao.saveTasksWith(txn, rows))
      const entries = await this.journal(userId).recordChangesWith(
        txn,
        tasks.map((task) => ({
          data: task.toServerJson(),
          entityId: idOf(task),
          entityType: 'TASK',
          operation: inserted.has(idOf(task)) ? 'CREATE' : 'UPDATE',
        })),
      )
      return { inserted, entries }
    })
    const created: ReviewTask[] = []
    const createdEntries: (JournalEntry | null)[] = []
    rows.forEach((row, i) => {
      if (!inserted.has(String(row.id))) return
      // The server gets what was stored, defaults included, so both sides hold the same task.
      created.push(ReviewTask.fromRow(row))
      createdEntries.push(entries[i])
    })
    if (created.length > 0) this.syncTasksToServer(userId, created, createdEntries)
  }

  /**
   * Tasks not stored yet, as `saveTask` writes them, rows and journal inside the caller's
   * transaction; refused like it when a note would get a second live task. Answers one starter
   * per task that begins its push: call them once the transaction has committed.
   */
  async saveNewTasksWith(
    txn: DbExecutor,
    userId: string,
    tasks: readonly ReviewTask[],
  ): Promise<(() => void)[]> {
    const owned = tasks.map((task) => task.copyWith({ userId }))
    const ids = owned.map(idOf)
    await this.refuseSecondLiveTask(userId, owned, txn)
    await TaskDao.insertNewTasksWith(
      txn,
      owned.map((task) => task.toJson()),
    )
    const entries = await this.journal(userId).recordChangesWith(
      txn,
      owned.map((task, i) => ({
        data: task.toServerJson(),
        entityId: ids[i],
        entityType: 'TASK',
        operation: 'CREATE',
      })),
    )
    return owned.map((task, i) => () => this.syncTaskToServer(userId, task, entries[i]))
  }

  /**
   * A note has at most one live task: refuse a write that would add one beside the note's
   * current live task. Rewriting a task that is already live stays allowed, even where older
   * data holds two.
   */
  private async refuseSecondLiveTask(
    userId: string,
    tasks: readonly ReviewTask[],
    ex: DbExecutor = DatabaseService,
  ) {
    const byNote = new Map<string, ReviewTask[]>()
    for (const task of tasks) {
      if (task.deleteTime !== null || task.folderId === '') continue
      byNote.set(task.folderId, [...(byNote.get(task.folderId) ?? []), task])
    }
    if (byNote.size === 0) return
    const live = await TaskDao.getLiveTaskIdsOfNotesWith(ex, userId, [...byNote.keys()])
    for (const [folderId, saved] of byNote) {
      const liveIds = live.get(folderId) ?? new Set<string>()
      const added = new Set(saved.map(idOf).filter((id) => !liveIds.has(id)))
      if (added.size > 1 || (added.size === 1 && liveIds.size > 0)) {
        throw new DuplicateTaskError(folderId)
      }
    }
  }

  /** Soft-deletes one task and its review-log rows, journals and pushes the deletion. */
  async deleteTask(userId: string, taskId: string): Promise<void> {
    const journal = this.journal(userId)
    // All or nothing: a deletion that is stored is also journalled, so it is always sent.
    const entry = await DatabaseService.transaction(async (txn) => {
      await TaskDao.deleteTaskFromDb(userId, taskId, txn)
      await Fsrs7ReviewLogDao.softDeleteByTaskIdsInTxn(txn, userId, [taskId], this.now())
      const [recorded] = await journal.recordChangesWith(txn, [deletion(taskId)])
      return recorded
    })
    this.pushes.start('[ReviewRepository] 同步删除任务到服务器失败: ', async () => {
      await this.api.deleteTask(taskId)
      await journal.markChangesSynced(sentChangesOf([entry]))
    })
  }

  /** Soft-deletes the live tasks of the notes and their review-log rows, with one time. */
  async deleteTasksByFolderIds(userId: string, folderIds: readonly string[]): Promise<void> {
    if (folderIds.length === 0) return
    const journal = this.journal(userId)
    const now = this.now()
    const { ids, entries } = await DatabaseService.transaction(async (txn) => {
      const ids = await TaskDao.getTaskIdsByFolderIds(userId, folderIds, txn)
      if (ids.length === 0) return { ids, entries: [] }
      await TaskDao.batchSoftDeleteTasksByFolderIdsInTxn(txn, userId, folderIds, now)
      await Fsrs7ReviewLogDao.softDeleteByTaskIdsInTxn(txn, userId, ids, now)
      return { ids, entries: await journal.recordChangesWith(txn, ids.map(deletion), now) }
    })
    if (ids.length === 0) return
    this.pushes.start('[ReviewRepository] 批量同步删除任务到服务器失败: ', async () => {
      for (const id of ids) await this.api.deleteTask(id)
      await journal.markChangesSynced(sentChangesOf(entries))
    })
  }

  /**
   * Stores a graded task over its live row, with its review-log row when there is one, and
   * their journal entries, all in one transaction. Throws `TaskMissingError` when the task is
   * no longer live. Answers the task's journal entry.
   */
  async saveCompletedTask(
    userId: string,
    task: ReviewTask,
    log: Fsrs7ReviewLogRecord | null,
  ): Promise<JournalEntry | null> {
    const id = idOf(task)
    const journal = this.journal(userId)
    return DatabaseService.transaction(async (txn) => {
      if (!(await TaskDao.updateLiveTaskInTxn(txn, userId, task.toJson()))) {
        throw new TaskMissingError()
      }
      const changes: ChangeRecord[] = [
        { data: task.toServerJson(), entityId: id, entityType: 'TASK', operation: 'UPDATE' },
      ]
      if (log !== null) {
        await Fsrs7ReviewLogDao.insertInTxn(txn, log.toJson())
        changes.push(log.toChange())
      }
      const [entry] = await journal.recordChangesWith(txn, changes)
      return entry
    })
  }

  /** Sends the task as stored when the push runs; clears only the task's own entry. */
  syncCompleteToServer(userId: string, taskId: string, entry: JournalEntry | null): void {
    const journal = this.journal(userId)
    this.pushes.start('[ReviewRepository] 同步任务完成状态到服务器失败: ', async () => {
      const task = await TaskDao.getTaskById(userId, taskId)
      if (task === null) return
      await this.api.updateTask(taskCompletionRecord(task))
      // A completion carries only the schedule: a pending creation still needs the batch run.
      await journal.markChangesSynced(sentChangesOf([entry]), 'partial')
    })
  }

  private syncTaskToServer(userId: string, task: ReviewTask, entry: JournalEntry | null): void {
    const journal = this.journal(userId)
    this.pushes.start('[ReviewRepository] 同步任务到服务器失败: ', async () => {
      const records = [taskCreationRecord(task)]
      try {
        await this.api.createTasks(records)
      } catch (first: unknown) {
        // The server most likely lacks the plan: send it, then try once more.
        if (!(await this.plans.ensurePlanUploaded(userId, task.planId))) throw first
        await this.api.createTasks(records)
      }
      await journal.markChangesSynced(sentChangesOf([entry]))
    })
  }

  private syncTasksToServer(
    userId: string,
    tasks: readonly ReviewTask[],
    entries: readonly (JournalEntry | null)[],
  ): void {
    const journal = this.journal(userId)
    this.pushes.start('[ReviewRepository] 批量同步任务到服务器失败: ', async () => {
      const records = tasks.map(taskCreationRecord)
      try {
        await this.api.createTasks(records)
      } catch {
        // Any failure is taken for missing plans: send each one, then try once more.
        const planIds = [...new Set(tasks.map((t) => t.planId).filter((id) => id !== ''))]
        for (const planId of planIds) await this.plans.ensurePlanUploaded(userId, planId)
        await this.api.createTasks(records)
      }
      await journal.markChangesSynced(sentChangesOf(entries))
    })
  }
}
