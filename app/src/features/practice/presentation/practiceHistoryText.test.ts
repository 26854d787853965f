/*
 * Pins the wording of practice history lines: the summary of a record's metrics, its split into a
 * cuttable head and a fixed tail, and the fitting of that head to a pixel width. Records are built
 * in memory and text width is faked by a fixed size per character, so no browser layout is needed.
 */
import { describe, expect, it } from 'vitest'
import { PracticeRecord } from '@/features/practice/domain/practiceRecord'
import {
  durationLabelOf,
  fitHead,
  hasReviewableContent,
  metricsSummaryOf,
  metricsSummaryPartsOf,
  practiceNameOf,
} from './practiceHistoryText'

/**
 * The default category matters: a code without its own format, such as `tetris` below, shows the
 * category instead.
 */
const record = (practiceCode: string, metrics: Record<string, unknown>, category = 'memory') =>
  new PracticeRecord({ practiceCode, category, metrics, createTime: 0 })

describe('history texts', () => {
  // Null or absent metrics are skipped, and "—" appears when none remain. Four pairs read as 2 × 4
  // = 8 cards, and an unreadable count as 0. A 13-character theme is cut to 12 plus "…", while 12
  // stay whole. Only the boolean `true` counts as in time, so the text 'true' reads 超时.
  it.each([
    ['memory_match', { pair_count: 4, error_count: 2 }, '8张 · 失误 2 次'],
    ['memory_match', { pair_count: 'x' }, '0张'],
    ['schulte_grid', { grid_size: 5, error_count: 0 }, '5×5 · 错误 0 次'],
    [
      'position_flash',
      { flash_count: 3, correct_count: 2, error_count: 1 },
      '3 个位置 · 找对 2 个',
    ],
    ['number_memory', { digit_count: 4, correct_count: null }, '4 位数字'],
    [
      'quick_thinking',
      { theme: '一二三四五六七八九十甲乙丙', line_count: 3, in_time: true },
      '一二三四五六七八九十甲乙… · 3 行 · 60秒内',
    ],
    [
      'quick_thinking',
      { theme: '一二三四五六七八九十甲乙', in_time: 'true' },
      '一二三四五六七八九十甲乙 · 超时',
    ],
    ['schulte_grid', {}, '—'],
    ['tetris', { a: 1 }, 'memory'],
  ])('%s %j reads %s', (code, metrics, summary) => {
    expect(metricsSummaryOf(record(code, metrics))).toBe(summary)
  })

  it('parts a page theme, which may be cut, from the figures kept after it', () => {
    const parts = (code: string, metrics: Record<string, unknown>) =>
      metricsSummaryPartsOf(record(code, metrics))
    expect(parts('quick_thinking', { theme: '主题', line_count: 2, in_time: false })).toEqual({
      head: '主题',
      tail: ' · 2 行 · 超时',
    })
    // The tail starts with a separator only when a head precedes it, so either piece can stand
    // alone.
    expect(parts('quick_thinking', { theme: '主题' })).toEqual({ head: '主题', tail: '' })
    expect(parts('quick_thinking', { line_count: 2 })).toEqual({ head: '', tail: '2 行' })
    expect(parts('schulte_grid', { grid_size: 5 })).toEqual({ head: '', tail: '5×5' })
  })

  // Chinese characters 13 px, anything else (Latin letters, "…") 7 px.
  const width = (text: string) =>
    Array.from(text).reduce((sum, c) => sum + (/[\u4e00-\u9fff]/.test(c) ? 13 : 7), 0)
  // Eight Chinese characters and "…" take 8 × 13 + 7 = 111 px, so a room of 110 keeps seven. An
  // "…" already ending the text is dropped before cutting, so it never doubles.
  it.each([
    ['a theme that fits stays whole', '怎样改善睡眠？', 200, '怎样改善睡眠？'],
    ['exactly the room stays whole', '一二三', 39, '一二三'],
    [
      'a cut theme keeps one "…", exactly filling',
      '我现在最在意的事情是什么…',
      111,
      '我现在最在意的事…',
    ],
    ['one pixel short drops one more', '我现在最在意的事情是什么…', 110, '我现在最在意的…'],
    ['Latin letters count their own width', 'Plan B 的备选方案', 50, 'Plan B…'],
    ['no room leaves the "…" alone', '一二三', 5, '…'],
  ])('fits the words before the figures: %s', (_case, text, room, shown) => {
    expect(fitHead(text, room, width)).toBe(shown)
    // Below 7 px even the lone "…" overflows, the one case allowed to exceed the room.
    expect(width(fitHead(text, room, width)) <= room || room < 7).toBe(true)
  })

  it('names unknown codes by the code and words durations', () => {
    expect(practiceNameOf('tetris')).toBe('tetris')
    expect(practiceNameOf('memory_match')).toBe('翻牌配对')
    // 7250 ms is exactly 7.25 s, a tie that `toFixed(1)` rounds up to 7.3.
    expect([durationLabelOf(null), durationLabelOf(0), durationLabelOf(7250)]).toEqual([
      '—',
      '—',
      '7.3 秒',
    ])
  })

  it('offers only quick-thinking pages with written content', () => {
    expect(hasReviewableContent(record('quick_thinking', { content: '  \n ' }))).toBe(false)
    expect(hasReviewableContent(record('quick_thinking', { content: 'a' }))).toBe(true)
    expect(hasReviewableContent(record('schulte_grid', { content: 'a' }))).toBe(false)
  })
})
