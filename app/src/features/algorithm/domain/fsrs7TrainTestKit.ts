// Test and benchmark helpers for the trainer: the batch loss in dual numbers and in plain
// numbers, a seeded review simulator, and an unweighted log loss. Not used by the app.

import {
  type Fsrs7Dual,
  Fsrs7MemoryStateDual,
  fsrs7DualParams,
  fsrs7ForgettingCurve,
  fsrs7StepDual,
} from './fsrs7Dual'
import { Fsrs7MemoryState } from './fsrs7MemoryState'
import { Fsrs7Scheduler } from './fsrs7Scheduler'
import {
  FSRS7_TRAIN_WINDOW_CAP,
  type Fsrs7WindowedBatch,
  fsrs7TrainRandom,
} from './fsrs7TrainBatches'
import type { Fsrs7ReviewLogEntry, Fsrs7TrainingSequence } from './fsrs7Trainer'
import type { Fsrs7ValueAndGrad } from './fsrs7TrainOptimizer'

/** The batch loss the readable way, review by review in `Fsrs7Dual` arithmetic. */
export function fsrs7DualWindowedLossAndGrad(
  weights: ArrayLike<number>,
  batch: Fsrs7WindowedBatch,
): Fsrs7ValueAndGrad {
  const { elapsed, ratings, labels, sampleWeights, windowLength: L, batchSize: B } = batch
  const w = fsrs7DualParams(weights)
  let loss = 0
  const gradient = new Float64Array(w.length)
  for (let j = 0; j < B; j++) {
    let state = Fsrs7MemoryStateDual.empty()
    for (let k = 0; k < L; k++) {
      const at = j + B * k
      const r = ratings[at]
      if (r === 0) break
      const sw = sampleWeights[at]
      if (k >= 1 && sw !== 0) {
        const recall = fsrs7ForgettingCurve(
          w,
          state.stability,
          state.stabilityFast,
          state.difficulty,
          elapsed[at],
        )
        let p = recall.clamp(1e-4, 0.9999)
        if (labels[at] === 0) p = p.constSub(1)
        const term: Fsrs7Dual = p.ln().mulConst(-sw)
        loss += term.value
        for (let i = 0; i < gradient.length; i++) gradient[i] += term.gradient[i]
      }
      if (k + 1 < L && ratings[at + B] !== 0) state = fsrs7StepDual(w, r, state, k, elapsed[at])
    }
  }
  return { value: loss, gradient }
}

const NEW_CARD = new Fsrs7MemoryState(0, 0, 0)

/** One review by the plain model; `null` is a card never reviewed. */
export function fsrs7TrainPlainStep(
  w: ArrayLike<number>,
  state: Fsrs7MemoryState | null,
  g: number,
  t: number,
): Fsrs7MemoryState {
  return Fsrs7Scheduler.stepMemoryState(w, state ?? NEW_CARD, g, state === null ? 0 : 1, t)
}

/** The batch loss by the plain model, step by step as the trainer walks it. */
export function fsrs7TrainPlainLoss(weights: ArrayLike<number>, batch: Fsrs7WindowedBatch): number {
  const { elapsed, ratings, labels, sampleWeights, windowLength: L, batchSize: B } = batch
  let loss = 0
  for (let j = 0; j < B; j++) {
    let state: Fsrs7MemoryState | null = null
    for (let k = 0; k < L; k++) {
      const at = j + B * k
      const g = ratings[at]
      if (g === 0) break
      const t = elapsed[at]
      if (state !== null) {
        const p = Math.min(
          0.9999,
          Math.max(1e-4, Fsrs7Scheduler.forgettingCurve(weights, state, t)),
        )
        loss -= sampleWeights[at] * Math.log(labels[at] === 0 ? 1 - p : p)
      }
      if (k + 1 < L && ratings[at + B] !== 0) state = fsrs7TrainPlainStep(weights, state, g, t)
    }
  }
  return loss
}

/**
 * The same loss in the fewest plain operations: one curve per review, reused by its step, powers
 * as exp(b · ln a) as the trainer takes them, no objects. The fairest forward pass to weigh the
 * cost of training against.
 */
