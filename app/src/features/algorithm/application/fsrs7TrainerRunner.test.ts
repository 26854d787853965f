import { MessageChannel, type MessagePort } from 'node:worker_threads'
import { expose } from 'comlink'
import { afterEach, describe, expect, it } from 'vitest'
import type { Fsrs7TrainingSequence } from '@/features/algorithm/domain/fsrs7Trainer'
import { TrueFsrs7Trainer } from '@/features/algorithm/domain/trueFsrs7Trainer'
import {
  createFsrs7WorkerRunner,
  FSRS7_WORKER_ENDED_TEXT,
  FSRS7_WORKER_START_FAILED_TEXT,
  type Fsrs7TrainerWorkerHandle,
} from './fsrs7TrainerRunner'
import { fsrs7TrainerWorkerApi } from './fsrs7TrainerWorkerApi'
import { FSRS7_WORKER_FAILED_TEXT, Fsrs7TrainingError } from './fsrs7TrainingError'

/**
 * Ratings and gaps vary by index: sequences 0, 3, 6 and 9 have a 1 in the middle, and the middle
 * gaps run from 1 to 12.
 */
const sequences: Fsrs7TrainingSequence[] = Array.from({ length: 12 }, (_, i) => ({
  entries: [
    { rating: 3, deltaT: 0 },
    { rating: i % 3 === 0 ? 1 : 3, deltaT: 1 + i },
    { rating: 3, deltaT: 4 + i },
  ],
}))

const ports: MessagePort[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands over the ports, so no test closes those of an earlier
  // one.
  for (const p of ports.splice(0)) p.close()
})

/** A worker stand-in: the trainer's API served over a message channel, as the worker serves it. */
function channelWorker(api: object = fsrs7TrainerWorkerApi) {
  const { port1, port2 } = new MessageChannel()
  ports.push(port1, port2)
  expose(api, port2 as unknown as Parameters<typeof expose>[1])
  // `Object.assign` returns port1 itself, so the handle is the real port with a counter added. Its
  // `terminate` only counts; the ports are closed after the test.
  const handle = Object.assign(port1 as unknown as Fsrs7TrainerWorkerHandle, {
    terminated: 0,
    terminate() {
      handle.terminated++
    },
  })
  return handle
}

describe('createFsrs7WorkerRunner', () => {
  it('trains through the worker protocol on a copy and ends the worker', async () => {
    const worker = channelWorker()
    const result = await createFsrs7WorkerRunner({ createWorker: () => worker }).run(sequences)
    // The runner transfers the buffers of its packed copy, so `sequences` is still intact for this
    // second training.
    expect(result).toEqual(TrueFsrs7Trainer.train(sequences))
    expect(worker.terminated).toBe(1)
  })

  it('rejects a worker that is ended without a word once its time is up', async () => {
    const silent = Object.assign(new EventTarget(), {
      terminated: 0,
      postMessage() {},
      terminate() {
        silent.terminated++
      },
    })
    // Twelve sequences of three entries make 36 reviews, so the wait is 36 ms here instead of the
    // default 60,036.
    const runner = createFsrs7WorkerRunner({ createWorker: () => silent, budgetMs: (n) => n })
    await expect(runner.run(sequences)).rejects.toThrow(
      new Fsrs7TrainingError(FSRS7_WORKER_ENDED_TEXT),
    )
    expect(silent.terminated).toBe(1)
  })

  it('rejects when the worker dies mid-run instead of waiting for ever', async () => {
    const silent = new EventTarget() as EventTarget & { terminated: number }
    silent.terminated = 0
    const worker = Object.assign(silent, {
      postMessage() {
        // The event comes after the call has been posted, while the run waits. The default time
        // limit is over a minute, so this event is what ends the run.
        setTimeout(() => silent.dispatchEvent(new Event('error', { cancelable: true })), 5)
      },
      terminate() {
        silent.terminated++
      },
    })
    const run = createFsrs7WorkerRunner({ createWorker: () => worker }).run(sequences)
    await expect(run).rejects.toThrow(new Fsrs7TrainingError(FSRS7_WORKER_ENDED_TEXT))
    expect(worker.terminated).toBe(1)
  })

  it.each([
    [
      'the worker cannot start',
      () => {
        throw new Error('Worker is not defined')
      },
      FSRS7_WORKER_START_FAILED_TEXT,
    ],
    [
      'the trainer throws inside the worker',
      () =>
        channelWorker({
          train() {
            throw new RangeError('Array buffer allocation failed')
          },
        }),
      FSRS7_WORKER_FAILED_TEXT,
    ],
  ])('gives a Chinese failure when %s', async (_name, createWorker, text) => {
    const failure: unknown = await createFsrs7WorkerRunner({ createWorker })
      .run(sequences)
      .catch((e: unknown) => e)
    // Anything else is thrown as it is, a resolved result included, so the test fails showing what
    // really came back.
    if (!(failure instanceof Fsrs7TrainingError)) throw failure
    expect(failure.message).toBe(text)
    expect(failure.cause).toBeInstanceOf(Error)
  })
})
