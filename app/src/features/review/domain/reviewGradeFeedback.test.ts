/*
 * Checks the toast shown after a grading: first the wording of the interval between two times,
 * then the full sentence around it. Every case is an offset from one fixed instant, so the results
 * do not depend on the device clock.
 */
import { describe, expect, it } from 'vitest'
import { ReviewGradeFeedback } from './reviewGradeFeedback'

const T = Date.UTC(2025, 0, 1)
const SEC = 1000
const MIN = 60 * SEC
const HOUR = 60 * MIN
const DAY = 24 * HOUR

describe('ReviewGradeFeedback.formatInterval', () => {
  // Minutes are cut down, so 59 min 59 s stays 59, while 36 hours reads as 2 days. A due time
  // already past reads like one under a minute.
  it.each([
    [59 * SEC, '马上'],
    [-5 * MIN, '马上'],
    [10 * MIN, '10分钟'],
    [59 * MIN + 59 * SEC, '59分钟'],
    [23 * HOUR, '23小时'],
    [24 * HOUR, '1天'],
    [36 * HOUR, '2天'],
    [29 * DAY + 12 * HOUR, '1个月'],
    [364 * DAY, '12个月'],
    [365 * DAY, '1年'],
  ])('%d ms reads %s', (d, text) => {
    expect(ReviewGradeFeedback.formatInterval(T, T + d)).toBe(text)
  })

  it('has no interval when a time is missing', () => {
    expect(ReviewGradeFeedback.formatInterval(null, T)).toBeNull()
    expect(ReviewGradeFeedback.formatInterval(T, null)).toBeNull()
  })
})

describe('ReviewGradeFeedback.build', () => {
  // Grade 1 has no FSRS-7 button, so it gets the fallback word. Only grade 0 takes the "again"
  // ending.
  it.each([
    { grade: 0, fsrs7: true, next: T + 10 * MIN, text: '忘了 · 10分钟再来一次' },
    { grade: 3, fsrs7: true, next: T + 3 * DAY, text: '简单 · 3天再见' },
    { grade: 5, fsrs7: true, next: T + 2 * DAY, text: '太简单 · 2天再见' },
    { grade: 1, fsrs7: true, next: T + DAY, text: '已记录 · 1天再见' },
    { grade: 0, fsrs7: false, next: T + HOUR, text: '完全忘记 · 1小时再来一次' },
    { grade: 4, fsrs7: false, next: T + 5 * DAY, text: '轻松回忆 · 5天再见' },
    { grade: 3, fsrs7: false, next: null, text: '犹豫想起 · 这条已复习到最后一阶段' },
  ])('grade $grade (FSRS-7 $fsrs7): $text', ({ grade, fsrs7, next, text }) => {
    expect(ReviewGradeFeedback.build(grade, fsrs7, T, next)).toBe(text)
  })
})
