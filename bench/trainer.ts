// FSRS-7 trainer speed and memory in Node, then in Chromium's worker where the app trains: a full
// training run on simulated histories of 10k, 100k and 1M reviews. Each size runs in a fresh
// process (Node) or a fresh worker (Chromium) so its peak memory is its own.
//   µs per review-epoch   training time / (reviews · epochs)          goal < 5
//   epoch / forward       one training epoch / one plain forward pass  goal < 40
//   job memory            peak RSS above the idle process: history and training, goal < 100 MB
//                         at 100k (the whole process's peak is printed beside it)
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { fsrs7DefaultWeights } from '@/features/algorithm/domain/fsrs7DefaultWeights'
import {
  fsrs7TrainBuildBatches,
  fsrs7TrainOrderSequences,
} from '@/features/algorithm/domain/fsrs7TrainBatches'
import { fsrs7DualWindowedLossAndGrad } from '@/features/algorithm/domain/fsrs7TrainTestKit'
import { FSRS7_TRAIN_EPOCHS, TrueFsrs7Trainer } from '@/features/algorithm/domain/trueFsrs7Trainer'
import type { BrowserTrainerRun } from './browser/trainer.bench'
import {
  bestMs as best,
  trainerHistory as history,
  measureTrainerSpeed,
  type TrainerSpeed,
} from './browser/trainerWorkload'

const SIZES = [10_000, 100_000, 1_000_000]
const GOAL_US = 5
const GOAL_RATIO = 40
const GOAL_MB = 100
const MB = 1024 * 1024

/**
 * One run's figures, written as a JSON line by the child process and parsed by the parent, so they
 * are limited to numbers and null. The Mb fields are in units of 1024 · 1024 bytes.
 */
type Figures = TrainerSpeed & {
  dualUsPerReviewEpoch: number | null
  batchMb: number
  rssStartMb: number
  rssBeforeTrainMb: number
  peakRssMb: number
}

/**
 * Runs in the child process and depends on its order: RSS before the history, RSS with the history
 * held, one training run, then the peak. The speed runs and the batches built for counting come
 * after the peak is read, so their memory stays out of it.
 */
function measure(reviews: number): Figures {
  // gc exists only under --expose-gc, which the parent passes. Without the flag this is a no-op,
  // and garbage left from building the history would count in rssBeforeTrain.
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => {})
  const rssStart = process.memoryUsage().rss

  // Memory first, on a fresh process: the history, then one training run over it.
  const sequences = history(reviews, 7)
  gc()
  const rssBeforeTrain = process.memoryUsage().rss
  const cold = best(1, () => TrueFsrs7Trainer.train(sequences))
  // maxRSS is in kilobytes while memoryUsage().rss is in bytes, hence the 1024. It is a high-water
  // mark that never falls, so reading it any later would include the speed measurement.
  const peakRss = process.resourceUsage().maxRSS * 1024

  // Then time with the JIT settled.
  const speed = measureTrainerSpeed(sequences, cold)

  // Built again here only to count cells and to feed the dual-number pass.
  const batches = fsrs7TrainBuildBatches(fsrs7TrainOrderSequences(sequences))
  // Counts the full rectangle of each batch. At 28 bytes a cell, 1,000,000 cells come to
  // 28,000,000 / 1,048,576 = 26.7 MB.
  let cells = 0
  for (const b of batches) cells += b.batchSize * b.windowLength
  // The readable dual-number reference, for scale (one pass over the smallest history).
  let dualUsPerReviewEpoch: number | null = null
  // Of the three sizes only 10,000 gets here; the larger ones keep null, which report() uses to
  // find the run that has a figure.
  if (reviews <= 10_000) {
    const dualMs = best(1, () => {
      for (const b of batches) fsrs7DualWindowedLossAndGrad(fsrs7DefaultWeights, b)
    })
    // Milliseconds to microseconds, over a single pass, so there is no division by epochs: 500 ms
    // over 10,000 reviews would be 50 µs.
    dualUsPerReviewEpoch = (dualMs * 1000) / reviews
  }

  return {
    ...speed,
    dualUsPerReviewEpoch,
    // elapsed 8 + rating 4 + label 8 + sample weight 8 bytes per cell
    batchMb: (cells * 28) / MB,
    rssStartMb: rssStart / MB,
    rssBeforeTrainMb: rssBeforeTrain / MB,
    peakRssMb: peakRss / MB,
  }
}

