import type { AppStore } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { Fsrs7ReviewLogDao } from '@/features/algorithm/data/fsrs7ReviewLogDao'
import { Fsrs7ParamProfile } from '@/features/algorithm/domain/fsrs7ParamProfile'
import { Fsrs7ReviewLogRecord } from '@/features/algorithm/domain/fsrs7ReviewLogRecord'
import { currentUserIdProvider } from '@/features/auth/application/authNotifier'
import { UuidUtil } from '@/utils/uuidUtil'
import { fsrs7OptimizerProvider } from './fsrs7OptimizerController'
import { Fsrs7ParamResolver } from './fsrs7ParamResolver'
import {
  createFsrs7WorkerRunner,
  type Fsrs7TrainerRunner,
  fsrs7InProcessTrainerRunner,
  fsrs7TrainerRunnerProvider,
} from './fsrs7TrainerRunner'
import { fsrs7TrainingRepositoryProvider } from './fsrs7TrainingRepository'

const DAY = 86_400_000

/** A worker from a script of its own, standing in for the trainer's. */
const scriptWorker = (source: string) => () =>
  new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), {
    type: 'module',
  })

/** Where a test run trains: the app's worker, this thread, or a worker that goes wrong. */
export type Fsrs7TestRunKind = 'worker' | 'inPage' | 'failingWorker' | 'silentWorker'

function runnerFor(kind: Fsrs7TestRunKind, appRunner: Fsrs7TrainerRunner): Fsrs7TrainerRunner {
  switch (kind) {
    case 'inPage':
      return fsrs7InProcessTrainerRunner
    case 'failingWorker':
      return createFsrs7WorkerRunner({
        createWorker: scriptWorker("throw new Error('e2e: the trainer worker failed')"),
      })
    case 'silentWorker':
      // Ends itself on the job, without an answer or an error.
      return createFsrs7WorkerRunner({
        createWorker: scriptWorker('self.onmessage = () => self.close()'),
        budgetMs: () => 1000,
      })
    default:
      return appRunner
  }
}

export type Fsrs7OptimizerSnapshot = {
  status: string
  reviewLogCount: number
  message: string | null
  weights: number[] | null
  converged: boolean | null
}

/** Browser-test handles of the optimizer; the store is read at each call. */
export function createFsrs7OptimizerTestHandle(getStore: () => AppStore) {
  const userId = () => getStore().get(currentUserIdProvider)
  const snapshot = (): Fsrs7OptimizerSnapshot => {
    const s = getStore().get(fsrs7OptimizerProvider).state
    return {
      status: s.status,
      reviewLogCount: s.reviewLogCount,
      message: s.message,
      weights: s.globalProfile ? [...s.globalProfile.weights] : null,
      converged: s.globalProfile?.converged ?? null,
    }
  }
  let trainings = 0
  let appRunner: Fsrs7TrainerRunner | null = null
  let release: () => void = () => undefined
  return {
    userId,
    state: snapshot,

    /**
     * From now on the pages' trainings run where `kind` says, and are counted; `held` trains in
     * the app's worker once `releaseHeld` is called.
     */
    useRunner(kind: Fsrs7TestRunKind | 'held'): void {
      const store = getStore()
      appRunner ??= store.get(fsrs7TrainerRunnerProvider)
      const runner = runnerFor(kind === 'held' ? 'worker' : kind, appRunner)
      const gate =
        kind === 'held'
          ? new Promise<void>((resolve) => {
              release = resolve
            })
          : Promise.resolve()
      store.set(fsrs7TrainerRunnerProvider, {
        run: async (sequences) => {
          trainings++
          await gate
          return runner.run(sequences)
        },
      })
    },

    releaseHeld: () => release(),

    /** Stores a global profile with these weights for the current user, as a sync could. */
    async saveProfile(weights: number[], reviewCount: number, converged: boolean): Promise<void> {
      const profile = Fsrs7ParamProfile.newGlobal({
        userId: userId(),
        weights,
        reviewCount,
        converged,
        now: Date.now(),
      })
      await getStore().get(fsrs7TrainingRepositoryProvider).saveGlobalProfile(profile)
    },

    /** How many trainings reached a runner set by `useRunner`. */
    trainings: () => trainings,

    /** Stores `count` graded reviews of the current user, `perTask` per task, oldest first. */
    async addRatedReviews(count: number, perTask = 10): Promise<void> {
      const user = userId()
      let seed = 12345
      const random = () => {
        seed = (seed * 1103515245 + 12345) % 2147483648
        return seed / 2147483648
      }
      const start = Date.now() - 400 * DAY
      await DatabaseService.transaction(async (txn) => {
        let time = start
        let last: number | null = null
        let gap = DAY
        for (let i = 0; i < count; i++) {
          if (i % perTask === 0) {
            time = start + (i / perTask) * 60_000
            last = null
            gap = DAY
          }
          const r = random()
          const grade = r < 0.1 ? 1 : r < 0.15 ? 2 : r < 0.9 ? 3 : 5
          const record = Fsrs7ReviewLogRecord.fromCompletion({
            id: UuidUtil.generateUuid(),
            userId: user,
            taskId: `e2e_task_${Math.floor(i / perTask)}`,
            folderId: `e2e_note_${Math.floor(i / perTask)}`,
            grade,
            lastReviewTime: last,
            nextReviewTime: time + gap,
            now: time,
          })
          await Fsrs7ReviewLogDao.insertInTxn(txn, record.toJson())
          last = time
          gap = grade < 2 ? DAY : Math.round(gap * (2 + random()))
          time += gap
        }
      })
    },

    /** One training as the page starts it, run where `kind` says. */
    async train(kind: Fsrs7TestRunKind = 'worker'): Promise<Fsrs7OptimizerSnapshot> {
      const store = getStore()
      const appRunner = store.get(fsrs7TrainerRunnerProvider)
      store.set(fsrs7TrainerRunnerProvider, runnerFor(kind, appRunner))
      try {
        await store.get(fsrs7OptimizerProvider).train()
      } finally {
        store.set(fsrs7TrainerRunnerProvider, appRunner)
      }
      return snapshot()
    },

    /** The weights the next grading of a note would use. */
    resolveWeights: async (noteId: string): Promise<number[]> => [
      ...(await Fsrs7ParamResolver.instance.resolveWeights(userId(), noteId)),
    ],
  }
}