export function fsrs7TrainLeanLoss(weights: ArrayLike<number>, batch: Fsrs7WindowedBatch): number {
  const w = weights
  const { elapsed, ratings, labels, sampleWeights, windowLength: L, batchSize: B } = batch
  const lw25 = Math.log(w[25])
  const ds = -Math.min(0.95, Math.max(0.01, w[24]))
  const fs = Math.exp(Math.log(w[26]) / ds) - 1
  const init4 = w[4] - Math.exp(3 * w[5]) + 1
  const a7 = Math.exp(w[7] - 1.5)
  const a15 = Math.exp(w[15] - 1.5)
  const clampS = (x: number) => Math.min(36500, Math.max(1e-4, x))
  const set = (b: number, a: number, g: number, s: number, d: number, r: number): number => {
    const failure =
      w[b + 3] * (Math.exp(w[b + 4] * Math.log(s + 1)) - 1) * Math.exp((1 - r) * w[b + 5])
    const m = Math.min(s, failure)
    if (g <= 1) return m
    const he = (g === 2 ? w[b + 6] : 1) * (g === 4 ? w[b + 7] : 1)
    const c = Math.exp(-w[b + 1] * Math.log(s))
    const success = s * (a * (11 - d) * c * (Math.exp((1 - r) * w[b + 2]) - 1) * he + 1)
    return Math.max(success, m)
  }
  let loss = 0
  for (let j = 0; j < B; j++) {
    const first = ratings[j]
    if (first === 0 || L < 2 || ratings[j + B] === 0) continue
    const g0 = Math.min(4, Math.max(1, first))
    let s = clampS(w[g0 - 1])
    let f = clampS(0.8 * w[g0 - 1])
    let d = Math.min(10, Math.max(1, w[4] - Math.exp(w[5] * (g0 - 1)) + 1))
    for (let k = 1; k < L; k++) {
      const at = j + B * k
      const g = ratings[at]
      if (g === 0) break
      const t = Math.max(elapsed[at], 0)
      const lnF = Math.log(f)
      const lnS = Math.log(s)
      const df = -Math.min(0.95, Math.max(0.01, w[23] * Math.exp((w[33] - 0.3) * lnF)))
      const ff = Math.exp(Math.min(lw25 / df, 60)) - 1
      const rf = Math.exp(df * Math.log((t / f) * ff + 1))
      const rs = Math.exp(ds * Math.log((t / s) * fs * Math.exp((d - 5) * (w[32] - 0.3)) + 1))
      const af = w[27] * Math.exp(-w[29] * lnF)
      const as = w[28] * Math.exp(w[30] * lnS) * Math.exp((d - 5) * (w[31] - 0.5))
      const r = ((af * rf + as * rs) / (af + as)) * 0.99998 + 1e-5
      const p = Math.min(0.9999, Math.max(1e-4, r))
      loss -= sampleWeights[at] * Math.log(labels[at] === 0 ? 1 - p : p)
      if (!(k + 1 < L && ratings[at + B] !== 0)) continue
      const sNext = set(7, a7, g, s, d, r)
      let fNext = set(15, a15, g, f, d, rf)
      if (g === 1 && fNext > 0.8 * sNext) fNext = 0.8 * sNext
      let delta = -w[6] * (g - 3)
      if (g === 1) delta *= r + 0.1
      d = Math.min(10, Math.max(1, 0.01 * init4 + 0.99 * (d + (10 - d) * delta * (1 / 9))))
      s = clampS(sNext)
      f = clampS(fNext)
    }
  }
  return loss
}

/** Mean −ln p over every scored review (all after a task's first, within the window cap). */
export function fsrs7TrainLogLoss(
  weights: ArrayLike<number>,
  sequences: readonly Fsrs7TrainingSequence[],
): number {
  let sum = 0
  let count = 0
  for (const { entries } of sequences) {
    const steps = Math.min(entries.length, FSRS7_TRAIN_WINDOW_CAP)
    let state: Fsrs7MemoryState | null = null
    for (let k = 0; k < steps; k++) {
      const { rating, deltaT } = entries[k]
      if (state !== null) {
        const r = Fsrs7Scheduler.forgettingCurve(weights, state, deltaT)
        const p = Math.min(0.9999, Math.max(1e-4, r))
        sum -= Math.log(rating === 1 ? 1 - p : p)
        count++
      }
      state = fsrs7TrainPlainStep(weights, state, rating, deltaT)
    }
  }
  return count === 0 ? 0 : sum / count
}

export type Fsrs7SimulationOptions = {
  /** The weights the simulated learner's memory follows. */
  readonly weights: ArrayLike<number>
  /** Reviews to generate in total (the last task is cut to fit). */
  readonly reviews: number
  readonly seed: number
  /** Reviews per task, drawn uniformly from this range. */
  readonly minPerTask?: number
  readonly maxPerTask?: number
}

/**
 * Review histories of a learner whose recall follows the given weights: each review comes after
 * a scheduled interval with noise (sometimes a same-day repeat), and is recalled with the
 * model's probability; a recalled review is Hard, Good or Easy, a forgotten one Again.
 */
export function fsrs7TrainSimulate(options: Fsrs7SimulationOptions): Fsrs7TrainingSequence[] {
  const { weights: w, reviews, seed, minPerTask = 4, maxPerTask = 30 } = options
  const random = fsrs7TrainRandom(seed)
  const gauss = (): number => {
    const u = Math.max(random(), 1e-12)
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random())
  }
  const firstRating = (): number => {
    const x = random()
    return x < 0.2 ? 1 : x < 0.35 ? 2 : x < 0.85 ? 3 : 4
  }
  const recalledRating = (): number => {
    const x = random()
    return x < 0.15 ? 2 : x < 0.85 ? 3 : 4
  }
  const sequences: Fsrs7TrainingSequence[] = []
  let left = reviews
  while (left > 0) {
    const count = Math.min(left, minPerTask + Math.floor(random() * (maxPerTask - minPerTask + 1)))
    const entries: Fsrs7ReviewLogEntry[] = []
    let rating = firstRating()
    let state = fsrs7TrainPlainStep(w, null, rating, 0)
    entries.push({ rating, deltaT: 0 })
    for (let k = 1; k < count; k++) {
      const base = random() < 0.15 ? state.stabilityFast * 0.2 : state.stability
      const t = Math.min(3650, Math.max(1 / 1440, base * Math.exp(0.2 + 0.9 * gauss())))
      const recall = Fsrs7Scheduler.forgettingCurve(w, state, t)
      rating = random() < recall ? recalledRating() : 1
      entries.push({ rating, deltaT: t })
      state = fsrs7TrainPlainStep(w, state, rating, t)
    }
    sequences.push({ entries })
    left -= count
  }
  return sequences
}

/** Weights inside the trainer's bounds and well away from the defaults. */
export const fsrs7TrainSimulationWeights: readonly number[] = Object.freeze([
  0.4, 1.2, 6.5, 20, 5.2, 0.95, 2.6, 2.5, 0.15, 1.8, 1.05, 0.4, 1.3, 0.35, 1.9, 1.0, 0.5, 3.0, 0.7,
  0.2, 1.2, 0.45, 1.6, 0.11, 0.22, 0.32, 0.88, 0.3, 0.55, 0.1, 0.4, 0.55, 0.45, 0.4,
])
