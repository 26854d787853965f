/*
 * Pins the wording and arithmetic of the date helpers and the shape of generated ids. The clock is
 * handed in wherever an age or due time with a date is described, so those rows give the same text
 * on any day. Expected strings are the exact interface texts, so a change of wording breaks these
 * tests too.
 */
import { describe, expect, it } from 'vitest'
import { DateUtil } from './dateUtil'
import { UuidUtil } from './uuidUtil'

const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

describe('DateUtil.formatDate', () => {
  // Built from local parts, which formatDate also reads back, so the rows hold in any time zone.
  const d = new Date(2024, 2, 5, 9, 7, 3)
  it.each([
    [undefined, '2024.03.05 09:07'],
    ['yyyy-MM-dd', '2024-03-05'],
    ['M/d H:m:s', '3/5 9:7:3'],
    ['yy', '24'],
  ])('format %s gives %s', (format, text) => {
    expect(DateUtil.formatDate(d, format)).toBe(text)
  })
})

describe('DateUtil.getTimeDescription', () => {
  const now = 1_700_000_000_000
  // Offsets are relative to now, negative for the past; units are cut, not rounded, so 6 days 23
  // hours still reads as 6 days.
  it.each([
    [-30_000, '刚刚更新'],
    [-59 * MIN, '59分钟前'],
    [-23 * HOUR, '23小时前'],
    [-(6 * DAY + 23 * HOUR), '6天前'],
    [-7 * DAY, '较久前'],
    [30_000, '刚刚更新'],
    [2 * MIN + 30_000, '2分钟后复习'],
    [3 * HOUR + 10 * MIN, '3小时后复习'],
    [25 * HOUR, '1天后复习'],
    [40 * DAY + HOUR, '40天后复习'],
  ])('%i ms gives %s', (offset, text) => {
    expect(DateUtil.getTimeDescription(now + offset, () => now)).toBe(text)
  })
  it('reads no date as just updated', () => {
    expect(DateUtil.getTimeDescription(null)).toBe('刚刚更新')
  })
})

describe('DateUtil.calculateTotalDays', () => {
  it('sums stage lengths in days', () => {
    const total = DateUtil.calculateTotalDays([
      { value: 30, unit: 'minute' },
      { value: 12, unit: 'hour' },
      { value: 1, unit: 'day' },
      { value: 2, unit: 'week' },
      { value: 1, unit: 'month' },
    ])
    // 30/1440 + 12/24 + 1 + 2·7 + 1·30 = 45.5208.
    expect(total).toBeCloseTo(45.5208, 3)
    expect(DateUtil.calculateTotalDays([])).toBe(0)
    expect(DateUtil.calculateTotalDays([{ value: 2 }, { unit: 'week' }])).toBe(2)
  })
  it('raises a type error for a value that is not an integer', () => {
    expect(() => DateUtil.calculateTotalDays([{ value: '2', unit: 'day' }])).toThrow(TypeError)
  })
})

describe('UuidUtil', () => {
  it('makes distinct 32-digit version-4 ids and dashed ones', () => {
    const a = UuidUtil.generateUuid()
    const b = UuidUtil.generateUuid()
    expect(a).not.toBe(b)
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(a[12]).toBe('4')
    expect(UuidUtil.generateDashedUuid()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    )
  })
})