function report(all: Figures[]): void {
  const f1 = (x: number) => x.toFixed(1)
  const f2 = (x: number) => x.toFixed(2)
  console.log('FSRS-7 trainer, Node', process.version, `(${FSRS7_TRAIN_EPOCHS} epochs per run)`)
  console.log(
    [
      'reviews'.padStart(9),
      'tasks'.padStart(7),
      'train s'.padStart(8),
      'µs/rev·ep'.padStart(10),
      'ep/lean'.padStart(8),
      'ep/plain'.padStart(9),
      'batch MB'.padStart(9),
      'start MB'.padStart(9),
      'job MB'.padStart(7),
      'train MB'.padStart(9),
      'peak MB'.padStart(8),
    ].join(' '),
  )
  for (const f of all) {
    // With a start of 90 MB, 120 MB before training and a peak of 180 MB, job is 90 and train is
    // 60. Train is held at 0 or above because its two readings come from different calls.
    console.log(
      [
        String(f.reviews).padStart(9),
        String(f.tasks).padStart(7),
        f2(f.trainMs / 1000).padStart(8),
        f2(f.usPerReviewEpoch).padStart(10),
        f1(f.epochMs / f.leanForwardMs).padStart(8),
        f1(f.epochMs / f.plainForwardMs).padStart(9),
        f1(f.batchMb).padStart(9),
        f1(f.rssStartMb).padStart(9),
        f1(f.peakRssMb - f.rssStartMb).padStart(7),
        f1(Math.max(0, f.peakRssMb - f.rssBeforeTrainMb)).padStart(9),
        f1(f.peakRssMb).padStart(8),
      ].join(' '),
    )
  }
  console.log(
    'ep/lean: one training epoch over one forward pass of the same arithmetic without gradients;',
  )
  console.log('ep/plain: the same epoch over a forward pass of the app’s plain scheduler.')
  console.log(
    'start: process RSS before the history (Node and the TypeScript loader); job: peak RSS above',
  )
  console.log('start, so the history plus one training run; train: peak RSS above the process')
  console.log('holding the history; peak: the whole process.')
  // null survives the trip through JSON, so the strict comparison still tells a skipped reference
  // from a measured one.
  const dual = all.find((f) => f.dualUsPerReviewEpoch !== null)
  if (dual?.dualUsPerReviewEpoch) {
    console.log(
      `dual-number reference: ${f2(dual.dualUsPerReviewEpoch)} µs per review-epoch (loss and gradient only)`,
    )
  }
  // The time and ratio goals are judged on the worst size, so one slow size is enough for MISSED.
  // The ratio is against the lean forward pass; ep/plain is printed but not judged. The
  // comparisons are strict: exactly 5 µs is a miss.
  const worstUs = Math.max(...all.map((f) => f.usPerReviewEpoch))
  const worstRatio = Math.max(...all.map((f) => f.epochMs / f.leanForwardMs))
  const at100k = all.find((f) => f.reviews === 100_000)
  console.log(`goal µs per review-epoch < ${GOAL_US}: ${worstUs < GOAL_US ? 'met' : 'MISSED'}`)
  console.log(`goal epoch / forward < ${GOAL_RATIO}: ${worstRatio < GOAL_RATIO ? 'met' : 'MISSED'}`)
  if (at100k) {
    console.log(
      `goal job memory < ${GOAL_MB} MB at 100k: ${at100k.peakRssMb - at100k.rssStartMb < GOAL_MB ? 'met' : 'MISSED'}`,
    )
  }
}

/**
 * Prints the browser figures against the same goals. Memory arrives here as finished differences,
 * so nothing is subtracted as in report(), and either value may be null.
 */
