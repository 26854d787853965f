// The trainer in Chromium's worker, where the app runs it: one worker per history size. When the
// page is cross-origin isolated it measures the memory of itself and its workers while the worker
// holds the history, and again while it holds everything a training run holds at its heaviest.
import type { TrainerSpeed } from './trainerWorkload'

export type BrowserTrainerFigures = TrainerSpeed & {
  /** Memory above the page alone, in MB: the history, and history plus a run's peak state. */
  historyMb: number | null
  jobMb: number | null
}

export type BrowserTrainerRun = { memorySource: string; figures: BrowserTrainerFigures[] }

type MemoryApi = { measureUserAgentSpecificMemory?: () => Promise<{ bytes: number }> }
type Reply = { phase: string; speed?: TrainerSpeed; error?: string }
const MB = 1024 * 1024

function memoryReader(): { source: string; read: (() => Promise<number>) | null } {
  const api = performance as unknown as MemoryApi
  if (globalThis.crossOriginIsolated && api.measureUserAgentSpecificMemory) {
    const measure = api.measureUserAgentSpecificMemory.bind(performance)
    return {
      source:
        'performance.measureUserAgentSpecificMemory (live memory of the page and its workers)',
      read: async () => (await measure()).bytes,
    }
  }
  // performance.memory sees only the page's own heap (and coarsely), not the worker that trains.
  return {
    source:
      'not available (measureUserAgentSpecificMemory needs a cross-origin isolated page; ' +
      'performance.memory does not see a worker)',
    read: null,
  }
}

/** Talks to one worker step by step: each call sends a step and waits for its reply. */
function stepper(worker: Worker) {
  return (step: object): Promise<Reply> =>
    new Promise((resolve, reject) => {
      worker.onerror = (event) => reject(new Error(event.message || 'trainer worker failed'))
      worker.onmessage = (event: MessageEvent<Reply>) => {
        if (event.data.phase === 'failed') reject(new Error(event.data.error))
        else resolve(event.data)
      }
      worker.postMessage(step)
    })
}

async function runOne(
  reviews: number,
  read: (() => Promise<number>) | null,
): Promise<BrowserTrainerFigures> {
  const baseline = read ? await read() : 0
  const worker = new Worker(new URL('./trainerWorker.ts', import.meta.url), { type: 'module' })
  const step = stepper(worker)
  try {
    await step({ op: 'history', reviews })
    const history = read ? await read() : null
    await step({ op: 'heaviest' })
    const heaviest = read ? await read() : null
    const done = await step({ op: 'speed' })
    if (!done.speed) throw new Error('trainer worker gave no figures')
    const above = (bytes: number | null) =>
      bytes === null ? null : Math.max(0, bytes - baseline) / MB
    return { ...done.speed, historyMb: above(history), jobMb: above(heaviest) }
  } finally {
    worker.terminate()
  }
}

export async function run(args: unknown): Promise<BrowserTrainerRun> {
  const sizes = (args as { sizes?: number[] } | null)?.sizes ?? [10_000, 100_000, 1_000_000]
  const memory = memoryReader()
  const figures: BrowserTrainerFigures[] = []
  for (const reviews of sizes) figures.push(await runOne(reviews, memory.read))
  return { memorySource: memory.source, figures }
}
