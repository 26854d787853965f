import { atom } from 'jotai'
import { DatabaseService } from '@/core/database/databaseService'
import { Fsrs7ParamDao } from '@/features/algorithm/data/fsrs7ParamDao'
import {
  type Fsrs7RetentionStats,
  Fsrs7ReviewLogDao,
} from '@/features/algorithm/data/fsrs7ReviewLogDao'
import { SCHEDULER_CONFIG_ENTITY } from '@/features/algorithm/domain/changeRecorder'
import {
  FSRS7_CONFIG_TYPE,
  FSRS7_SCOPE_GLOBAL,
  type Fsrs7ParamProfile,
} from '@/features/algorithm/domain/fsrs7ParamProfile'
import type { Fsrs7ReviewLogRecord } from '@/features/algorithm/domain/fsrs7ReviewLogRecord'
import { ChangeCollector } from '@/features/sync/data/changeCollector'
import { Fsrs7ParamResolver } from './fsrs7ParamResolver'

/** The optimizer's storage: the review log it trains on and the weight profiles it writes. */
export interface Fsrs7TrainingRepository {
  getAllReviewLogs(userId: string): Promise<Fsrs7ReviewLogRecord[]>
  countReviewLogs(userId: string): Promise<number>
  getRetentionStats(userId: string): Promise<Fsrs7RetentionStats>
  getGlobalProfile(userId: string): Promise<Fsrs7ParamProfile | null>
  saveGlobalProfile(profile: Fsrs7ParamProfile): Promise<void>
  rollbackAll(userId: string): Promise<void>
}

/** Holds no state; every call names its user. Failures reach the caller. */
export class Fsrs7TrainingRepositoryImpl implements Fsrs7TrainingRepository {
  constructor(private readonly now: () => number = Date.now) {}

  getAllReviewLogs(userId: string): Promise<Fsrs7ReviewLogRecord[]> {
    return Fsrs7ReviewLogDao.getAllByUser(userId)
  }

  countReviewLogs(userId: string): Promise<number> {
    return Fsrs7ReviewLogDao.countByUser(userId)
  }

  getRetentionStats(userId: string): Promise<Fsrs7RetentionStats> {
    return Fsrs7ReviewLogDao.getRetentionStats(userId)
  }

  async getGlobalProfile(userId: string): Promise<Fsrs7ParamProfile | null> {
    const profiles = await Fsrs7ParamDao.getAllByUser(userId)
    return (
      profiles.find(
        (p) => p.configType === FSRS7_CONFIG_TYPE && p.scopeType === FSRS7_SCOPE_GLOBAL,
      ) ?? null
    )
  }

  /**
   * Writes the profile and its journal entry in one transaction, so the row never exists
   * without the change that sends it; then the resolver reads the new weights.
   */
  async saveGlobalProfile(profile: Fsrs7ParamProfile): Promise<void> {
    const liveIds = await Fsrs7ParamDao.findIdsByUserAndType(profile.userId)
    const operation = profile.id !== null && liveIds.includes(profile.id) ? 'UPDATE' : 'CREATE'
    const journal = new ChangeCollector(profile.userId, this.now)
    try {
      await DatabaseService.transaction(async (txn) => {
        await Fsrs7ParamDao.upsertInTxn(txn, profile)
        await journal.recordChangesWith(txn, [profile.toChange(operation)])
      })
    } finally {
      Fsrs7ParamResolver.instance.invalidate(profile.userId)
    }
  }

  /** Soft-deletes every live weight profile of the user, global and folder-scoped alike. */
  async rollbackAll(userId: string): Promise<void> {
    const ids = await Fsrs7ParamDao.findIdsByUserAndType(userId)
    if (ids.length === 0) return
    try {
      // The deletions and the changes that send them commit together.
      const journal = new ChangeCollector(userId, this.now)
      await DatabaseService.transaction(async (txn) => {
        await Fsrs7ParamDao.softDeleteByIdsInTxn(txn, userId, ids, this.now())
        await journal.recordChangesWith(
          txn,
          ids.map((id) => ({
            data: { id },
            entityId: id,
            entityType: SCHEDULER_CONFIG_ENTITY,
            operation: 'DELETE' as const,
          })),
        )
      })
    } finally {
      Fsrs7ParamResolver.instance.invalidate(userId)
    }
  }
}

export const fsrs7TrainingRepositoryProvider = atom<Fsrs7TrainingRepository>(
  () => new Fsrs7TrainingRepositoryImpl(),
)
