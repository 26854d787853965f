import { JsonFields } from '@/features/algorithm/domain/jsonFields'

type Row = Readonly<Record<string, unknown>>

const UNTITLED = '未命名笔记'

function text(row: Row, key: string): string | null {
  const value = row[key]
  if (value === null || value === undefined) return null
  if (typeof value !== 'string') throw new TypeError(`${key}: expected a text, got ${typeof value}`)
  return value
}

const integer = (row: Row, key: string, fallback: number) =>
  JsonFields.integer(row[key], key, fallback)

function time(row: Row, key: string): number | null {
  const value = row[key]
  return value === null || value === undefined ? null : JsonFields.integer(value, key, 0)
}

/** One row of the due list: a live task joined with its note's title and folder and its plan. */
export class ReviewTaskVO {
  constructor(
    readonly id: string | null,
    readonly folderId: string,
    readonly nextReviewTime: number | null,
    readonly stability: number,
    readonly stabilityFast: number | null,
    readonly difficulty: number,
    readonly algorithmType: number,
    readonly reviewCount: number,
    readonly lapseCount: number,
    readonly createTime: number | null,
    readonly updateTime: number | null,
    readonly noteTitle: string,
    readonly parentFolderId: string,
    readonly planName: string,
  ) {}

  /** Reads a due-list query row; a column of the wrong type fails the whole read. */
  static fromRow(row: Row): ReviewTaskVO {
    // Read for their types only: a malformed row must not load silently.
    text(row, 'plan_id')
    integer(row, 'current_stage', 0)
    integer(row, 'version', 1)
    integer(row, 'last_grade', -1)
    integer(row, 'consecutive_successes', 0)
    return new ReviewTaskVO(
      text(row, 'id'),
      text(row, 'folder_id') ?? '',
      time(row, 'next_review_time'),
      JsonFields.double(row.stability, 'stability', 1.0),
      JsonFields.doubleOrNull(row.stability_fast, 'stability_fast'),
      JsonFields.double(row.difficulty, 'difficulty', 0.3),
      integer(row, 'algorithm_type', 1),
      integer(row, 'review_count', 0),
      integer(row, 'lapse_count', 0),
      time(row, 'create_time'),
      time(row, 'update_time'),
      text(row, 'note_title') ?? UNTITLED,
      text(row, 'parent_folder_id') ?? '',
      text(row, 'plan_name') ?? '',
    )
  }
}
