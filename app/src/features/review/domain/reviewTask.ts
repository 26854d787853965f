/*
 * Holds the schedule and memory state of one note and converts it between a database row, a server
 * record and an immutable object. Both readers check raw values through JsonFields and hand the
 * result to the constructor, which fills in whatever is still unset. The two writers emit the same
 * values in the same order under different key styles. Copying and equality both walk one shared
 * field list, so that list has to stay in step with the field type, the constructor, the readers
 * and the writers.
 */
import { JsonFields } from '@/features/algorithm/domain/jsonFields'

/** Which memory model grades a task; also written to the review log. */
export const ReviewAlgorithmType = {
  /** The SM-19-style model: difficulty 0..1. */
  sm19: 0,
  /** FSRS-7: difficulty 1..10. */
  fsrs7: 1,
} as const

/**
 * Times are milliseconds, with null meaning not set. The type is shared by the class, the
 * constructor input and the changes given to copyWith, so a field added here must be added in
 * those places too.
 */
export type ReviewTaskFields = {
  readonly id: string | null
  readonly userId: string | null
  readonly planId: string
  readonly folderId: string
  readonly currentStage: number
  readonly lastReviewTime: number | null
  readonly nextReviewTime: number | null
  readonly stability: number
  readonly difficulty: number
  readonly stabilityFast: number | null
  readonly algorithmType: number
  readonly reviewCount: number
  readonly lapseCount: number
  /**
   * The last grade given. It is -1 before the first one, because 0 is a real grade on the 0..5
   * scale.
   */
  readonly lastGrade: number
  readonly consecutiveSuccesses: number
  readonly version: number
  readonly createTime: number | null
  readonly updateTime: number | null
  readonly deleteTime: number | null
}

/**
 * These three fields have no constructor default, so the compiler makes every caller supply them;
 * the rest may be left out.
 */
export type ReviewTaskInit = Pick<ReviewTaskFields, 'planId' | 'folderId' | 'stability'> &
  Partial<ReviewTaskFields>

type Row = Readonly<Record<string, unknown>>

/**
 * Drives copyWith and equals. The type only checks that each name exists, not that the list is
 * complete: a field missing here would silently fall back to its constructor default on every
 * copy, and equals would ignore it.
 */
const FIELDS: readonly (keyof ReviewTaskFields)[] = [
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
]

/** camelCase first, which must be an integer; then snake_case, any number truncated. */
function counter(map: Row, camel: string, snake: string, fallback: number): number {
  // Only null and undefined pass on to the snake_case key, so a camelCase 0 counts as an answer.
  // For example, `reviewCount` 1.5 fails the read, while `review_count` 3.7 gives 3.
  const c = map[camel]
  if (c !== null && c !== undefined) return JsonFields.integer(c, camel, fallback)
  return JsonFields.truncated(map[snake], snake, fallback)
}

/** A stored time column: integer ms or null; anything else fails the read. */
function rowTime(value: unknown, key: string): number | null {
  // Null is handled before the integer check because the fallback there has to be a number, and 0
  // would mean the start of 1970 rather than no time.
  return value === null || value === undefined ? null : JsonFields.integer(value, key, 0)
}

/** The review schedule and memory state of one note. Immutable: changes make a new task. */
export class ReviewTask implements ReviewTaskFields {
  readonly id: string | null
  readonly userId: string | null
  readonly planId: string
  readonly folderId: string
  readonly currentStage: number
  readonly lastReviewTime: number | null
  readonly nextReviewTime: number | null
  readonly stability: number
  readonly difficulty: number
  readonly stabilityFast: number | null
  readonly algorithmType: number
  readonly reviewCount: number
  readonly lapseCount: number
  readonly lastGrade: number
  readonly consecutiveSuccesses: number
  readonly version: number
  readonly createTime: number | null
  readonly updateTime: number | null
  readonly deleteTime: number | null

  constructor(f: ReviewTaskInit) {
    // `??` replaces only null and undefined, so a given 0, as in a stage, a count or a grade, is
    // kept. Values are not checked against any range here.
    this.id = f.id ?? null
    this.userId = f.userId ?? null
    this.planId = f.planId
    this.folderId = f.folderId
    this.currentStage = f.currentStage ?? 0
    this.lastReviewTime = f.lastReviewTime ?? null
    this.nextReviewTime = f.nextReviewTime ?? null
    this.stability = f.stability
    // Must be set before the difficulty, which reads it on the next line. In the other order the
    // type would still be undefined, and a type 0 task would start at 5.0 instead of 0.3.
    this.algorithmType = f.algorithmType ?? ReviewAlgorithmType.fsrs7
    this.difficulty = f.difficulty ?? ReviewTask.initialDifficulty(this.algorithmType)
    this.stabilityFast = f.stabilityFast ?? null
    this.reviewCount = f.reviewCount ?? 0
    this.lapseCount = f.lapseCount ?? 0
    this.lastGrade = f.lastGrade ?? -1
    this.consecutiveSuccesses = f.consecutiveSuccesses ?? 0
    this.version = f.version ?? 1
    this.createTime = f.createTime ?? null
    this.updateTime = f.updateTime ?? null
    this.deleteTime = f.deleteTime ?? null
  }

