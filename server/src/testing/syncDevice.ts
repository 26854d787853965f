/*
 * Simulates a client device for sync tests. Local writes go into both a replica and a pending
 * journal; a sync sends the journal, merges the server's items and conflicts into the replica,
 * then drops acknowledged entries and stores the new token. Replica and journal share the
 * `type:id` key, so a row and its pending change can be matched.
 */
import type { Account, TestServer } from './testServer'

export type Item = {
  id: string | null
  entityType: string
  entityId: string
  version: number
  updateTime: number
  operation: 'CREATE' | 'UPDATE' | 'DELETE'
  data: string | null
}

export type SyncAnswer = {
  success: boolean
  message: string
  syncToken?: string
  items: Item[]
  conflicts: {
    type: string
    id: string
    useLocal: boolean
    remoteData: Record<string, unknown> | null
  }[]
  results: { entityId: string; success: boolean; errorMessage: string | null }[]
  needFullSync: boolean
}

type Fetcher = Pick<TestServer, 'call'>

export function item(
  entityType: string,
  record: Record<string, unknown> & { id: string },
  operation: Item['operation'] = 'UPDATE',
): Item {
  // A record without `updateTime` is stamped 0. The whole record, id included, travels as JSON
  // text in `data`.
  return {
    id: null,
    entityType,
    entityId: record.id,
    version: 1,
    updateTime: Number(record.updateTime ?? 0),
    operation,
    data: JSON.stringify(record),
  }
}

/**
 * A minimal device: a local replica keyed by type and id, a sync token and a pending journal,
 * applying downlink items and conflicts the way the app does.
 */
export class SyncDevice {
  token: string | null = null
  readonly rows = new Map<string, Record<string, unknown>>()
  private pending = new Map<string, Item>()

  constructor(
    private readonly server: Fetcher,
    readonly account: Account,
  ) {}

  write(entityType: string, record: Record<string, unknown> & { id: string }): void {
    const key = `${entityType}:${record.id}`
    this.rows.set(key, record)
    // A second write to the same key replaces the pending item with a new object, so only the
    // latest state is sent, and `sync` can tell the two apart by identity.
    this.pending.set(key, item(entityType, record, 'UPDATE'))
  }

  async sync(): Promise<SyncAnswer> {
    // This snapshot matters because `write` may run while the request is in flight.
    const sent = [...this.pending.values()]
    const r = await this.server.call(
      'POST',
      `/api/sync/incremental?userId=${this.account.userId}`,
      {
        token: this.account.accessToken,
        body: { syncToken: this.token, lastSyncTime: 0, clientTime: Date.now(), items: sent },
      },
    )
    if (r.status !== 200) throw new Error(`sync failed ${r.status}: ${r.body.message}`)
    const answer = r.body.data as SyncAnswer
    // An unsuccessful answer returns before anything is touched, so the next sync sends the same
    // token and still has the journal.
    if (!answer.success) return answer
    for (const it of answer.items) {
      if (it.data !== null) this.rows.set(`${it.entityType}:${it.entityId}`, JSON.parse(it.data))
    }
    for (const c of answer.conflicts) {
      // Conflicts are applied after items, so remote data wins over an item for the same key. With
      // `useLocal` set, the conflict leaves the row alone.
      if (!c.useLocal && c.remoteData) this.rows.set(`${c.type}:${c.id}`, c.remoteData)
    }
    const failed = new Set(answer.results.filter((x) => !x.success).map((x) => x.entityId))
    for (const s of sent) {
      const key = `${s.entityType}:${s.entityId}`
      // Only entries unchanged since they were sent leave the journal.
      if (!failed.has(s.entityId) && this.pending.get(key) === s) this.pending.delete(key)
    }
    // An answer without a token keeps the previous one.
    this.token = answer.syncToken ?? this.token
    return answer
  }
}
