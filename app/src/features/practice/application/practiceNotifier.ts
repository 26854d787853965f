/*
 * Keeps the current user's practice figures in an atom and recomputes them from the local database
 * after each change. Saving and deleting write locally first and turn to the server afterwards,
 * only when signed in; server failures are logged and leave the local result standing. A push and
 * a merge can both bring the same game into the table, so running pushes are tracked and the merge
 * waits for them before it inserts.
 */
import { atom } from 'jotai'
import { type AppStore, storeOf } from '@/core/appStore'
import {
  baseUrlProvider,
  httpClientProvider,
  storageServiceProvider,
} from '@/core/network/httpClient'
import { StorageKeys } from '@/core/storage/storageKeys'
import type { StorageService } from '@/core/storage/storageService'
import { isAuthenticatedProvider } from '@/features/auth/application/authNotifier'
import { PracticeApiService } from '@/features/practice/data/practiceApiService'
import { PRACTICE_PAGE_SIZE, PracticeRecordDao } from '@/features/practice/data/practiceRecordDao'
import { practiceMetricKeys } from '@/features/practice/domain/practiceCatalog'
import { PracticeRecord } from '@/features/practice/domain/practiceRecord'
import {
  initialPracticeState,
  type PracticeState,
  type PracticeStats,
} from '@/features/practice/domain/practiceState'
import { AppLogger } from '@/utils/appLogger'
import { errorText } from '@/utils/errorText'
import { UuidUtil } from '@/utils/uuidUtil'

export type PracticeNotifierDeps = {
  storage: StorageService
  api: PracticeApiService
  /**
   * A function rather than a value, so that each call sees the sign-in state of that moment.
   */
  isAuthenticated: () => boolean
  now?: () => number
}

/**
 * Goes through the local calendar date instead of dividing by 24 hours, so it holds in every time
 * zone and on days when the clocks change.
 */