  /** A new task's difficulty on its model's scale: 0.3 of 0..1, or 5.0 of 1..10. */
  static initialDifficulty(algorithmType: number): number {
    // Only type 0 is tested, so any other number gets the FSRS-7 value; difficultyBounds splits
    // the same way, which keeps start value and scale matched.
    return algorithmType === ReviewAlgorithmType.sm19 ? 0.3 : 5.0
  }

  /** The difficulty scale of the model: [0, 1] for the SM-19-style one, [1, 10] for FSRS-7. */
  static difficultyBounds(algorithmType: number): readonly [number, number] {
    return algorithmType === ReviewAlgorithmType.sm19 ? [0, 1] : [1, 10]
  }

  /**
   * Reads a server record or a stored row (either key style); used by synchronisation. A value
   * of the wrong kind, or a time text that does not parse, fails the whole read.
   */
  static fromJson(map: Row): ReviewTask {
    // Takes the preferred key first, and the preference varies by field: owner, fast stability and
    // algorithm type favour snake_case, while plan, folder and times favour camelCase. The order
    // matters only when a map holds both styles with different values.
    const p = (first: string, second: string) => JsonFields.pick(map, first, second)
    // Accepts integer milliseconds or date-time text, unlike rowTime, which refuses text. Text
    // without an offset is read as local time.
    const time = (camel: string, snake: string) => JsonFields.timeStrict(p(camel, snake), camel)
    return new ReviewTask({
      id: JsonFields.textOrNull(map.id),
      userId: JsonFields.textOrNull(p('user_id', 'userId')),
      planId: JsonFields.text(p('planId', 'plan_id'), ''),
      folderId: JsonFields.text(p('folderId', 'folder_id'), ''),
      currentStage: counter(map, 'currentStage', 'current_stage', 0),
      lastReviewTime: time('lastReviewTime', 'last_review_time'),
      nextReviewTime: time('nextReviewTime', 'next_review_time'),
      stability: JsonFields.double(map.stability, 'stability', 3.0),
      difficulty: JsonFields.double(map.difficulty, 'difficulty', 0.3),
      stabilityFast: JsonFields.doubleOrNull(
        p('stability_fast', 'stabilityFast'),
        'stability_fast',
      ),
      algorithmType: JsonFields.truncated(
        p('algorithm_type', 'algorithmType'),
        'algorithm_type',
        1,
      ),
      reviewCount: counter(map, 'reviewCount', 'review_count', 0),
      lapseCount: counter(map, 'lapseCount', 'lapse_count', 0),
      lastGrade: counter(map, 'lastGrade', 'last_grade', -1),
      consecutiveSuccesses: counter(map, 'consecutiveSuccesses', 'consecutive_successes', 0),
      version: JsonFields.truncated(map.version, 'version', 1),
      createTime: time('createTime', 'create_time'),
      updateTime: time('updateTime', 'update_time'),
      deleteTime: time('deleteTime', 'delete_time'),
    })
  }

  /**
   * Reads a `user_plan_task` row (snake_case only), as the task store does. Its defaults differ
   * from fromJson's: a missing stability is 1.0 here.
   */
  static fromRow(row: Row): ReviewTask {
    // Stricter than fromJson for snake_case counts: a stored 3.7 fails here instead of being cut
    // to 3.
    const int = (key: string, fallback: number) => JsonFields.integer(row[key], key, fallback)
    return new ReviewTask({
      id: JsonFields.textOrNull(row.id),
      userId: JsonFields.textOrNull(row.user_id),
      planId: JsonFields.text(row.plan_id, ''),
      folderId: JsonFields.text(row.folder_id, ''),
      currentStage: int('current_stage', 0),
      lastReviewTime: rowTime(row.last_review_time, 'last_review_time'),
      nextReviewTime: rowTime(row.next_review_time, 'next_review_time'),
      stability: JsonFields.double(row.stability, 'stability', 1.0),
      difficulty: JsonFields.double(row.difficulty, 'difficulty', 0.3),
      stabilityFast: JsonFields.doubleOrNull(row.stability_fast, 'stability_fast'),
      algorithmType: int('algorithm_type', 1),
      reviewCount: int('review_count', 0),
      lapseCount: int('lapse_count', 0),
      lastGrade: int('last_grade', -1),
      consecutiveSuccesses: int('consecutive_successes', 0),
      version: int('version', 1),
      createTime: rowTime(row.create_time, 'create_time'),
      updateTime: rowTime(row.update_time, 'update_time'),
      deleteTime: rowTime(row.delete_time, 'delete_time'),
    })
  }

