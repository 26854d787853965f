import type { GeneratedItem, KnowledgePoint, QaPair } from './generatedItem'

export type AiStatus = 'uploading' | 'analyzing' | 'success' | 'error'

export const AiImportMode = { manual: 'MANUAL', auto: 'AUTO' } as const

/** A batch file that failed, with the reason the learner is shown. */
export type FailedFile = { readonly fileName: string; readonly message: string }

/** One generation task; replaced whole on every change. */
export type AiTaskState = {
  readonly taskId: string
  readonly folderId: string
  readonly folderName: string
  readonly inputType: string
  readonly importMode: string
  readonly noteType: string
  readonly status: AiStatus
  readonly progress: number
  readonly statusText: string
  readonly generatedItems: readonly GeneratedItem[]
  readonly qaPairs: readonly QaPair[]
  readonly knowledgePoints: readonly KnowledgePoint[]
  readonly errorMessage: string | null
  readonly viewed: boolean
  readonly failedFiles: readonly FailedFile[]
  /** A held (MANUAL) task's items have been written; another import writes nothing. */
  readonly imported: boolean
  /** Text and web tasks keep their input, so they can run again. */
  readonly canRetry: boolean
}

export type AiState = {
  readonly tasks: ReadonlyMap<string, AiTaskState>
  readonly focusTaskId: string | null
  readonly pendingNoteType: string
}

export const initialAiState: AiState = {
  tasks: new Map(),
  focusTaskId: null,
  pendingNoteType: 'qa',
}

export const isRunning = (task: AiTaskState): boolean =>
  task.status === 'analyzing' || task.status === 'uploading'

export function focusTaskOf(state: AiState): AiTaskState | null {
  return state.focusTaskId === null ? null : (state.tasks.get(state.focusTaskId) ?? null)
}

export function taskForFolder(state: AiState, folderId: string): AiTaskState | null {
  for (const task of state.tasks.values()) if (task.folderId === folderId) return task
  return null
}
