/*
 * Turns graded FSRS-7 reviews into log records and converts them between their stored and derived
 * forms. fromCompletion works out the rating and the days since the previous review, and fromJson
 * rebuilds a record from a row or server record without deriving them again. From there toJson and
 * toServerJson write the two storage shapes, toEntry gives the trainer its step, and toChange
 * wraps the server shape for the journal. Times are held in milliseconds, but deltaT is in days.
 */
import { TimeClock } from '@/core/time/timeClock'
import { type ChangeRecord, REVIEW_LOG_ENTITY } from './changeRecorder'
import type { Fsrs7ReviewLogEntry } from './fsrs7Trainer'
import { JsonFields } from './jsonFields'

const DAY_MS = 86_400_000
/** Reviews closer together than a second count as one second apart. */
const MIN_DELTA_MS = 1000
/**
 * fromJson defaults a missing algorithm type to a literal 1, so the two have to change together.
 */
export const FSRS7_ALGORITHM_TYPE = 1

export type Fsrs7ReviewLogFields = {
  readonly id: string | null
  readonly userId: string
  readonly taskId: string
  readonly folderId: string
  readonly planId: string | null
  readonly algorithmType: number
  readonly grade: number
  /**
   * Null for a negative or NaN grade; such a record gives the trainer no step.
   */
  readonly rating: number | null
  /**
   * Days, possibly fractional, since the previous review; null when there was none.
   */
  readonly deltaT: number | null
  readonly reviewTime: number
  readonly nextReviewTime: number | null
  readonly createTime: number | null
  readonly updateTime: number | null
  readonly deleteTime: number | null
}

/** The FSRS-7 rating of an answer-page grade (0..5); none for a negative grade. */
export function fsrs7RatingFromGrade(grade: number): number | null {
  // NaN fails every comparison below, so without its own check it would fall through to rating 4.
  if (Number.isNaN(grade) || grade < 0) return null
  // Grades 0 and 1 share rating 1; a fraction counts as the whole grade below it, so 2.5 gives 2,
  // and 5 ends at 4.
  if (grade < 2) return 1
  if (grade < 3) return 2
  if (grade < 4) return 3
  return 4
}

/** One graded review of an FSRS-7 task: the trainer's data. */
export class Fsrs7ReviewLogRecord implements Fsrs7ReviewLogFields {
  readonly id: string | null
  readonly userId: string
  readonly taskId: string
  readonly folderId: string
  readonly planId: string | null
  readonly algorithmType: number
  readonly grade: number
  readonly rating: number | null
  readonly deltaT: number | null
  readonly reviewTime: number
  readonly nextReviewTime: number | null
  readonly createTime: number | null
  readonly updateTime: number | null
  readonly deleteTime: number | null

  constructor(f: Fsrs7ReviewLogFields) {
    this.id = f.id
    this.userId = f.userId
    this.taskId = f.taskId
    this.folderId = f.folderId
    this.planId = f.planId
    this.algorithmType = f.algorithmType
    this.grade = f.grade
    this.rating = f.rating
    this.deltaT = f.deltaT
    this.reviewTime = f.reviewTime
    this.nextReviewTime = f.nextReviewTime
    this.createTime = f.createTime
    this.updateTime = f.updateTime
    this.deleteTime = f.deleteTime
  }

  /** The row of a review graded at `now` (ms); `lastReviewTime` is the task's previous one. */
  static fromCompletion(a: {
    id: string
    userId: string
    taskId: string
    folderId: string
    planId?: string | null
    grade: number
    lastReviewTime?: number | null
    nextReviewTime: number | null
    now: number
  }): Fsrs7ReviewLogRecord {
    const last = a.lastReviewTime ?? null
    // Both times are floored to whole milliseconds before subtracting, and the gap is raised to at
    // least 1000 ms, so a previous review in the future cannot give a negative interval. A gap of
    // 36 hours gives 129,600,000 / 86,400,000 = 1.5.
    const deltaT =
      last === null ? null : Math.max(Math.floor(a.now) - Math.floor(last), MIN_DELTA_MS) / DAY_MS
    return new Fsrs7ReviewLogRecord({
      id: a.id,
      userId: a.userId,
      taskId: a.taskId,
      folderId: a.folderId,
      planId: a.planId ?? null,
      algorithmType: FSRS7_ALGORITHM_TYPE,
      grade: a.grade,
      rating: fsrs7RatingFromGrade(a.grade),
      deltaT,
      reviewTime: a.now,
      nextReviewTime: a.nextReviewTime,
      createTime: a.now,
      updateTime: a.now,
      deleteTime: null,
    })
  }

