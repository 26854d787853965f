import {
  decodeFsrs7Weights,
  Fsrs7ParamProfile,
} from '@/features/algorithm/domain/fsrs7ParamProfile'
import { Fsrs7ReviewLogRecord } from '@/features/algorithm/domain/fsrs7ReviewLogRecord'
import { Folder } from '@/features/notes/domain/folder'
import { NoteCard } from '@/features/notes/domain/noteCard'
import { ReviewPlan } from '@/features/review/domain/reviewPlan'
import { ReviewTask } from '@/features/review/domain/reviewTask'

export type SyncEntityType = 'FOLDER' | 'PLAN' | 'TASK' | 'CARD' | 'REVIEW_LOG' | 'SCHEDULER_CONFIG'

/** Collection order of the journal's entity types. */
export const SYNC_ENTITY_TYPES: readonly SyncEntityType[] = [
  'FOLDER',
  'PLAN',
  'TASK',
  'CARD',
  'REVIEW_LOG',
  'SCHEDULER_CONFIG',
]

/** How the journal finds an entity's live row and turns it into the server form it sends. */
export type SyncEntityForm = {
  table: string
  toServerJson(row: Record<string, unknown>): Record<string, unknown>
}

const forms = new Map<SyncEntityType, SyncEntityForm>([
  ['FOLDER', { table: 'folders', toServerJson: (row) => Folder.fromJson(row).toServerJson() }],
  ['PLAN', { table: 'plans', toServerJson: (row) => ReviewPlan.fromJson(row).toServerJson() }],
  [
    'TASK',
    { table: 'user_plan_task', toServerJson: (row) => ReviewTask.fromJson(row).toServerJson() },
  ],
  ['CARD', { table: 'note_cards', toServerJson: (row) => NoteCard.fromJson(row).toServerJson() }],
  [
    'REVIEW_LOG',
    {
      table: 'review_log',
      toServerJson: (row) => Fsrs7ReviewLogRecord.fromJson(row).toServerJson(),
    },
  ],
  [
    'SCHEDULER_CONFIG',
    {
      table: 'scheduler_config',
      // The weights text goes up exactly as stored.
      toServerJson: (row) =>
        Fsrs7ParamProfile.fromJson({
          ...row,
          weights: decodeFsrs7Weights(row.weights),
        }).toServerJson(String(row.weights ?? '[]')),
    },
  ],
])

/**
 * The server forms the journal can send. Review-log rows and weight profiles are registered by
 * the feature that owns those records; until a type is registered its entries
 * stay pending rather than being sent without data.
 */
export const SyncEntityForms = {
  get(type: SyncEntityType): SyncEntityForm | undefined {
    return forms.get(type)
  },
  register(type: SyncEntityType, form: SyncEntityForm): void {
    forms.set(type, form)
  },
}
