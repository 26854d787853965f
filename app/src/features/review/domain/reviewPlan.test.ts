/*
 * Checks how a review plan turns into a table row and a server record and how each is read back.
 * One fixture plan is passed through the writers and both readers, and small hand-made maps then
 * probe defaults, key precedence and input that must fail. The stage value class is tested by
 * itself, and the last block sends the fixture through a real `plans` table, so that its columns
 * and the row reader are tried together.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DatabaseService } from '@/core/database/databaseService'
import { openTestDatabase } from '@/testing/testDatabase'
import { PlanStages } from './planStages'
import { ReviewPlan } from './reviewPlan'

const NOW = 1_740_000_000_000

/**
 * The create and update times differ from each other and from NOW, so a swapped or freshly stamped
 * time shows up. Plan type, target and version are left out to exercise the constructor defaults.
 */
const stagePlan = new ReviewPlan({
  id: 'p1',
  userId: 'u1',
  planName: '艾宾浩斯',
  stages: [new PlanStages(5, 'minute'), new PlanStages(1, 'day')],
  isSelectedDefault: true,
  createTime: NOW - 10,
  updateTime: NOW - 5,
})

describe('ReviewPlan forms', () => {
  it('writes the row with compact stage JSON and the device-only default flag', () => {
    expect(stagePlan.toJson(NOW)).toEqual({
      id: 'p1',
      user_id: 'u1',
      plan_name: '艾宾浩斯',
      stages: '[{"value":5,"unit":"minute"},{"value":1,"unit":"day"}]',
      plan_type: 'ebbinghaus',
      is_selected_default: 1,
      target_r: 0.9,
      version: 1,
      create_time: NOW - 10,
      update_time: NOW - 5,
      delete_time: null,
    })
    // Comparing the key list proves that the default flag is absent, and it also fixes the key
    // order, which the object comparison above does not.
    expect(Object.keys(stagePlan.toServerJson(NOW))).toEqual([
      'id',
      'userId',
      'planName',
      'stages',
      'planType',
      'targetR',
      'version',
      'createTime',
      'updateTime',
      'deleteTime',
    ])
  })

  it('stamps unset times with now in both forms', () => {
    // Stamping happens only in the written form; the plan itself keeps its null times. The delete
    // time has no such fallback, as it would mark a live plan as deleted.
    const plan = new ReviewPlan({ id: 'p2', planType: 'sm19' })
    expect(plan.toJson(NOW)).toMatchObject({
      stages: '[]',
      create_time: NOW,
      update_time: NOW,
      delete_time: null,
    })
    expect(plan.toServerJson(NOW)).toMatchObject({
      createTime: NOW,
      updateTime: NOW,
      deleteTime: null,
    })
  })

  it('reads its own row and server record back', () => {
    const fromRow = ReviewPlan.fromJson(stagePlan.toJson(NOW))
    expect(fromRow).toEqual(stagePlan)
    const fromServer = ReviewPlan.fromJson(stagePlan.toServerJson(NOW))
    // The server form carries no default flag, so a plan that was the default reads back as not
    // selected.
    expect(fromServer).toEqual(new ReviewPlan({ ...stagePlan, isSelectedDefault: false }))
  })

  // A 0 under the snake_case key still beats a true `isDefault`, since the choice goes by null and
  // not by truthiness. The text '1' is not converted.
  it.each([
    [{ isDefault: true }, true],
    [{ is_selected_default: 1 }, true],
    [{ is_selected_default: 0, isDefault: true }, false],
    [{ is_selected_default: null }, false],
    [{ is_selected_default: '1' }, false],
  ])('reads the default flag of %j as %s', (map, expected) => {
    expect(ReviewPlan.fromJson({ id: 'p', ...map }).isSelectedDefault).toBe(expected)
  })

  // Both readers must agree here, though they get there differently: fromRow passes on only
  // non-empty text, while fromJson also accepts a real list.
  it.each([
    ['an empty text', ''],
    ['null', null],
    ['an empty list', '[]'],
    ['a non-list', 7],
  ])('reads stages of %s as none', (_name, stages) => {
    expect(ReviewPlan.fromJson({ id: 'p', stages }).stages).toEqual([])
    expect(ReviewPlan.fromRow({ id: 'p', stages }).stages).toEqual([])
  })

  it('reads stages given as a list and defaults', () => {
    const plan = ReviewPlan.fromJson({ id: 'p', stages: [{ value: 2, unit: 'week' }, {}] })
    // An empty stage object is not dropped; it becomes a stage of value 0 with an empty unit.
    expect(plan.stages).toEqual([new PlanStages(2, 'week'), new PlanStages(0, '')])
    expect(plan).toMatchObject({ planName: '', planType: 'ebbinghaus', targetR: 0.9, version: 1 })
  })

  it.each([
    { name: 'stage text that is not JSON', map: { stages: '[{' } },
    { name: 'a stage value that is no integer', map: { stages: [{ value: 1.5, unit: 'day' }] } },
    { name: 'a time text that is no date-time', map: { createTime: 'gestern' } },
  ])('fails on $name', ({ map }) => {
    // No error class is given, because the cases fail in different places: the cut-off stage text
    // already fails in JSON.parse.
    expect(() => ReviewPlan.fromJson({ id: 'p', ...map })).toThrow()
  })

  it('row reader leaves the owner out; fromJson keeps it', () => {
    const row = stagePlan.toJson(NOW)
    const read = ReviewPlan.fromRow(row)
    expect(read.userId).toBeNull()
    // Without an owner the plan also writes a null userId to the server form, so code that sends a
    // plan read this way has to supply the user itself.
    expect(read.toServerJson(NOW).userId).toBeNull()
    expect(ReviewPlan.fromJson(row).userId).toBe('u1')
    expect(read.isSelectedDefault).toBe(true)
  })

  it('copies a new name and keeps the rest', () => {
    const renamed = stagePlan.copyWith({ planName: '新计划' })
    expect(renamed).toEqual(new ReviewPlan({ ...stagePlan, planName: '新计划' }))
    // copyWith does not touch the update time by itself; a caller that wants the change dated must
    // pass one.
    expect(renamed.updateTime).toBe(NOW - 5)
  })

  it.each([
    ['ebbinghaus', false],
    ['custom', false],
    ['sm19', true],
    ['fsrs7', true],
  ])('isSystemPlan of %s is %s', (planType, expected) => {
    expect(new ReviewPlan({ id: 'p', planType }).isSystemPlan).toBe(expected)
  })
})

