import { type Endpoint, transfer, wrap } from 'comlink'
import { atom } from 'jotai'
import type { Fsrs7TrainingSequence } from '@/features/algorithm/domain/fsrs7Trainer'
import {
  type Fsrs7TrainerWorkerApi,
  fsrs7PackSequences,
  fsrs7TrainerWorkerApi,
} from './fsrs7TrainerWorkerApi'
import { FSRS7_WORKER_FAILED_TEXT, Fsrs7TrainingError } from './fsrs7TrainingError'

/**
 * Runs one training away from the caller. The answer is `unknown` on purpose: it crossed a
 * thread boundary, and the controller checks it before anything is stored.
 */
export interface Fsrs7TrainerRunner {
  run(sequences: readonly Fsrs7TrainingSequence[]): Promise<unknown>
}

/** The part of a Worker the runner uses; tests hand in a message port in its place. */
export type Fsrs7TrainerWorkerHandle = Endpoint & { terminate(): void }

export const FSRS7_WORKER_START_FAILED_TEXT = '无法启动后台训练'
export const FSRS7_WORKER_ENDED_TEXT = '后台训练意外中止'

function startTrainerWorker(): Fsrs7TrainerWorkerHandle {
  return new Worker(new URL('./fsrs7TrainerWorker.ts', import.meta.url), { type: 'module' })
}

/**
 * How long a run may take before its worker counts as gone: a minute plus a millisecond per
 * review, far beyond what a slow phone needs (a few microseconds per review and epoch). A worker
 * that is ended without an error event never answers; only this wait ends such a run.
 */
export function fsrs7WorkerBudgetMs(reviews: number): number {
  return 60_000 + reviews
}

export type Fsrs7WorkerRunnerOptions = {
  readonly createWorker?: () => Fsrs7TrainerWorkerHandle
  readonly budgetMs?: (reviews: number) => number
}

/**
 * One worker per training: it gets the sequences packed and transferred, answers once and is
 * ended, also when it fails. A worker that dies (load failure, uncaught error, an answer that
 * cannot be read) or stops answering rejects the run instead of leaving it waiting.
 */
export function createFsrs7WorkerRunner(
  options: Fsrs7WorkerRunnerOptions = {},
): Fsrs7TrainerRunner {
  const createWorker = options.createWorker ?? startTrainerWorker
  const budgetMs = options.budgetMs ?? fsrs7WorkerBudgetMs
  return {
    async run(sequences) {
      let worker: Fsrs7TrainerWorkerHandle
      try {
        worker = createWorker()
      } catch (error: unknown) {
        throw new Fsrs7TrainingError(FSRS7_WORKER_START_FAILED_TEXT, { cause: error })
      }
      let onEnded: (event: Event) => void = () => {}
      let watchdog: ReturnType<typeof setTimeout> | undefined
      const ended = new Promise<never>((_, reject) => {
        const end = (detail: string) =>
          reject(new Fsrs7TrainingError(FSRS7_WORKER_ENDED_TEXT, { cause: new Error(detail) }))
        onEnded = (event: Event) => {
          // Reported here and in the log; not again as an uncaught error on the page.
          event.preventDefault()
          end((event as ErrorEvent).message || event.type)
        }
        let reviews = 0
        for (const s of sequences) reviews += s.entries.length
        const ms = budgetMs(reviews)
        watchdog = setTimeout(() => end(`no answer within ${ms} ms`), ms)
      })
      worker.addEventListener('error', onEnded)
      worker.addEventListener('messageerror', onEnded)
      try {
        const remote = wrap<Fsrs7TrainerWorkerApi>(worker)
        const packed = fsrs7PackSequences(sequences)
        const buffers = [packed.ratings.buffer, packed.deltaT.buffer, packed.ends.buffer]
        return await Promise.race([remote.train(transfer(packed, buffers)), ended])
      } catch (error: unknown) {
        throw Fsrs7TrainingError.wrap(error, FSRS7_WORKER_FAILED_TEXT)
      } finally {
        clearTimeout(watchdog)
        worker.removeEventListener('error', onEnded)
        worker.removeEventListener('messageerror', onEnded)
        worker.terminate()
      }
    },
  }
}

/** The trainer on the calling thread, on the same packed copy a worker gets (tests). */
export const fsrs7InProcessTrainerRunner: Fsrs7TrainerRunner = {
  async run(sequences) {
    return fsrs7TrainerWorkerApi.train(fsrs7PackSequences(sequences))
  },
}

/** How trainings run: in a worker in the app; tests put the in-process runner here. */
export const fsrs7TrainerRunnerProvider = atom<Fsrs7TrainerRunner>(createFsrs7WorkerRunner())
