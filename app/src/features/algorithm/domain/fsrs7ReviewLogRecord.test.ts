/*
 * Checks how a graded review becomes a log record and how that record is carried into its row,
 * server, training and journal forms. Many cases build the record through one helper pinned to a
 * fixed moment, so intervals and timestamps can be compared exactly. Cases where fromJson may fall
 * back to the current time replace the shared TimeClock instance, which is reset after each test
 * of that group.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FixedTimeClock, RealTimeClock, TimeClock } from '@/core/time/timeClock'
import { Fsrs7ReviewLogRecord, fsrs7RatingFromGrade } from './fsrs7ReviewLogRecord'

/**
 * Local time, 1 March 2025 at 08:00 (months count from 0), so the offset-free date texts below
 * give this value in whatever zone the tests run.
 */
const NOW = new Date(2025, 2, 1, 8, 0, 0).getTime()

const completion = (lastReviewTime: number | null, grade = 3) =>
  Fsrs7ReviewLogRecord.fromCompletion({
    id: 'log1',
    userId: 'u1',
    taskId: 't1',
    folderId: 'n1',
    planId: 'p1',
    grade,
    lastReviewTime,
    nextReviewTime: NOW + 86_400_000,
    now: NOW,
  })

describe('Fsrs7ReviewLogRecord.fromCompletion', () => {
  // Gaps under a second, negative ones included, are raised to 1000 ms; 36 hours is 129,600,000 /
  // 86,400,000 = 1.5 days.
  it.each([
    { name: 'a first review', last: null, deltaT: null },
    { name: 'half a second later', last: NOW - 500, deltaT: 1000 / 86_400_000 },
    { name: 'ten seconds later', last: NOW - 10_000, deltaT: 10_000 / 86_400_000 },
    { name: '36 hours later', last: NOW - 36 * 3_600_000, deltaT: 1.5 },
    { name: 'a previous review in the future', last: NOW + 60_000, deltaT: 1000 / 86_400_000 },
  ])('gives deltaT for $name', ({ last, deltaT }) => {
    expect(completion(last).deltaT).toBe(deltaT)
  })

  it('stamps the review, creation and update with now and marks FSRS-7', () => {
    const r = completion(null)
    expect([r.reviewTime, r.createTime, r.updateTime, r.deleteTime]).toEqual([NOW, NOW, NOW, null])
    expect(r.algorithmType).toBe(1)
    expect(r.nextReviewTime).toBe(NOW + 86_400_000)
  })

  // Grades 0 to 5 fold into four ratings: 0 and 1 both give 1, and 5 joins 4. NaN has to give null
  // like a negative grade.
  it.each([
    [-1, null],
    [0, 1],
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 4],
    [5, 4],
    [Number.NaN, null],
  ])('maps grade %s to rating %s', (grade, rating) => {
    expect(fsrs7RatingFromGrade(grade)).toBe(rating)
    expect(completion(null, grade).rating).toBe(rating)
  })
})

describe('Fsrs7ReviewLogRecord forms', () => {
  afterEach(() => {
    // The clock is global state, so a fixed one left behind would leak into later tests.
    TimeClock.instance = new RealTimeClock()
  })

  it('writes the row and the server record with their keys in order', () => {
    const r = completion(NOW - 36 * 3_600_000)
    expect(Object.keys(r.toJson())).toEqual([
      'id',
      'user_id',
      'task_id',
      'folder_id',
      'plan_id',
      'algorithm_type',
      'grade',
      'rating',
      'delta_t',
      'review_time',
      'next_review_time',
      'create_time',
      'update_time',
      'delete_time',
    ])
    expect(r.toServerJson()).toEqual({
      id: 'log1',
      userId: 'u1',
      taskId: 't1',
      folderId: 'n1',
      planId: 'p1',
      algorithmType: 1,
      grade: 3,
      rating: 3,
      deltaT: 1.5,
      reviewTime: NOW,
      nextReviewTime: NOW + 86_400_000,
      version: 1,
      createTime: NOW,
      updateTime: NOW,
      deleteTime: null,
    })
    // toEqual ignores key order, so the position of version, just before createTime, is checked
    // separately.
    expect(Object.keys(r.toServerJson())[11]).toBe('version')
  })

  it('reads back its own row and server record', () => {
    const r = completion(NOW - 10_000)
    expect(Fsrs7ReviewLogRecord.fromJson(r.toJson())).toEqual(r)
    expect(Fsrs7ReviewLogRecord.fromJson(r.toServerJson())).toEqual(r)
  })

  it('prefers snake_case keys and fills defaults', () => {
    TimeClock.instance = new FixedTimeClock(NOW)
    // A null snake_case value counts as absent, so task_id gives way to taskId, while user_id wins
    // over userId when both hold text.
    const r = Fsrs7ReviewLogRecord.fromJson({
      user_id: 'snake',
      userId: 'camel',
      task_id: null,
      taskId: 't9',
      plan_id: null,
    })
    expect(r).toMatchObject({
      id: null,
      userId: 'snake',
      taskId: 't9',
      folderId: '',
      planId: '',
      algorithmType: 1,
      grade: -1,
      rating: null,
      deltaT: null,
      reviewTime: NOW,
      nextReviewTime: null,
    })
  })

  // Text without an offset is read as local time, and Z or +08:00 as an absolute instant.
  // Unreadable text falls back to the clock's 1234, and so does 30 February, which is not rolled
  // over into March.
  it.each([
    { value: '2025-03-01T08:00:00', ms: NOW },
    { value: '2025-03-01 08:00:00', ms: NOW },
    { value: '2025-03-01T00:00:00Z', ms: Date.UTC(2025, 2, 1) },
    { value: '2025-03-01T08:00:00+08:00', ms: Date.UTC(2025, 2, 1) },
    { value: 'yesterday', ms: 1234 },
    { value: '2025-02-30T08:00:00', ms: 1234 },
  ])('reads the review time $value', ({ value, ms }) => {
    TimeClock.instance = new FixedTimeClock(1234)
    expect(Fsrs7ReviewLogRecord.fromJson({ review_time: value }).reviewTime).toBe(ms)
  })

  it('fails on text under a numeric key', () => {
    expect(() => Fsrs7ReviewLogRecord.fromJson({ grade: 'three' })).toThrow(TypeError)
    expect(() => Fsrs7ReviewLogRecord.fromJson({ delta_t: '1.5' })).toThrow(TypeError)
  })

  it('gives the training entry and the journal entry', () => {
    // A first review has no interval, and the training entry turns that null into 0; grade -1 has
    // no rating, so it yields no entry.
    expect(completion(null).toEntry()).toEqual({ rating: 3, deltaT: 0 })
    expect(completion(null, -1).toEntry()).toBeNull()
    const r = completion(null)
    expect(r.toChange()).toEqual({
      entityType: 'REVIEW_LOG',
      entityId: 'log1',
      operation: 'CREATE',
      data: r.toServerJson(),
    })
    expect(String(r)).toBe(
      'Fsrs7ReviewLogRecord(id: log1, task: t1, grade: 3, rating: 3, deltaT: null, alg: 1)',
    )
  })
})
