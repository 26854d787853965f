// One history size per worker, so each size's memory is its own. The worker pauses after making
// the history and again while holding what a training run holds at its heaviest, so that the
// page can measure; then it times the runs.
import {
  measureTrainerSpeed,
  type TrainingHeaviestState,
  trainerHistory,
  trainingHeaviestState,
} from './trainerWorkload'

type Step = { op: 'history'; reviews: number } | { op: 'heaviest' } | { op: 'speed' }

let sequences: ReturnType<typeof trainerHistory> = []
// Kept reachable between the messages, so that a measurement sees it.
let held: TrainingHeaviestState | null = null

self.onmessage = (event: MessageEvent<Step>) => {
  try {
    const step = event.data
    if (step.op === 'history') {
      sequences = trainerHistory(step.reviews, 7)
      postMessage({ phase: 'history' })
    } else if (step.op === 'heaviest') {
      held = trainingHeaviestState(sequences)
      postMessage({ phase: 'heaviest', batches: held.batches.length })
    } else {
      held = null
      postMessage({ phase: 'done', speed: measureTrainerSpeed(sequences) })
    }
  } catch (error: unknown) {
    postMessage({ phase: 'failed', error: String((error as Error)?.stack ?? error) })
  }
}
