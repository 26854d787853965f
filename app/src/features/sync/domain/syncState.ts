export type SyncStatus = 'idle' | 'syncing' | 'success' | 'error'

export type SyncStateFields = {
  status: SyncStatus
  lastError: string | null
  pendingCount: number
  progress: number
}

/** What the pages show of the batch synchronisation: the last or current run. */
export class SyncState implements SyncStateFields {
  readonly status: SyncStatus
  readonly lastError: string | null
  readonly pendingCount: number
  readonly progress: number

  constructor(f: Partial<SyncStateFields> = {}) {
    this.status = f.status ?? 'idle'
    this.lastError = f.lastError ?? null
    this.pendingCount = f.pendingCount ?? 0
    this.progress = f.progress ?? 0
  }

  static readonly initial = new SyncState()

  /** `lastError` takes the given value and is cleared when none is given; the rest are kept. */
  copyWith(c: Partial<SyncStateFields> = {}): SyncState {
    return new SyncState({
      status: c.status ?? this.status,
      lastError: c.lastError ?? null,
      pendingCount: c.pendingCount ?? this.pendingCount,
      progress: c.progress ?? this.progress,
    })
  }
}
