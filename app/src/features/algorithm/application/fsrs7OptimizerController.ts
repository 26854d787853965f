import { atom } from 'jotai'
import { type AppStore, storeOf } from '@/core/appStore'
import { storageServiceProvider } from '@/core/network/httpClient'
import { StorageKeys } from '@/core/storage/storageKeys'
import type { StorageService } from '@/core/storage/storageService'
import {
  FSRS7_TRAINER_VERSION,
  Fsrs7ParamProfile,
} from '@/features/algorithm/domain/fsrs7ParamProfile'
import type { Fsrs7ReviewLogRecord } from '@/features/algorithm/domain/fsrs7ReviewLogRecord'
import { currentUserIdProvider } from '@/features/auth/application/authNotifier'
import { AppLogger } from '@/utils/appLogger'
import {
  FSRS7_WORKER_FAILED_TEXT,
  Fsrs7TrainingError,
  fsrs7RootCause,
  fsrs7StackOf,
} from './fsrs7TrainingError'
import {
  type Fsrs7TrainingRepository,
  fsrs7TrainingRepositoryProvider,
} from './fsrs7TrainingRepository'
import { fsrs7AcceptTrainingResult } from './fsrs7TrainingResultGuard'
import { fsrs7TrainingSequencesOf } from './fsrs7TrainingSequences'

/** Rated reviews from which trained weights count as settled; also the auto-training step. */
export const FSRS7_TRAINING_THRESHOLD = 200

export const Fsrs7OptimizerStatus = {
  idle: 'idle',
  loading: 'loading',
  ready: 'ready',
  training: 'training',
  error: 'error',
} as const

export type Fsrs7OptimizerStatus = (typeof Fsrs7OptimizerStatus)[keyof typeof Fsrs7OptimizerStatus]

export type Fsrs7OptimizerStateChange = {
  readonly status?: Fsrs7OptimizerStatus
  readonly reviewLogCount?: number
  readonly globalProfile?: Fsrs7ParamProfile
  readonly clearProfile?: boolean
  readonly observedRetention?: number
  readonly clearObservedRetention?: boolean
  /** Replaces the message; a message is never taken away. */
  readonly message?: string
}

/** What the optimizer page and the plan list show about the weights. */
export class Fsrs7OptimizerState {
  readonly trainingThreshold = FSRS7_TRAINING_THRESHOLD

  constructor(
    readonly status: Fsrs7OptimizerStatus,
    readonly reviewLogCount: number,
    readonly globalProfile: Fsrs7ParamProfile | null,
    readonly observedRetention: number | null,
    readonly message: string | null,
  ) {}

  static initial(): Fsrs7OptimizerState {
    return new Fsrs7OptimizerState('idle', 0, null, null, null)
  }

  copyWith(change: Fsrs7OptimizerStateChange): Fsrs7OptimizerState {
    return new Fsrs7OptimizerState(
      change.status ?? this.status,
      change.reviewLogCount ?? this.reviewLogCount,
      change.clearProfile ? null : (change.globalProfile ?? this.globalProfile),
      change.clearObservedRetention ? null : (change.observedRetention ?? this.observedRetention),
      change.message ?? this.message,
    )
  }
}

const T = FSRS7_TRAINING_THRESHOLD
const INTEGER_TEXT = /^[+-]?\d+$/

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

const textOf = (error: unknown, fallback: string) =>
  Fsrs7TrainingError.wrap(error, fallback).message

export type Fsrs7OptimizerOptions = {
  /** Device clock for the saved profile's times. */
  readonly now?: () => number
}

/**
 * Trains the user's FSRS-7 weights from their review log, on request and after every further
 * 200 rated reviews, and keeps what the pages show. One controller per user: a user change
 * brings a new one with that user's auto-training marker, while a run already under way
 * finishes and stores its result for the user it started for.
 */
export class Fsrs7OptimizerController {
  readonly stateAtom = atom<Fsrs7OptimizerState>(Fsrs7OptimizerState.initial())
  /** Settles once the stored auto-training marker has been read. */
  readonly markerLoaded: Promise<void>

  /** The rated-log count at which automatic training last started. */
  private marker = 0
  // Bumped when a training or rollback settles: a load that began before it is stale.
  private settled = 0
  private readonly background = new Set<Promise<void>>()
  private readonly now: () => number

