/*
 * Checks which icon colour a due time gives and how the two subtitles are worded, against a fixed
 * NOW instead of the device clock. The colour cases sit on both sides of each boundary, and the
 * subtitle cases walk the fallback from due time to update time to creation time.
 */
import { describe, expect, it } from 'vitest'
import { dueStateColors, multiSelectSubtitle, reviewTabSubtitle } from './reviewCardRules'

const NOW = new Date(2025, 2, 10, 12, 0, 0).getTime()
const S = 1000
const MIN = 60 * S

describe('dueStateColors', () => {
  // Minutes are floored before they are compared with 60, so 60 min 59 s counts as 60 and stays
  // blue, while 61 min turns grey. A difference of exactly zero is not overdue.
  it.each([
    ['due 30 seconds ago', NOW - 30 * S, '#EF4444'],
    ['due exactly now', NOW, '#3B82F6'],
    ['due in 60 minutes 59 seconds', NOW + 60 * MIN + 59 * S, '#3B82F6'],
    ['due in 61 minutes', NOW + 61 * MIN, '#94A3B8'],
    ['never due', null, '#94A3B8'],
  ])('%s', (_name, due, icon) => {
    expect(dueStateColors(due, NOW).iconColor).toBe(icon)
  })
})

describe('task subtitles', () => {
  const now = () => NOW
  it.each([
    [
      'a due time with how far it is',
      { nextReviewTime: NOW + 3 * 60 * MIN, updateTime: 1, createTime: 1 },
      '2025.03.10 15:00• 3小时后复习',
    ],
    [
      'without a due time, only how long ago it changed',
      { nextReviewTime: null, updateTime: NOW - 2 * MIN, createTime: 1 },
      '2分钟前',
    ],
    ['no time at all', { nextReviewTime: null, updateTime: null, createTime: null }, '刚刚更新'],
  ])('review tab: %s', (_name, task, text) => {
    expect(reviewTabSubtitle(task, now)).toBe(text)
  })

  it('multi-select: the time shown falls back to the creation time, or now', () => {
    const created = { nextReviewTime: null, updateTime: null, createTime: NOW - 3 * 86_400_000 }
    expect(multiSelectSubtitle(created, now)).toBe('2025.03.07 12:00 • 3天前')
    const none = { nextReviewTime: null, updateTime: null, createTime: null }
    expect(multiSelectSubtitle(none, now)).toBe('2025.03.10 12:00 • 刚刚更新')
  })
})
