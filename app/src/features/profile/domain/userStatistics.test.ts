/*
 * Checks how loosely typed stored values become review counters and a K value, covering missing
 * input, numeric texts and unreadable ones. The day is always passed in as a fixed text or date,
 * so no case depends on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import {
  incrementedRecord,
  retentionKFrom,
  statisticsFrom,
  todayString,
  toInt,
} from './userStatistics'

describe('review counters', () => {
  it('writes the date with a padded month and day', () => {
    expect(todayString(new Date(2026, 2, 9, 23, 59))).toBe('2026-03-09')
  })

  // A text has to be a whole number: '4.5' gives 0, whereas the number 7.9 is truncated to 7.
  it.each([
    [undefined, 0],
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    ['40', 40],
    ['4.5', 0],
    ['abc', 0],
  ])('reads the count %j as %i', (value, count) => {
    expect(toInt(value)).toBe(count)
  })

  it.each([
    ['nothing stored', null, { todayCount: 0, totalCount: 0 }],
    ['another day', { today: 5, total: 40, date: '2026-03-06' }, { todayCount: 0, totalCount: 40 }],
    [
      'today, as texts',
      { today: '5', total: '40', date: '2026-03-07' },
      { todayCount: 5, totalCount: 40 },
    ],
    [
      'today as letters',
      { today: 'x', total: 40, date: '2026-03-07' },
      { todayCount: 0, totalCount: 40 },
    ],
  ])('shows %s', (_name, stored, shown) => {
    expect(statisticsFrom(stored, '2026-03-07')).toEqual(shown)
  })

  // Nothing stored counts from 0, but an array or a text gives null, so no record is built over
  // it.
  it.each([
    [null, { today: 1, total: 1, date: '2026-03-07' }],
    [
      { today: 5, total: 40, date: '2026-03-06' },
      { today: 1, total: 41, date: '2026-03-07' },
    ],
    [
      { today: 2, total: 3, date: '2026-03-07' },
      { today: 3, total: 4, date: '2026-03-07' },
    ],
    [[1, 2], null],
    ['text', null],
  ])('counts one more grading on %j', (stored, next) => {
    expect(incrementedRecord(stored, '2026-03-07')).toEqual(next)
  })

  // K is held between 0.3 and 4.0: 0.1 rises to 0.3, 9 falls to 4.0.
  it.each([
    [2.5, 2.5],
    [0.1, 0.3],
    [9, 4.0],
    ['1.7', 1.7],
    ['abc', 4.0],
    ['', 4.0],
  ])('reads K %j as %d', (stored, k) => {
    expect(retentionKFrom(stored)).toBe(k)
  })
})
