// FSRS-7 scheduling speed: one next state plus its interval search per scheduling.
import { fsrs7DefaultWeights } from '@/features/algorithm/domain/fsrs7DefaultWeights'
import { Fsrs7MemoryState } from '@/features/algorithm/domain/fsrs7MemoryState'
import { Fsrs7Scheduler } from '@/features/algorithm/domain/fsrs7Scheduler'

const N = 1_000_000
/**
 * Has to stay a power of two: the loops wrap their index with i & (POOL - 1), so 4095 is followed
 * by 0.
 */
const POOL = 4096
const GOAL_NS = 2000

// A spread of realistic inputs: young and mature cards, short and long gaps.
let seed = 2023
/**
 * A linear congruential generator with a fixed start, so every run gets the same inputs. The
 * product stays under 2^53 and is therefore exact before >>> 0 cuts it to 32 bits; the result lies
 * in [0, 1).
 */
const rand = () => {
  seed = (seed * 1664525 + 1013904223) >>> 0
  return seed / 4294967296
}
const states: Fsrs7MemoryState[] = []
const elapsed: number[] = []
const ratings: number[] = []
for (let i = 0; i < POOL; i++) {
  // Spread evenly by order of magnitude from 0.1 to just under 1000; a draw of 0.5 gives 10.
  const s = 10 ** (rand() * 4 - 1)
  states.push(new Fsrs7MemoryState(s, 1 + 9 * rand(), s * (0.2 + rand())))
  elapsed.push(s * 2 * rand())
  ratings.push(1 + Math.floor(rand() * 4))
}
const weights = fsrs7DefaultWeights
const retention = 0.9

function single(count: number): number {
  // The sum is returned and ends in the printed checksum, so the JIT can't drop the calls as
  // unused.
  let sum = 0
  for (let i = 0; i < count; i++) {
    const k = i & (POOL - 1)
    const next = Fsrs7Scheduler.stepMemoryState(weights, states[k], ratings[k], 1, elapsed[k])
    sum += Fsrs7Scheduler.nextInterval(weights, next, retention)
  }
  return sum
}

/**
 * One call yields four outcomes, so N / 4 gradings make as many schedulings as N calls of single.
 */
function grading(count: number): number {
  let sum = 0
  for (let i = 0; i < count; i++) {
    const k = i & (POOL - 1)
    const n = Fsrs7Scheduler.nextStatesWithElapsedDays(weights, states[k], elapsed[k], retention)
    sum += n.again.intervalDays + n.hard.intervalDays + n.good.intervalDays + n.easy.intervalDays
  }
  return sum
}

function time(run: (count: number) => number, count: number): { ms: number; check: number } {
  const start = performance.now()
  const check = run(count)
  return { ms: performance.now() - start, check }
}

// Warm up so the JIT has settled before measuring.
time(single, 100_000)
time(grading, 25_000)

// Three rounds each: the best shows the code, the median how a shared machine treats it.
const ROUNDS = 3
const singles: number[] = []
const outcomes: number[] = []
let check = 0
for (let round = 0; round < ROUNDS; round++) {
  const a = time(single, N)
  const b = time(grading, N / 4)
  singles.push((a.ms * 1e6) / N)
  // Divided by N, not N / 4, to get the cost of one outcome: 1,500 ms for a round is 1,500 ns.
  outcomes.push((b.ms * 1e6) / N)
  check += a.check + b.check
}
const best = (xs: number[]) => Math.min(...xs)
/**
 * Sorts a copy, since sort reorders its array in place.
 */
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]
const ns = (x: number) => `${x.toFixed(0)} ns`

console.log(`fsrs7 step + interval (${N} per round, ${ROUNDS} rounds):`)
console.log(`  ${ns(best(singles))} best, ${ns(median(singles))} median per scheduling`)
console.log(`fsrs7 grading, 4 outcomes (${N / 4} gradings per round):`)
console.log(
  `  ${ns(best(outcomes))} best, ${ns(median(outcomes))} median per scheduling ` +
    `(${ns(4 * median(outcomes))} per grading)`,
)
console.log(`goal: under ${GOAL_NS} ns per scheduling; checksum ${check.toFixed(3)}`)
// Judged by the median, not the best round. A miss only prints and leaves the exit code alone.
if (median(singles) > GOAL_NS || median(outcomes) > GOAL_NS) console.log('ABOVE GOAL (median)')