describe('PlanStages', () => {
  it('compares by value and unit, copies and prints', () => {
    const s = new PlanStages(3, 'hour')
    expect(s.equals(new PlanStages(3, 'hour'))).toBe(true)
    expect(s.equals(new PlanStages(3, 'day'))).toBe(false)
    // Leaving out the second argument keeps the unit, so 3 hours becomes 4 hours.
    expect(s.copyWith(4).toJson()).toEqual({ value: 4, unit: 'hour' })
    expect(s.copyWith(4, 'week').unit).toBe('week')
    expect(String(s)).toBe('PlanStages(value: 3, unit: hour)')
  })

  it('labels the five units and keeps unknown ones', () => {
    // The function is handed to map as a bare reference, so it has to work detached from its
    // class. 'year' has no label and comes back unchanged.
    expect(['minute', 'hour', 'day', 'week', 'month', 'year'].map(PlanStages.unitLabel)).toEqual([
      '分钟',
      '小时',
      '天',
      '周',
      '月',
      'year',
    ])
    expect(PlanStages.fromJson({ value: 1, unit: 'fortnight' }).unit).toBe('fortnight')
  })
})

describe('ReviewPlan and the plans table', () => {
  beforeEach(async () => {
    await openTestDatabase()
  })

  it('stores its row and reads it back through the row reader', async () => {
    await DatabaseService.insert('plans', stagePlan.toJson(NOW))
    const rows = await DatabaseService.rawQuery<Record<string, unknown>>('SELECT * FROM plans')
    // The stored row does hold 'u1'; the null owner expected here comes from fromRow, which skips
    // that column.
    expect(ReviewPlan.fromRow(rows[0])).toEqual(new ReviewPlan({ ...stagePlan, userId: null }))
  })
})
