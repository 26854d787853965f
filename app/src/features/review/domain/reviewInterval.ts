const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE

/** Halves go up. */
const roundHalfUp = (x: number) => Math.floor(x + 0.5)

/**
 * How long until a note comes back, as the grading toast says it ("10分钟", "3天", "1个月");
 * null when either time is missing. Units are whole and truncated.
 */
export function formatReviewInterval(from: number | null, to: number | null): string | null {
  if (from === null || to === null) return null
  const d = to - from
  if (d < 0 || Math.trunc(d / SECOND) < 60) return '马上'
  const minutes = Math.trunc(d / MINUTE)
  if (minutes < 60) return `${minutes}分钟`
  const hours = Math.trunc(d / HOUR)
  if (hours < 24) return `${hours}小时`
  const days = Math.max(roundHalfUp(hours / 24), 1)
  if (days < 30) return `${days}天`
  if (days >= 365) return `${roundHalfUp(days / 365)}年`
  return `${roundHalfUp(days / 30)}个月`
}