  /** Reads a row (snake_case) or a server record (camelCase); a wrong kind of number throws. */
  static fromJson(map: Readonly<Record<string, unknown>>): Fsrs7ReviewLogRecord {
    // Looks a field up under its row name first, then its server name, which lets one reader serve
    // both shapes.
    const p = (snake: string, camel: string) => JsonFields.pick(map, snake, camel)
    // Rating and deltaT are taken as stored, not recomputed from the grade or the times. A missing
    // grade becomes -1, and a missing review time becomes the clock's current time, so reading the
    // same incomplete map twice can give different records.
    return new Fsrs7ReviewLogRecord({
      id: JsonFields.textOrNull(map.id),
      userId: JsonFields.text(p('user_id', 'userId'), ''),
      taskId: JsonFields.text(p('task_id', 'taskId'), ''),
      folderId: JsonFields.text(p('folder_id', 'folderId'), ''),
      planId: JsonFields.text(p('plan_id', 'planId'), ''),
      algorithmType: JsonFields.truncated(
        p('algorithm_type', 'algorithmType'),
        'algorithm_type',
        1,
      ),
      grade: JsonFields.truncated(map.grade, 'grade', -1),
      rating: JsonFields.truncatedOrNull(map.rating, 'rating'),
      deltaT: JsonFields.doubleOrNull(p('delta_t', 'deltaT'), 'delta_t'),
      reviewTime:
        JsonFields.timeOrNull(p('review_time', 'reviewTime')) ?? TimeClock.instance.nowMs(),
      nextReviewTime: JsonFields.timeOrNull(p('next_review_time', 'nextReviewTime')),
      createTime: JsonFields.timeOrNull(p('create_time', 'createTime')),
      updateTime: JsonFields.timeOrNull(p('update_time', 'updateTime')),
      deleteTime: JsonFields.timeOrNull(p('delete_time', 'deleteTime')),
    })
  }

  /** The `review_log` row, columns in table order. */
  toJson(): Record<string, string | number | null> {
    return {
      id: this.id,
      user_id: this.userId,
      task_id: this.taskId,
      folder_id: this.folderId,
      plan_id: this.planId,
      algorithm_type: this.algorithmType,
      grade: this.grade,
      rating: this.rating,
      delta_t: this.deltaT,
      review_time: JsonFields.msOrNull(this.reviewTime),
      next_review_time: JsonFields.msOrNull(this.nextReviewTime),
      create_time: JsonFields.msOrNull(this.createTime),
      update_time: JsonFields.msOrNull(this.updateTime),
      delete_time: JsonFields.msOrNull(this.deleteTime),
    }
  }

  /** The server record. */
  toServerJson(): Record<string, string | number | null> {
    // Version is a constant 1 here, not a field of the record, so fromJson drops whatever version
    // a server record held.
    return {
      id: this.id,
      userId: this.userId,
      taskId: this.taskId,
      folderId: this.folderId,
      planId: this.planId,
      algorithmType: this.algorithmType,
      grade: this.grade,
      rating: this.rating,
      deltaT: this.deltaT,
      reviewTime: JsonFields.msOrNull(this.reviewTime),
      nextReviewTime: JsonFields.msOrNull(this.nextReviewTime),
      version: 1,
      createTime: JsonFields.msOrNull(this.createTime),
      updateTime: JsonFields.msOrNull(this.updateTime),
      deleteTime: JsonFields.msOrNull(this.deleteTime),
    }
  }

  /** The training step of this review; none when it carries no rating. */
  toEntry(): Fsrs7ReviewLogEntry | null {
    // A first review's null interval becomes 0, so a training step has a number there.
    return this.rating === null ? null : { rating: this.rating, deltaT: this.deltaT ?? 0 }
  }

  /** The journal entry of a newly stored row. */
  toChange(): ChangeRecord {
    // The payload has the camelCase server shape, not the row's, and the operation is fixed
    // because this entry describes an insert.
    return {
      entityType: REVIEW_LOG_ENTITY,
      entityId: this.id ?? '',
      operation: 'CREATE',
      data: this.toServerJson(),
    }
  }

  toString(): string {
    return (
      `Fsrs7ReviewLogRecord(id: ${this.id}, task: ${this.taskId}, grade: ${this.grade}, ` +
      `rating: ${this.rating}, deltaT: ${this.deltaT}, alg: ${this.algorithmType})`
    )
  }
}
