// The seam to the change journal: writers of synchronised rows hand one change per written
// entity to a recorder (the journal's recordChange), after the write has committed.

export type ChangeOperation = 'CREATE' | 'UPDATE' | 'DELETE'

export type ChangeRecord = {
  readonly entityType: string
  readonly entityId: string
  readonly operation: ChangeOperation
  readonly data: Readonly<Record<string, unknown>>
}

export type ChangeRecorder = (change: ChangeRecord) => Promise<void>

export const SCHEDULER_CONFIG_ENTITY = 'SCHEDULER_CONFIG'
export const REVIEW_LOG_ENTITY = 'REVIEW_LOG'