function reportBrowser(run: BrowserTrainerRun): void {
  const f1 = (x: number) => x.toFixed(1)
  const f2 = (x: number) => x.toFixed(2)
  console.log('')
  console.log('FSRS-7 trainer, Chromium, in a module worker as the app runs it')
  console.log(
    [
      'reviews'.padStart(9),
      'tasks'.padStart(7),
      'train s'.padStart(8),
      'µs/rev·ep'.padStart(10),
      'ep/lean'.padStart(8),
      'ep/plain'.padStart(9),
      'history MB'.padStart(11),
      'job MB'.padStart(7),
    ].join(' '),
  )
  const mb = (x: number | null) => (x === null ? 'n/a' : x.toFixed(1))
  for (const f of run.figures) {
    console.log(
      [
        String(f.reviews).padStart(9),
        String(f.tasks).padStart(7),
        f2(f.trainMs / 1000).padStart(8),
        f2(f.usPerReviewEpoch).padStart(10),
        f1(f.epochMs / f.leanForwardMs).padStart(8),
        f1(f.epochMs / f.plainForwardMs).padStart(9),
        mb(f.historyMb).padStart(11),
        mb(f.jobMb).padStart(7),
      ].join(' '),
    )
  }
  console.log(`memory: ${run.memorySource}`)
  console.log('history: live memory above the page alone once the worker holds the history; job:')
  console.log('the same while it also holds what a training run holds at its heaviest (ordered')
  console.log('copy, all batches, engine). Live memory after collection, not RSS as in Node.')
  const worstUs = Math.max(...run.figures.map((f) => f.usPerReviewEpoch))
  const worstRatio = Math.max(...run.figures.map((f) => f.epochMs / f.leanForwardMs))
  const at100k = run.figures.find((f) => f.reviews === 100_000)
  console.log(`goal µs per review-epoch < ${GOAL_US}: ${worstUs < GOAL_US ? 'met' : 'MISSED'}`)
  console.log(`goal epoch / forward < ${GOAL_RATIO}: ${worstRatio < GOAL_RATIO ? 'met' : 'MISSED'}`)
  if (at100k) {
    // A null figure must be told apart first: null < GOAL_MB is true in JavaScript and would print
    // as met.
    const memory =
      at100k.jobMb === null ? 'not measured' : at100k.jobMb < GOAL_MB ? 'met' : 'MISSED'
    console.log(`goal job memory < ${GOAL_MB} MB at 100k: ${memory}`)
  }
}

/**
 * The script is both parent and child: with "one" and a size it measures that size and prints the
 * JSON, otherwise it starts the children and reports.
 */
const [mode, size] = process.argv.slice(2)
if (mode === 'one') {
  process.stdout.write(`${JSON.stringify(measure(Number(size)))}\n`)
} else {
  const self = fileURLToPath(import.meta.url)
  const all: Figures[] = []
  for (const reviews of SIZES) {
    // execArgv is passed on so the child starts with the same Node flags as the parent. Its stdout
    // is the result channel, while stderr goes straight to the terminal. spawnSync blocks, so the
    // sizes run one after another and don't compete for the processor.
    const run = spawnSync(
      process.execPath,
      [...process.execArgv, '--expose-gc', self, 'one', String(reviews)],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
    )
    // A child killed by a signal, as when memory runs out, has status null and is caught here too.
    if (run.status !== 0) {
      console.error(`run of ${reviews} reviews failed`)
      process.exit(1)
    }
    // Only the last line is parsed, so anything the child printed before its result does no harm.
    all.push(JSON.parse(run.stdout.trim().split('\n').pop() ?? '{}') as Figures)
  }
  report(all)
  // Loaded here only, so the Node runs above carry none of the browser tooling.
  const { runInBrowser } = await import('./browserHarness')
  const browser = await runInBrowser<BrowserTrainerRun>('trainer', { sizes: SIZES }, 1_800_000, {
    crossOriginIsolated: true,
  })
  reportBrowser(browser)
}
