export const FSRS7_WORKER_FAILED_TEXT = '后台训练出错'

/**
 * A failed training step, with the Chinese text the optimizer page shows. The underlying error
 * (often an English database or engine message) stays in `cause` for the log.
 */
export class Fsrs7TrainingError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'Fsrs7TrainingError'
  }

  /** The error as it is when it already carries a user text, else wrapped with `message`. */
  static wrap(error: unknown, message: string): Fsrs7TrainingError {
    return error instanceof Fsrs7TrainingError
      ? error
      : new Fsrs7TrainingError(message, { cause: error })
  }
}

/** What a log line should show of a failure: the original error behind a wrapped one. */
export function fsrs7RootCause(error: unknown): unknown {
  return error instanceof Fsrs7TrainingError && error.cause !== undefined ? error.cause : error
}

export function fsrs7StackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined
}
