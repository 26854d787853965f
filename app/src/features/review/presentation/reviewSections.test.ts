/*
 * Checks how review tasks are split into sections and what the footer line says. All due times are
 * set relative to one fixed noon, so results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { ReviewTaskVO } from '@/features/review/domain/reviewTaskVo'
import { footerText, reviewSections, sectionOf } from './reviewSections'

/**
 * Months count from 0, so this is 10 March, noon local time; the day boundary under test is local
 * as well.
 */
const NOW = new Date(2025, 2, 10, 12).getTime()
const MIN = 60_000

describe('sectionOf', () => {
  it.each([
    ['due in 10 minutes', NOW + 10 * MIN, 'today'],
    ['due at 23:59 today', new Date(2025, 2, 10, 23, 59).getTime(), 'today'],
    ['due tomorrow at 00:01', new Date(2025, 2, 11, 0, 1).getTime(), 'later'],
    ['due a minute ago', NOW - MIN, 'overdue'],
    ['never due', null, 'later'],
  ])('%s', (_name, due, key) => {
    expect(sectionOf(due, NOW)).toBe(key)
  })
})

const vo = (id: string, due: number | null) =>
  new ReviewTaskVO(id, `n_${id}`, due, 1, null, 5, 1, 0, 0, 1, 1, id, '', '')

describe('reviewSections', () => {
  it('keeps list order, drops empty sections and shows the database counts', () => {
    // Thirteen hours after noon is 01:00 the next day, so 'b' is later, while 'c' is overdue by a
    // single millisecond.
    const items = [
      vo('a', NOW - MIN),
      vo('b', NOW + 13 * 60 * MIN),
      vo('c', NOW - 1),
      vo('d', null),
    ]
    // These deliberately differ from the loaded items: overdue shows 40 although only 'a' and 'c'
    // are loaded. The today section has no items and is dropped.
    const counts = { overdueCount: 40, todayCount: 0, laterCount: 7 }
    const sections = reviewSections({ items, ...counts }, NOW)
    expect(sections.map((s) => [s.title, s.count, s.items.map((i) => i.id)])).toEqual([
      ['立即复习', 40, ['a', 'c']],
      ['待复习', 7, ['b', 'd']],
    ])
  })
})

describe('footerText', () => {
  const state = { items: [vo('a', NOW)], overdueCount: 73, todayCount: 0, laterCount: 0 }
  it.each([
    ['more to load', { hasMore: true, isLoading: false }, '上滑加载更多（已加载 1/73 条）'],
    ['all loaded', { hasMore: false, isLoading: false }, '已全部加载 1 条'],
    ['loading: the spinner instead', { hasMore: true, isLoading: true }, null],
  ])('%s', (_name, flags, text) => {
    expect(footerText({ ...state, ...flags })).toBe(text)
  })

  it('says nothing without tasks', () => {
    // The total is 0, which gives null before `hasMore` is looked at.
    const empty = {
      items: [],
      hasMore: false,
      isLoading: false,
      overdueCount: 0,
      todayCount: 0,
      laterCount: 0,
    }
    expect(footerText(empty)).toBeNull()
  })
})
