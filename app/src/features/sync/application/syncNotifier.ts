/*
 * Drives synchronisation runs through a manager and publishes their progress as one state object
 * in an atom. The three public calls differ only in the body they hand to run(), which holds the
 * order: take the flag, ask the gate, check the manager, run the body, then refresh the pending
 * count. Failures of the body end up in the state, so callers read the outcome there and not from
 * the promise. The providers at the end build a notifier from the current runs and strategy, and
 * expose its state.
 */
import { atom } from 'jotai'
import { type AppStore, storeOf } from '@/core/appStore'
import type { SyncCheckResult } from '@/features/sync/data/syncCheckService'
import { SyncCheckService } from '@/features/sync/data/syncCheckService'
import { type SyncRuns, syncRunsProvider } from '@/features/sync/data/syncRuns'
import type { SyncResponse } from '@/features/sync/domain/syncResponse'
import { SyncState } from '@/features/sync/domain/syncState'
import { AppLogger } from '@/utils/appLogger'
import { debugPrint } from '@/utils/debugConsole'
import { errorText } from '@/utils/errorText'
import { type SyncStrategyService, syncStrategyServiceProvider } from './syncStrategyService'

export type SyncGateCheck = { canSyncWithResult(): Promise<SyncCheckResult> }

/** Starts batch synchronisation, one run at a time, and keeps its state for the pages. */
export class SyncNotifier {
  readonly stateAtom = atom<SyncState>(SyncState.initial)
  private isSyncing = false

  constructor(
    private readonly store: AppStore,
    private readonly manager: SyncRuns | null,
    private readonly strategy: SyncStrategyService,
    private readonly gate: SyncGateCheck = SyncCheckService,
  ) {}

  get state(): SyncState {
    return this.store.get(this.stateAtom)
  }

  /** Full when no run succeeded within seven days or there is no cursor; else incremental. */
  smartSync(): Promise<void> {
    return this.run(async (manager) => {
      // Asked inside the body, so a refused call doesn't read the stored cursor or time.
      const strategy = await this.strategy.determineSyncStrategy()
      if (strategy.fullSync) {
        debugPrint(`执行全量同步: ${strategy.reason}`)
        return manager.syncAll()
      }
      debugPrint(`执行增量同步: ${strategy.reason}`)
      return this.incremental(manager)
    })
  }

  /** Incremental, full when the server asks for it. */
  sync(): Promise<void> {
    return this.run((manager) => this.incremental(manager))
  }

  syncAll(): Promise<void> {
    return this.run((manager) => manager.syncAll())
  }

  /**
   * Falls back to a full run at most once: the answer of syncAll() is returned as it is, even if
   * it fails too. Without needFullSync a failed answer goes back unchanged and becomes the error
   * state.
   */
  private async incremental(manager: SyncRuns): Promise<SyncResponse> {
    const answer = await manager.sync()
    if (answer.success && answer.conflicts.length > 0) {
      debugPrint(`同步完成，自动解决了 ${answer.conflicts.length} 个冲突`)
    }
    if (!answer.success && answer.needFullSync) {
      debugPrint(`增量同步失败，自动降级为全量同步: ${answer.message}`)
      return manager.syncAll()
    }
    return answer
  }

  private async run(body: (manager: SyncRuns) => Promise<SyncResponse>): Promise<void> {
    if (this.isSyncing) {
      debugPrint('同步正在进行中，跳过本次请求')
      return
    }
    // Taken before the gate is asked, so a second call meanwhile cannot start a run too.
    this.isSyncing = true
    try {
      // Outside the inner try: if the gate throws, the promise rejects and the state stays as it
      // was, while the finally block still frees the flag.
      const gate = await this.gate.canSyncWithResult()
      if (!gate.canSync) {
        this.setState(this.state.copyWith({ status: 'error', lastError: gate.reason }))
        await this.updatePendingCount()
        return
      }
      const manager = this.manager
      if (!manager) {
        this.setState(this.state.copyWith({ status: 'error', lastError: '同步管理器未初始化' }))
        await this.updatePendingCount()
        return
      }
      this.setState(this.state.copyWith({ status: 'syncing', progress: 0 }))
      try {
        const answer = await body(manager)
        this.setState(
          answer.success
            ? this.state.copyWith({ status: 'success', progress: 100 })
            : this.state.copyWith({ status: 'error', lastError: answer.message, progress: 0 }),
        )
      } catch (error: unknown) {
        this.setState(
          this.state.copyWith({ status: 'error', lastError: errorText(error), progress: 0 }),
        )
      }
      // Also done after a failure, since journal entries can remain or be added during a run; the
      // flag is still held here.
      await this.updatePendingCount()
    } finally {
      this.isSyncing = false
    }
  }

  /**
   * If the count cannot be read, the old one stays in the state; without a manager it becomes 0.
   */
  private async updatePendingCount(): Promise<void> {
    let count = 0
    try {
      count = this.manager ? await this.manager.getPendingCount() : 0
    } catch (error: unknown) {
      AppLogger.w(`[SyncNotifier] 读取待同步数量失败: ${String(error)}`)
      return
    }
    // Read after the await, so the count is added to the state as it is now; status, progress and
    // lastError carry over.
    const s = this.state
    this.setState(new SyncState({ ...s, pendingCount: count }))
  }

  private setState(state: SyncState): void {
    this.store.set(this.stateAtom, state)
  }
}

/** The current user's synchronisation; a new user starts from the initial state. */
export const syncProvider = atom(
  (get) => new SyncNotifier(storeOf(get), get(syncRunsProvider), get(syncStrategyServiceProvider)),
)

/** The state of the current user's synchronisation. */
export const syncStateProvider = atom((get) => get(get(syncProvider).stateAtom))
