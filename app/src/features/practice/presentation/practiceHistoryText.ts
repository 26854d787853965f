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

type Part = [key: string, format: (value: unknown) => string]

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
    ['theme', (t) => cutTheme(String(t))],
    ['line_count', (n) => `${n} 行`],
    ['in_time', (v) => (v === true ? '60秒内' : '超时')],
  ],
}

/** One grey line of a record's details, by its practice item. */
export function metricsSummaryOf(record: PracticeRecord): string {
  const parts = PARTS[record.practiceCode]
  if (!parts) return record.category || '—'
  const texts: string[] = []
  for (const [key, format] of parts) {
    const value = record.metrics[key]
    if (value !== undefined && value !== null) texts.push(format(value))
  }
  return texts.length === 0 ? '—' : texts.join(' · ')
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
