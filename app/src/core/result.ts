/**
 * Outcome as a value: checking success first tells whether data or message exists.
 */
export type OpResult<T> = { success: true; data: T } | { success: false; message: string }

export function ok<T>(data: T): OpResult<T> {
  return { success: true, data }
}

export function fail<T = never>(message: string): OpResult<T> {
  return { success: false, message }
}