  constructor(
    private readonly store: AppStore,
    private readonly repository: Fsrs7TrainingRepository,
    readonly userId: string,
    options: Fsrs7OptimizerOptions = {},
  ) {
    this.now = options.now ?? Date.now
    this.markerLoaded = this.loadMarker()
  }

  get state(): Fsrs7OptimizerState {
    return this.store.get(this.stateAtom)
  }

  /** Reads the rated-log count, the global profile and the observed retention. */
  async load(): Promise<void> {
    const started = this.settled
    if (!this.isTraining()) this.patch({ status: 'loading' })
    try {
      const count = await this.repository.countReviewLogs(this.userId)
      const profile = await this.repository.getGlobalProfile(this.userId)
      let retention: number | null = null
      if (profile) {
        const stats = await this.repository.getRetentionStats(this.userId)
        retention = stats.reviews < 1 ? null : 1 - stats.lapses / stats.reviews
      }
      if (started !== this.settled) return // a training or rollback settled meanwhile: it is newer
      this.patch({
        // A load never ends a running training: that status is its only guard.
        status: this.isTraining() ? 'training' : 'ready',
        reviewLogCount: count,
        ...(profile ? { globalProfile: profile } : { clearProfile: true }),
        ...(retention === null
          ? { clearObservedRetention: true }
          : { observedRetention: retention }),
      })
    } catch (error: unknown) {
      AppLogger.e('[FSRS7] 加载优化器状态失败', { error, stackTrace: fsrs7StackOf(error) })
      if (started !== this.settled || this.isTraining()) return
      this.patch({ status: 'error', message: `加载失败: ${textOf(error, '读取训练数据出错')}` })
    }
  }

  /** Trains on the whole review log in the background worker and stores the result. */
  async train(): Promise<void> {
    if (this.isTraining()) return
    const userId = this.userId
    this.patch({ status: 'training' })
    try {
      if (!userId) throw new Fsrs7TrainingError('当前没有登录用户')
      let records: Fsrs7ReviewLogRecord[]
      try {
        records = await this.repository.getAllReviewLogs(userId)
      } catch (error: unknown) {
        throw Fsrs7TrainingError.wrap(error, '读取复习记录失败')
      }
      // The page may draw between reading the whole log and handing it to the worker.
      await nextTask()
      const input = fsrs7TrainingSequencesOf(records)
      if (input.dropped > 0 || input.capped > 0) {
        AppLogger.w(
          `[FSRS7] 训练数据已清理 | userId=${userId}, 剔除=${input.dropped}, 截断间隔=${input.capped}`,
        )
      }
      let answer: unknown
      try {
        // The worker's side comes with the first training, not with the start.
        const { fsrs7TrainerRunnerProvider } = await import('./fsrs7TrainerRunner')
        answer = await this.store.get(fsrs7TrainerRunnerProvider).run(input.sequences)
      } catch (error: unknown) {
        throw Fsrs7TrainingError.wrap(error, FSRS7_WORKER_FAILED_TEXT)
      }
      const result = fsrs7AcceptTrainingResult(answer)
      const profile = Fsrs7ParamProfile.newGlobal({
        userId,
        weights: result.weights,
        reviewCount: result.reviewCount,
        converged: result.converged,
        now: this.now(),
      })
      try {
        await this.repository.saveGlobalProfile(profile)
      } catch (error: unknown) {
        throw Fsrs7TrainingError.wrap(error, '保存训练结果失败')
      }
      const text = result.converged
        ? '个性化权重已应用。'
        : `已应用临时权重（复习记录不足 ${T} 条）。`
      AppLogger.i(
        `[FSRS7] 训练完成: ${result.reviewCount} 条日志, ` +
          `retention=${result.observedRetention.toFixed(4)}, converged=${result.converged}, ` +
          `trainer=${FSRS7_TRAINER_VERSION}`,
      )
      this.settle({
        status: 'ready',
        reviewLogCount: result.reviewCount,
        globalProfile: profile,
        observedRetention: result.observedRetention,
        message: `${text} 训练样本：${result.reviewCount}/${T}`,
      })
    } catch (error: unknown) {
      const cause = fsrs7RootCause(error)
      AppLogger.e(`[FSRS7] 训练失败 | userId=${userId}`, {
        error: cause,
        stackTrace: fsrs7StackOf(cause),
      })
      this.settle({ status: 'error', message: `训练失败: ${textOf(error, '训练过程出错')}` })
    }
  }

