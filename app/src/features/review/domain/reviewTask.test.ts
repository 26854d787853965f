/*
 * Checks the stored, server and in-memory behaviour of a review task. A fully filled fixture is
 * written in both key styles and read back through the tolerant reader and the strict row reader,
 * with value equality as the judge. Sparse maps then show where the two readers differ in
 * defaults, key precedence and the input they refuse. The last block repeats the round trip
 * through a real `user_plan_task` table.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DatabaseService } from '@/core/database/databaseService'
import { openTestDatabase } from '@/testing/testDatabase'
import { ReviewTask } from './reviewTask'

/**
 * Months count from 0, so this is 1 March at 08:00 local time, the same moment as the ISO text
 * without an offset used further down.
 */
const T0 = new Date(2025, 2, 1, 8, 0, 0).getTime()

/**
 * Nearly every field has a value other than its default, so a reader that loses one fails the
 * equality checks instead of passing by luck.
 */
const graded = new ReviewTask({
  id: 'task1',
  userId: 'u1',
  planId: 'u1_plan_fsrs7_default',
  folderId: 'note1',
  currentStage: 0,
  lastReviewTime: T0,
  nextReviewTime: T0 + 86_400_000,
  stability: 3.9221,
  difficulty: 3.5307,
  stabilityFast: 3.1377,
  algorithmType: 1,
  reviewCount: 1,
  lapseCount: 0,
  lastGrade: 3,
  consecutiveSuccesses: 1,
  version: 2,
  createTime: T0 - 1000,
  updateTime: T0,
  deleteTime: null,
})

