/** The plan a new note's review task is put on, as the review feature describes it. */
export type NoteTaskPlan = { readonly id: string | null; readonly planType: string }

/**
 * How the notes pages give a new note its review task. The review feature provides it; until
 * it does, notes are saved without a task.
 */
export interface NoteTaskGateway {
  /** A task on the learner's default SM-19 plan. */
  createSm19Task(noteId: string): Promise<void>
  /** A task on the chosen plan (an "sm19" plan gives an SM-19 task). */
  createTaskForNote(noteId: string, plan: NoteTaskPlan): Promise<void>
}