  /** Back to the default weights: every weight profile of the user is removed. */
  async rollback(): Promise<void> {
    try {
      await this.repository.rollbackAll(this.userId)
      this.settle({ clearProfile: true, clearObservedRetention: true, message: '已恢复默认参数' })
    } catch (error: unknown) {
      AppLogger.e(`[FSRS7] 恢复默认参数失败 | userId=${this.userId}`, {
        error,
        stackTrace: fsrs7StackOf(error),
      })
      this.settle({
        ...(this.isTraining() ? {} : { status: 'error' as const }),
        message: `回滚失败: ${textOf(error, '清除个性化参数出错')}`,
      })
      return
    }
    await this.load()
  }

  /** After each grading: starts a training when the rated count reached a new multiple of 200. */
  async onReviewCompleted(): Promise<void> {
    const userId = this.userId
    try {
      if (this.isTraining() || !userId) return
      await this.markerLoaded
      const count = await this.repository.countReviewLogs(userId)
      if (count < 1 || this.isTraining()) return
      const last = this.marker
      const batch = Math.floor(count / T)
      const lastBatch = Math.floor(last / T)
      if (lastBatch >= batch || last >= count) return
      AppLogger.i(
        `[FSRS7] 触发自动训练: logs=${count}, lastAuto=${last}, threshold=${T}, ` +
          `batch=${batch}→${lastBatch}`,
      )
      const run = this.autoTrain(userId, count)
      this.background.add(run)
      void run.finally(() => this.background.delete(run))
    } catch (error: unknown) {
      AppLogger.e('[FSRS7] 自动训练检查异常', { error, stackTrace: fsrs7StackOf(error) })
    }
  }

  /** Settles when the marker is read and no automatic training is running (tests). */
  async idle(): Promise<void> {
    await this.markerLoaded
    while (this.background.size > 0) await Promise.all(this.background)
  }

  private async autoTrain(userId: string, count: number): Promise<void> {
    try {
      await this.train() // reports its own failure; the marker moves on either way
      this.marker = count
      try {
        await this.storage().put(StorageKeys.fsrs7LastAutoTrainCountPrefix + userId, count)
      } catch (error: unknown) {
        AppLogger.w(`[FSRS7] 持久化自动训练水位失败: ${String(error)}`)
      }
      AppLogger.i(`[FSRS7] 自动训练完成，水位更新至 ${count}`)
    } catch (error: unknown) {
      AppLogger.e('[FSRS7] 自动训练失败（下一批次继续重试）', {
        error,
        stackTrace: fsrs7StackOf(error),
      })
    }
  }

  private async loadMarker(): Promise<void> {
    if (!this.userId) return
    try {
      const key = StorageKeys.fsrs7LastAutoTrainCountPrefix + this.userId
      const text = (await this.storage().getString(key))?.trim()
      if (text === undefined || !INTEGER_TEXT.test(text)) return
      const value = Number(text)
      if (Number.isSafeInteger(value) && value >= 0) this.marker = value
    } catch (error: unknown) {
      AppLogger.w(`[FSRS7] 读取自动训练水位失败，使用 0: ${String(error)}`)
    }
  }

  private storage(): Pick<StorageService, 'getString' | 'put'> {
    return this.store.get(storageServiceProvider)
  }

  private isTraining(): boolean {
    return this.state.status === 'training'
  }

  /** The end of a training or rollback: applied, and any load begun before it is dropped. */
  private settle(change: Fsrs7OptimizerStateChange): void {
    this.settled++
    this.patch(change)
  }

  private patch(change: Fsrs7OptimizerStateChange): void {
    this.store.set(this.stateAtom, (state) => state.copyWith(change))
  }
}

/** The current user's optimizer; a user change makes a new one (with that user's marker). */
export const fsrs7OptimizerProvider = atom(
  (get) =>
    new Fsrs7OptimizerController(
      storeOf(get),
      get(fsrs7TrainingRepositoryProvider),
      get(currentUserIdProvider),
    ),
)
