import { ContentType } from '@/enum/contentType'
import { PlanStages } from '@/features/review/domain/planStages'
import { trimWhiteSpace } from '@/shared/markdownTextUtils'
import { NotePreviewResolver } from './notePreviewResolver'

export const UNTITLED_NOTE = '无标题笔记'

type RowValue = unknown
export type FolderPlanTaskRow = Record<string, RowValue>

const num = (v: RowValue): number | undefined =>
  typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : undefined
const int = (v: RowValue, fallback: number): number => {
  const n = num(v)
  return n === undefined ? fallback : Math.trunc(n)
}
const text = (v: RowValue): string | undefined =>
  v === null || v === undefined ? undefined : String(v)

function listOfText(v: RowValue): string[] | undefined {
  if (typeof v !== 'string') return undefined
  try {
    const decoded: unknown = JSON.parse(v)
    return Array.isArray(decoded) ? decoded.map((e) => String(e)) : undefined
  } catch {
    // A list row never fails on its ancestors: unreadable text reads as none.
    return undefined
  }
}

function stagesOf(v: RowValue): PlanStages[] {
  if (typeof v !== 'string') return []
  try {
    const decoded: unknown = JSON.parse(v)
    if (!Array.isArray(decoded)) return []
    return decoded.map((e) => PlanStages.fromJson(e))
  } catch {
    // A plan whose stages do not read shows no stages rather than failing the level.
    return []
  }
}

/** One list row of the folder tree: a folder or a note with its counts, live task and plan. */
export type FolderPlanTaskVo = {
  readonly id?: string
  readonly parentId?: string
  readonly type: ContentType
  readonly ancestors?: readonly string[]
  readonly noteAmount: number
  readonly childFolderAmount: number
  readonly createTime?: number
  readonly updateTime?: number
  readonly taskId?: string
  readonly planId?: string
  readonly title: string
  readonly planName?: string
  readonly stages: readonly PlanStages[]
  readonly currentStage: number
  readonly lastReviewTime?: number
  readonly nextReviewTime?: number
  readonly algorithmType: number
  readonly stability: number
  readonly stabilityFast?: number
  readonly difficulty: number
  readonly reviewCount: number
  readonly lapseCount: number
  readonly hasAiCards: boolean
  readonly preview: string
  readonly imageUrl: string
}

/** A task's plan as the list rows carry it. */
export type FolderPlanColumns = {
  readonly planName?: string
  readonly stages: readonly PlanStages[]
}

export const FolderPlanTaskVo = {
  /** The plan columns (`plan_name`, `stages`) of a row. */
  planOf(row: FolderPlanTaskRow): FolderPlanColumns {
    return { planName: text(row.plan_name), stages: stagesOf(row.stages) }
  },

  /**
   * A list row from its folder columns, its live task's columns and the task's plan (by default
   * all in the one row). A level read gives them apart so that a plan is read once, not per row.
   */
  fromRow(
    row: FolderPlanTaskRow,
    t: FolderPlanTaskRow = row,
    plan: FolderPlanColumns = FolderPlanTaskVo.planOf(t),
  ): FolderPlanTaskVo {
    const type = row.type === 1 || row.type === 'note' ? ContentType.note : ContentType.folder
    const name = text(row.title) ?? ''
    // A note's stored name is already the text the learner typed or saw: shown as it is.
    const title = type === ContentType.note && trimWhiteSpace(name) === '' ? UNTITLED_NOTE : name
    const aiCards = num(row.ai_card_count)
    return {
      id: text(row.id),
      parentId: text(row.parent_id),
      type,
      ancestors: listOfText(row.ancestors),
      noteAmount: int(row.note_amount, 0),
      childFolderAmount: int(row.child_folder_amount, 0),
      createTime: num(row.create_time),
      updateTime: num(row.update_time),
      taskId: text(t.task_id),
      planId: text(t.plan_id),
      title,
      planName: plan.planName,
      stages: plan.stages,
      currentStage: int(t.current_stage, 0),
      lastReviewTime: num(t.last_review_time),
      nextReviewTime: num(t.next_review_time),
      algorithmType: int(t.algorithm_type, 1),
      stability: num(t.stability) ?? 1.0,
      stabilityFast: num(t.stability_fast),
      difficulty: num(t.difficulty) ?? 0.3,
      reviewCount: int(t.review_count, 0),
      lapseCount: int(t.lapse_count, 0),
      hasAiCards: aiCards !== undefined && aiCards >= 1,
      preview: NotePreviewResolver.preview(text(row.preview) ?? ''),
      imageUrl: NotePreviewResolver.firstImageUrl(text(row.image_content) ?? ''),
    }
  },
}
