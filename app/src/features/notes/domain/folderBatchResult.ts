/** The result map of the batch moves and deletes. */
export type FolderBatchResult = {
  successIds: string[]
  failedIds: string[]
  totalSuccess: number
  totalFailed: number
  /** Only when a move is refused. */
  message?: string
  /** Only after a move that changed rows: the number of move entries. */
  totalUpdated?: number
}

export const MOVE_TO_SELF_MESSAGE = '不能移动到自己'

export function allFailed(ids: readonly string[], message?: string): FolderBatchResult {
  const result: FolderBatchResult = {
    successIds: [],
    failedIds: [...ids],
    totalSuccess: 0,
    totalFailed: ids.length,
  }
  if (message !== undefined) result.message = message
  return result
}

export function allSucceeded(ids: readonly string[]): FolderBatchResult {
  return { successIds: [...ids], failedIds: [], totalSuccess: ids.length, totalFailed: 0 }
}
