/*
 * Checks that sequences are ordered, weighted, packed into flat batches and shuffled exactly as
 * training expects. Small hand-made sequences of rating and elapsed-day pairs go through the real
 * functions, and the resulting arrays are compared cell by cell. The shuffle tests pass their own
 * random source, so both the resulting order and the number of draws can be pinned.
 */
import { describe, expect, it } from 'vitest'
import {
  fsrs7TrainBuildBatches,
  fsrs7TrainOrderSequences,
  fsrs7TrainRandom,
  fsrs7TrainRecencyWeight,
  fsrs7TrainShuffle,
} from './fsrs7TrainBatches'
import type { Fsrs7TrainingSequence } from './fsrs7Trainer'

const seq = (...reviews: Array<[number, number]>): Fsrs7TrainingSequence => ({
  entries: reviews.map(([rating, deltaT]) => ({ rating, deltaT })),
})
const lone = (deltaT: number) => seq([3, deltaT])

describe('fsrs7TrainOrderSequences', () => {
  it('orders by the last review’s elapsed days, an empty task counting as 0', () => {
    const a = seq([3, 0], [3, 5])
    const b = seq([3, 0], [1, 0.5])
    const c = seq()
    const d = seq([2, 0], [3, 2])
    // The sort keys are a = 5, b = 0.5, c = 0 and d = 2.
    expect(fsrs7TrainOrderSequences([a, b, c, d])).toEqual([c, b, d, a])
  })
})

describe('fsrs7TrainRecencyWeight', () => {
  it.each([
    { i: 0, n: 1, w: 0.25 },
    { i: 0, n: 5, w: 0.25 },
    { i: 2, n: 5, w: 0.25 + 0.75 / 8 },
    { i: 4, n: 5, w: 1 },
  ])('gives position $i of $n the weight $w', ({ i, n, w }) => {
    // Position 2 of 5 is halfway, and 0.5 cubed is 1/8, hence 0.75 / 8. A count of 1 needs its own
    // case, as 0 / 0 would give NaN.
    expect(fsrs7TrainRecencyWeight(i, n)).toBeCloseTo(w, 15)
  })
})

describe('fsrs7TrainBuildBatches', () => {
  it('lays out steps one after the other, padded with zeros', () => {
    const [batch] = fsrs7TrainBuildBatches([seq([1, 0], [2, 1.5], [3, 4]), seq([4, 0])])
    expect(batch.batchSize).toBe(2)
    expect(batch.windowLength).toBe(3)
    // sequence j at step k is at j + 2k
    expect(Array.from(batch.ratings)).toEqual([1, 4, 2, 0, 3, 0])
    expect(Array.from(batch.elapsed)).toEqual([0, 0, 1.5, 0, 4, 0])
    expect(Array.from(batch.labels)).toEqual([0, 1, 1, 0, 1, 0])
    expect(Array.from(batch.sampleWeights)).toEqual([0.25, 1, 0.25, 0, 0.25, 0])
  })

  it('cuts 513 tasks into batches of 512 and 1', () => {
    const batches = fsrs7TrainBuildBatches(Array.from({ length: 513 }, (_, i) => lone(i)))
    expect(batches.map((b) => b.batchSize)).toEqual([512, 1])
    // The weight comes from the place in the whole order, 512 of 0 to 512, so it is 1. A place
    // counted within the batch would give 0.25.
    expect(batches[1].sampleWeights[0]).toBe(1)
  })

  it('keeps only the first 1024 reviews of a long task', () => {
    const long = seq(...Array.from({ length: 1500 }, (_, k): [number, number] => [1 + (k % 4), k]))
    const [batch] = fsrs7TrainBuildBatches([long, lone(0)])
    expect(batch.windowLength).toBe(1024)
    expect(batch.ratings.length).toBe(2 * 1024)
    // Elapsed days equal the step number here, so 1023 in the last step shows the start was kept;
    // keeping the end would give 1499.
    expect(batch.elapsed[2 * 1023]).toBe(1023)
  })

  it('marks only Again as forgotten', () => {
    const [batch] = fsrs7TrainBuildBatches([seq([1, 0], [2, 1], [3, 1], [4, 1])])
    expect(Array.from(batch.labels)).toEqual([0, 1, 1, 1])
  })
})

describe('fsrs7TrainShuffle', () => {
  it('permutes the same way for the same seed', () => {
    const shuffled = (seed: number) => {
      const list = Array.from({ length: 20 }, (_, i) => i)
      const random = fsrs7TrainRandom(seed)
      fsrs7TrainShuffle(list, random)
      fsrs7TrainShuffle(list, random)
      return list
    }
    expect(shuffled(2023)).toEqual(shuffled(2023))
    expect(shuffled(2023)).not.toEqual(shuffled(2024))
    expect([...shuffled(2023)].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => i),
    )
  })

  it('draws nothing for a single batch', () => {
    let draws = 0
    // Counts its calls, since an extra draw would shift each later shuffle that shares the
    // generator.
    const random = () => {
      draws++
      return 0.5
    }
    const list = [0]
    fsrs7TrainShuffle(list, random)
    expect(list).toEqual([0])
    expect(draws).toBe(0)
  })
})