function startOfToday(now: number): number {
  const d = new Date(now)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** The practice figures of the current user, and the only way to the practice records. */
export class PracticeNotifier {
  readonly stateAtom = atom<PracticeState>(initialPracticeState)
  private readonly now: () => number
  /** Pushes still waiting for their answer; a merge lets them land first. */
  private readonly pushes = new Set<Promise<void>>()

  constructor(
    private readonly store: AppStore,
    private readonly deps: PracticeNotifierDeps,
  ) {
    this.now = deps.now ?? Date.now
  }

  get state(): PracticeState {
    return this.store.get(this.stateAtom)
  }

  private setState(state: PracticeState): void {
    this.store.set(this.stateAtom, state)
  }

  /**
   * An empty string means that nobody is current; the reads and deleteRecord stop on it, while
   * saveRecord stores the record with it.
   */
  private async currentUserId(): Promise<string> {
    const value = await this.deps.storage.get(StorageKeys.userId)
    return value === null || value === undefined ? '' : String(value)
  }

  /** Reloads the figures and, for an account, merges the server's history (not awaited). */
  async init(): Promise<void> {
    // A call during a running load returns at once without waiting for that load. The flag is set
    // before the first await, so two calls cannot both get past this check.
    if (this.state.isLoading) return
    this.setState({ ...this.state, isLoading: true, error: null })
    try {
      await this.refreshStats()
      this.setState({ ...this.state, isLoading: false, error: null })
      // Starts after loading has ended, so the local figures show without waiting for the network.
      // It catches its own errors, which is why the promise can be dropped.
      if (this.deps.isAuthenticated()) void this.syncFromServer()
    } catch (error: unknown) {
      AppLogger.e(`[Practice] 初始化失败: ${String(error)}`, { error })
      this.setState({ ...this.state, isLoading: false, error: `初始化失败: ${errorText(error)}` })
    }
  }

  private async refreshStats(): Promise<void> {
    const userId = await this.currentUserId()
    if (!userId) return
    const rows = await PracticeRecordDao.getStats(userId, startOfToday(this.now()))
    const statsByCode = new Map<string, PracticeStats>()
    // The DAO reports 0 both for a best of 0 and for games without a score, so a best below 1
    // becomes null: 0 gives null, 70 stays 70.
    for (const [code, row] of rows) {
      statsByCode.set(code, {
        todayCount: row.today_count,
        totalCount: row.total_count,
        bestScore: row.best_score >= 1 ? row.best_score : null,
      })
    }
    const bestByCode = await PracticeRecordDao.getBestScoresByLevelDifficulty(
      userId,
      practiceMetricKeys(),
    )
    // Both maps are set in one write, so no reader sees new counts beside old bests. The state is
    // spread after the awaits and thus keeps the isLoading value of this moment.
    this.setState({ ...this.state, statsByCode, bestByCode, error: null })
  }

  private async syncFromServer(): Promise<void> {
    try {
      const answer = await this.deps.api.getMyList()
      const list = Array.isArray(answer.records) ? answer.records : []
      const now = this.now()
      const records: PracticeRecord[] = []
      for (const element of list) {
        // Elements that are not plain objects are dropped one by one, so a bad entry does not lose
        // the rest of the list.
        if (typeof element === 'object' && element !== null && !Array.isArray(element)) {
          records.push(PracticeRecord.fromServerJson(element as Record<string, unknown>, now))
        }
      }
      if (records.length > 0) {
        // A push answered after the list was read must store its server id before the check.
        await Promise.allSettled([...this.pushes])
        await PracticeRecordDao.upsertFromServer(records, this.now())
        await this.refreshStats()
      }
      AppLogger.i(`[Practice] 后端历史合并完成: ${records.length} 条`)
    } catch (error: unknown) {
      AppLogger.e(`[Practice] 同步后端历史失败: ${String(error)}`, { error })
    }
  }

  /** Stores a finished game or page; the push to the server is not awaited. */
  async saveRecord(record: PracticeRecord): Promise<PracticeRecord> {
    // An owner already on the record wins; the stored user id is read only when it is missing.
    const ownerId = record.userId || (await this.currentUserId())
    const stored =
      record.id && record.userId
        ? record
        : record.copyWith({ id: record.id || UuidUtil.generateDashedUuid(), userId: ownerId })
    // The row must exist before the push starts, because the answer is written to it by id. If the
    // insert fails, the call rejects and nothing is sent.
    await PracticeRecordDao.insert(stored, this.now())
    await this.refreshStats()
    if (this.deps.isAuthenticated()) {
      // Not awaited, but entered in the set before any other code can run, so a merge starting
      // next already sees it. The push handles its own errors, so the finally chain cannot reject.
      const push = this.syncRecordToServer(stored)
      this.pushes.add(push)
      void push.finally(() => this.pushes.delete(push))
    }
    AppLogger.i(
      `[Practice] 记录已保存: code=${stored.practiceCode}, score=${stored.score}, duration=${stored.durationMs}ms`,
    )
    return stored
  }

  private async syncRecordToServer(record: PracticeRecord): Promise<void> {
    try {
      const answer = await this.deps.api.submitRecord(record)
      // A numeric id is turned into text. Without an id the row keeps no server id.
      const serverId = answer.id === undefined || answer.id === null ? '' : String(answer.id)
      if (!serverId) return
      await PracticeRecordDao.updateServerId(record.id, serverId, this.now())
      AppLogger.i(`[Practice] 记录已同步后端: serverId=${serverId}`)
    } catch (error: unknown) {
      AppLogger.e(`[Practice] 同步记录到后端失败: ${String(error)}`, { error })
    }
  }

  async deleteRecord(record: PracticeRecord): Promise<void> {
    const userId = await this.currentUserId()
    if (!userId) return
    // The local deletion comes first and stays in force even when the server call below fails.
    await PracticeRecordDao.softDelete(userId, record.id, this.now())
    await this.refreshStats()
    if (!this.deps.isAuthenticated() || !record.serverId) return
    try {
      await this.deps.api.deleteRecord(record.serverId)
    } catch (error: unknown) {
      AppLogger.e(`[Practice] 后端删除失败: ${String(error)}`, { error })
    }
  }

  /**
   * Unlike the bestScore in the state, a best of 0 is returned as 0; null means no user or no
   * scored game.
   */
  async getBestScore(practiceCode: string): Promise<number | null> {
    const userId = await this.currentUserId()
    if (!userId) return null
    return PracticeRecordDao.getBestScore(userId, practiceCode)
  }

  /** Page `page` (from 1) of the live records, newest first. */
  getHistory(page: number, practiceCode?: string | null): Promise<PracticeRecord[]> {
    // Page 1 starts at offset 0 and page 3 at 40.
    return this.getHistoryFrom((page - 1) * PRACTICE_PAGE_SIZE, practiceCode)
  }

  /** The next records after the `offset` already shown: deletions never skip a record. */
  async getHistoryFrom(offset: number, practiceCode?: string | null): Promise<PracticeRecord[]> {
    const userId = await this.currentUserId()
    if (!userId) return []
    return PracticeRecordDao.getRecords(userId, offset, practiceCode)
  }

  /** Resolves once every push started so far has been answered (tests and the merge). */
  async settlePushes(): Promise<void> {
    // Works on a copy of the set, so pushes started during the wait are not covered.
    await Promise.allSettled([...this.pushes])
  }
}

/** The one practice store for the app's lifetime; the user is read from settings per call. */
export const practiceProvider = atom((get) => {
  const store = storeOf(get)
  return new PracticeNotifier(store, {
    storage: get(storageServiceProvider),
    api: new PracticeApiService(get(httpClientProvider), get(baseUrlProvider)),
    // Reads through the store at call time. Using get here would make the atom depend on the
    // sign-in state and build a new notifier, with empty figures, whenever that changes.
    isAuthenticated: () => store.get(isAuthenticatedProvider),
  })
})
