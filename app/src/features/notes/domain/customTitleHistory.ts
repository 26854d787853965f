export const CUSTOM_TITLE_HISTORY_LIMIT = 20

/** The title first, no repeat of it, at most 20; a blank title changes nothing. */
export function withHistoryTitle(history: readonly string[], title: string): string[] {
  const trimmed = title.trim()
  if (trimmed === '') return [...history]
  return [trimmed, ...history.filter((t) => t !== trimmed)].slice(0, CUSTOM_TITLE_HISTORY_LIMIT)
}

export function withoutHistoryTitle(history: readonly string[], title: string): string[] {
  return history.filter((t) => t !== title)
}