describe('ReviewTask forms', () => {
  it('writes 19 row keys and 19 server keys in field order', () => {
    expect(Object.keys(graded.toJson())).toEqual([
      'id',
      'user_id',
      'plan_id',
      'folder_id',
      'current_stage',
      'last_review_time',
      'next_review_time',
      'stability',
      'difficulty',
      'stability_fast',
      'algorithm_type',
      'review_count',
      'lapse_count',
      'last_grade',
      'consecutive_successes',
      'version',
      'create_time',
      'update_time',
      'delete_time',
    ])
    expect(Object.keys(graded.toServerJson())).toEqual([
      'id',
      'userId',
      'planId',
      'folderId',
      'currentStage',
      'lastReviewTime',
      'nextReviewTime',
      'stability',
      'difficulty',
      'stabilityFast',
      'algorithmType',
      'reviewCount',
      'lapseCount',
      'lastGrade',
      'consecutiveSuccesses',
      'version',
      'createTime',
      'updateTime',
      'deleteTime',
    ])
    // The two key lists differ only in style, so equal value lists prove that both forms carry the
    // same data. This relies on both writers listing the fields in the same order.
    expect(Object.values(graded.toServerJson())).toEqual(Object.values(graded.toJson()))
  })

  it('reads back both of its own forms', () => {
    expect(ReviewTask.fromJson(graded.toJson()).equals(graded)).toBe(true)
    expect(ReviewTask.fromJson(graded.toServerJson()).equals(graded)).toBe(true)
    expect(ReviewTask.fromRow(graded.toJson()).equals(graded)).toBe(true)
  })

  it('writes an absent fast stability as null', () => {
    // Null is a real change for copyWith and clears the field; leaving the key out would have kept
    // 3.1377.
    const t = graded.copyWith({ stabilityFast: null })
    expect(t.toJson().stability_fast).toBeNull()
    expect(t.toServerJson().stabilityFast).toBeNull()
  })

  it('gives the readers their own defaults', () => {
    expect(ReviewTask.fromJson({})).toMatchObject({
      id: null,
      userId: null,
      planId: '',
      folderId: '',
      currentStage: 0,
      lastReviewTime: null,
      stability: 3.0,
      difficulty: 0.3,
      stabilityFast: null,
      algorithmType: 1,
      reviewCount: 0,
      lapseCount: 0,
      lastGrade: -1,
      consecutiveSuccesses: 0,
      version: 1,
      createTime: null,
    })
    // The same gap gives 1.0 here but 3.0 in fromJson, so the two readers can't replace each other
    // for incomplete data.
    expect(ReviewTask.fromRow({ id: 't', stability: null })).toMatchObject({
      stability: 1.0,
      difficulty: 0.3,
      algorithmType: 1,
      lastGrade: -1,
      version: 1,
    })
  })

  // Precedence is set field by field: the owner and the algorithm type prefer snake_case, the plan
  // id prefers camelCase. An algorithm type of 0 must win over 1 although it is falsy, and null
  // counts as absent.
  it.each([
    {
      name: 'user_id over userId',
      map: { user_id: 'a', userId: 'b' },
      field: 'userId',
      value: 'a',
    },
    {
      name: 'planId over plan_id',
      map: { planId: 'a', plan_id: 'b' },
      field: 'planId',
      value: 'a',
    },
    {
      name: 'algorithm_type over algorithmType',
      map: { algorithm_type: 0, algorithmType: 1 },
      field: 'algorithmType',
      value: 0,
    },
    {
      name: 'the second key when the first is null',
      map: { planId: null, plan_id: 'b' },
      field: 'planId',
      value: 'b',
    },
    {
      name: 'a truncated snake_case count',
      map: { review_count: 3.7 },
      field: 'reviewCount',
      value: 3,
    },
    { name: 'a numeric id as text', map: { id: 42 }, field: 'id', value: '42' },
    { name: 'an integer time', map: { nextReviewTime: T0 }, field: 'nextReviewTime', value: T0 },
    {
      name: 'an ISO time as local time',
      map: { next_review_time: '2025-03-01T08:00:00' },
      field: 'nextReviewTime',
      value: T0,
    },
  ])('reads $name', ({ map, field, value }) => {
    // toBe compares without conversion, so the id has to arrive as the text '42' and not as the
    // number.
    expect(ReviewTask.fromJson(map)[field as keyof ReviewTask]).toBe(value)
  })

  // The strictness of a count depends on its key: `reviewCount` 1.5 fails, while `review_count`
  // 3.7 above is cut to 3. Numeric text is not parsed either.
  it.each([
    { name: 'a time text that does not parse', map: { createTime: 'soon' } },
    { name: 'a fractional camelCase count', map: { reviewCount: 1.5 } },
    { name: 'text under stability', map: { stability: '3' } },
  ])('fails on $name', ({ map }) => {
    expect(() => ReviewTask.fromJson(map)).toThrow(TypeError)
  })

  it('row reader fails on a time stored as text', () => {
    // The row reader takes only integer milliseconds. Date text is accepted by fromJson alone, so
    // text in a time column is treated as a damaged row.
    expect(() => ReviewTask.fromRow({ id: 't', last_review_time: '2025-03-01' })).toThrow(TypeError)
  })

  it('starts new tasks on the difficulty scale of their model', () => {
    // No difficulty is given, which leaves the choice to the constructor and its algorithm type.
    const base = { planId: 'p', folderId: 'n', stability: 1 }
    expect(new ReviewTask({ ...base, algorithmType: 0 }).difficulty).toBe(0.3)
    expect(new ReviewTask({ ...base, algorithmType: 1 }).difficulty).toBe(5.0)
    expect(ReviewTask.difficultyBounds(0)).toEqual([0, 1])
    expect(ReviewTask.difficultyBounds(1)).toEqual([1, 10])
  })

  it('copies with changes, compares by value and prints its schedule', () => {
    const moved = graded.copyWith({ nextReviewTime: T0, updateTime: T0 + 5 })
    expect(moved.nextReviewTime).toBe(T0)
    // Copying does not raise the version; whoever saves a change has to do that.
    expect(moved.version).toBe(2)
    expect(moved.equals(graded)).toBe(false)
    // Putting both changed fields back makes a third instance equal to the first, so equality
    // rests on values and not on identity.
    expect(
      moved.copyWith({ nextReviewTime: graded.nextReviewTime, updateTime: T0 }).equals(graded),
    ).toBe(true)
    expect(String(graded)).toBe(
      `ReviewTask(id: task1, folderId: note1, stability: 3.9221, difficulty: 3.5307, ` +
        `stabilityFast: 3.1377, algorithm: 1, nextReviewTime: ${T0 + 86_400_000})`,
    )
  })
})

describe('ReviewTask and the user_plan_task table', () => {
  beforeEach(async () => {
    await openTestDatabase()
  })

  it('stores its row and reads it back through the row reader', async () => {
    await DatabaseService.insert('user_plan_task', graded.toJson())
    const rows = await DatabaseService.rawQuery<Record<string, unknown>>(
      'SELECT * FROM user_plan_task WHERE id = ?',
      ['task1'],
    )
    // toJson never writes this column, so the 0 is supplied by the table, and fromRow ignores it
    // when reading.
    expect(rows[0].is_default).toBe(0)
    expect(ReviewTask.fromRow(rows[0]).equals(graded)).toBe(true)
  })
})
