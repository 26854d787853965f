export const BULLET = '· '
export const WRITING_BUDGET_MS = 60_000
export const DAILY_PAGE_GOAL = 10

export function stripBullet(line: string): string {
  if (line.startsWith('· ')) return line.slice(2).trim()
  if (line.startsWith('·')) return line.slice(1).trim()
  return line
}

/** The written lines: bullets and blanks dropped. */
export function contentLines(content: string): string[] {
  return content
    .split('\n')
    .map((part) => stripBullet(part.trim()))
    .filter((line) => line !== '')
}

export type TextEdit = { content: string; selectionStart: number; selectionEnd: number }

/**
 * The bullet typed Enter brings: only when the content grew by exactly one character, that
 * character is a newline and the text after it does not start with "·". Null: leave it.
 */
export function autoBullet(previous: string, next: TextEdit): TextEdit | null {
  if (next.content.length !== previous.length + 1) return null
  let i = 0
  while (i < previous.length && previous[i] === next.content[i]) i++
  if (next.content[i] !== '\n' || next.content.startsWith('·', i + 1)) return null
  const at = i + 1
  const shift = (pos: number) => (pos >= at ? pos + BULLET.length : pos)
  return {
    content: next.content.slice(0, at) + BULLET + next.content.slice(at),
    selectionStart: shift(next.selectionStart),
    selectionEnd: shift(next.selectionEnd),
  }
}

export function isInTime(durationMs: number): boolean {
  return durationMs <= WRITING_BUDGET_MS
}
