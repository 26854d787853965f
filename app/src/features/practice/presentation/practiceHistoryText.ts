import { PracticeCodes, practiceItemOf } from '@/features/practice/domain/practiceCatalog'
import type { PracticeRecord } from '@/features/practice/domain/practiceRecord'

const THEME_CHARS = 12

export function practiceNameOf(code: string): string {
  return practiceItemOf(code)?.title ?? code
}

export function durationLabelOf(durationMs: number | null): string {
  if (durationMs === null || durationMs <= 0) return '—'
  return `${(durationMs / 1000).toFixed(1)} 秒`
}

function readInt(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value), 10)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

function cutTheme(theme: string): string {
  const chars = Array.from(theme)
  return chars.length > THEME_CHARS ? `${chars.slice(0, THEME_CHARS).join('')}…` : theme
}

/** A metric's key, its text, and whether the text gives way first when the line is short. */
type Part = [key: string, format: (value: unknown) => string, yields?: boolean]

const PARTS: Readonly<Record<string, readonly Part[]>> = {
  [PracticeCodes.schulteGrid]: [
    ['grid_size', (g) => `${g}×${g}`],
    ['error_count', (n) => `错误 ${n} 次`],
  ],
  [PracticeCodes.memoryMatch]: [
    ['pair_count', (p) => `${2 * readInt(p)}张`],
    ['error_count', (n) => `失误 ${n} 次`],
  ],
  [PracticeCodes.positionFlash]: [
    ['flash_count', (k) => `${k} 个位置`],
    ['correct_count', (c) => `找对 ${c} 个`],
  ],
  [PracticeCodes.numberMemory]: [
    ['digit_count', (d) => `${d} 位数字`],
    ['correct_count', (c) => `对 ${c} 位`],
  ],
  [PracticeCodes.quickThinking]: [
    ['theme', (t) => cutTheme(String(t)), true],
    ['line_count', (n) => `${n} 行`],
    ['in_time', (v) => (v === true ? '60秒内' : '超时')],
  ],
}

/**
 * One grey line of a record's details, by its practice item, in two pieces: `head`, words that
 * may be cut on a short line (a page's theme), and `tail`, the figures kept whole after it.
 */
export function metricsSummaryPartsOf(record: PracticeRecord): { head: string; tail: string } {
  const parts = PARTS[record.practiceCode]
  if (!parts) return { head: '', tail: record.category || '—' }
  const head: string[] = []
  const tail: string[] = []
  for (const [key, format, yields] of parts) {
    const value = record.metrics[key]
    if (value === undefined || value === null) continue
    if (yields && tail.length === 0) head.push(format(value))
    else tail.push(format(value))
  }
  if (head.length === 0 && tail.length === 0) return { head: '', tail: '—' }
  const joinedHead = head.join(' · ')
  const joinedTail = tail.join(' · ')
  return { head: joinedHead, tail: joinedHead && joinedTail ? ` · ${joinedTail}` : joinedTail }
}

/** The same line as one text. */
export function metricsSummaryOf(record: PracticeRecord): string {
  const { head, tail } = metricsSummaryPartsOf(record)
  return head + tail
}

/** The written lines of a quick-thinking page. */
export function contentLinesOf(record: PracticeRecord): string[] {
  const content = record.metrics.content
  if (content === undefined || content === null) return []
  return String(content)
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
}

export function hasReviewableContent(record: PracticeRecord): boolean {
  const content = record.metrics.content
  return (
    record.practiceCode === PracticeCodes.quickThinking &&
    content !== undefined &&
    content !== null &&
    String(content).trim() !== ''
  )
}

/**
 * The words before a line's figures, cut to the whole characters that fit `room` with "…" after
 * them (`width` measures a text as drawn). A cut the browser draws itself leaves up to a
 * character's room empty before the figures.
 */
export function fitHead(text: string, room: number, width: (text: string) => number): string {
  if (width(text) <= room) return text
  const chars = Array.from(text.endsWith('…') ? text.slice(0, -1) : text)
  const cut = (count: number) => `${chars.slice(0, count).join('')}…`
  // The most characters whose cut still fits; none when even "…" alone does not.
  let low = 0
  let high = chars.length
  while (low < high) {
    const mid = Math.ceil((low + high) / 2)
    if (width(cut(mid)) <= room) low = mid
    else high = mid - 1
  }
  return cut(low)
}