  /** The `user_plan_task` row: 19 columns in field order (`is_default` is never written). */
  toJson(): Record<string, string | number | null> {
    // Unset times are written as null and not replaced by the current time, as ReviewPlan does, so
    // callers must stamp create and update times before saving.
    return {
      id: this.id,
      user_id: this.userId,
      plan_id: this.planId,
      folder_id: this.folderId,
      current_stage: this.currentStage,
      last_review_time: JsonFields.msOrNull(this.lastReviewTime),
      next_review_time: JsonFields.msOrNull(this.nextReviewTime),
      stability: this.stability,
      difficulty: this.difficulty,
      stability_fast: this.stabilityFast,
      algorithm_type: this.algorithmType,
      review_count: this.reviewCount,
      lapse_count: this.lapseCount,
      last_grade: this.lastGrade,
      consecutive_successes: this.consecutiveSuccesses,
      version: this.version,
      create_time: JsonFields.msOrNull(this.createTime),
      update_time: JsonFields.msOrNull(this.updateTime),
      delete_time: JsonFields.msOrNull(this.deleteTime),
    }
  }

  /** The server record and journal payload: the same 19 values under camelCase keys. */
  toServerJson(): Record<string, string | number | null> {
    // Keep the fields in the same order as toJson; the two forms are compared value by value on
    // that basis.
    return {
      id: this.id,
      userId: this.userId,
      planId: this.planId,
      folderId: this.folderId,
      currentStage: this.currentStage,
      lastReviewTime: JsonFields.msOrNull(this.lastReviewTime),
      nextReviewTime: JsonFields.msOrNull(this.nextReviewTime),
      stability: this.stability,
      difficulty: this.difficulty,
      stabilityFast: this.stabilityFast,
      algorithmType: this.algorithmType,
      reviewCount: this.reviewCount,
      lapseCount: this.lapseCount,
      lastGrade: this.lastGrade,
      consecutiveSuccesses: this.consecutiveSuccesses,
      version: this.version,
      createTime: JsonFields.msOrNull(this.createTime),
      updateTime: JsonFields.msOrNull(this.updateTime),
      deleteTime: JsonFields.msOrNull(this.deleteTime),
    }
  }

  /** A copy with the given fields replaced; a field given as null is cleared. */
  copyWith(changes: Partial<ReviewTaskFields>): ReviewTask {
    // Loosely typed because the loop assigns fields of different types by name; the cast at the
    // end restores the type, so the compiler can't notice a missing field.
    const next: Record<string, unknown> = {}
    for (const key of FIELDS) {
      // Tests for undefined rather than using `??`, since null is a valid change that clears a
      // field. A new algorithm type does not reset the difficulty: the old value is carried over,
      // so pass one that fits the new model's scale along with it.
      next[key] = changes[key] !== undefined ? changes[key] : this[key]
    }
    // Version and update time are copied like the rest. A caller recording a change has to pass
    // both.
    return new ReviewTask(next as ReviewTaskFields)
  }

  /** Value equality over all 19 fields. */
  equals(other: unknown): boolean {
    // A plain row or record with identical values is not equal; it has to be read into a task
    // first.
    if (!(other instanceof ReviewTask)) return false
    // Bookkeeping counts as well: two tasks with the same schedule but different versions or
    // update times are unequal. Null equals null, so unset fields match each other.
    return FIELDS.every((key) => this[key] === other[key])
  }

  /**
   * Prints the values that matter for scheduling, with the time as raw milliseconds and unset
   * values as "null". Owner and plan are left out, so equal text does not mean equal tasks.
   */
  toString(): string {
    return (
      `ReviewTask(id: ${this.id}, folderId: ${this.folderId}, stability: ${this.stability}, ` +
      `difficulty: ${this.difficulty}, stabilityFast: ${this.stabilityFast}, ` +
      `algorithm: ${this.algorithmType}, nextReviewTime: ${this.nextReviewTime})`
    )
  }
}
