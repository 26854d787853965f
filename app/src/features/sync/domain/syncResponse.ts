/*
 * Turns the answer of a sync call into typed, read-only records and back into maps.
 * `SyncResponse.fromJson` drives the reading: it takes the scalar fields itself and hands the
 * nested lists to the `fromJson` of items, conflicts and results. Absent or null values get
 * defaults, while a checked field of the wrong kind throws out of the whole read, so no half-read
 * answer is returned. Writing uses camelCase keys, which the readers accept as well.
 */
import { SyncItem } from './syncItem'
import {
  pick,
  type WireMap,
  wireAnyText,
  wireBool,
  wireInt,
  wireList,
  wireObject,
  wireText,
} from './wireFields'

/** One entity changed on both sides; the time and data keys are read snake_case first. */
export class SyncConflict {
  constructor(
    readonly type: string,
    readonly id: string,
    readonly localUpdateTime: number,
    readonly remoteUpdateTime: number,
    readonly localData: WireMap | null,
    readonly remoteData: WireMap | null,
    readonly useLocal: boolean,
  ) {}

  /**
   * The two data fields must be objects here, unlike an item's `data`, which is JSON text; a
   * string throws. With no `useLocal` given the local side is chosen, and that key is looked up in
   * camelCase first.
   */
  static fromJson(map: WireMap): SyncConflict {
    return new SyncConflict(
      wireText(map.type, 'type', ''),
      wireAnyText(map.id) ?? '',
      wireInt(pick(map, ['local_update_time', 'localUpdateTime']), 'localUpdateTime', 0),
      wireInt(pick(map, ['remote_update_time', 'remoteUpdateTime']), 'remoteUpdateTime', 0),
      wireObject(pick(map, ['local_data', 'localData']), 'localData'),
      wireObject(pick(map, ['remote_data', 'remoteData']), 'remoteData'),
      wireBool(pick(map, ['useLocal', 'use_local']), 'useLocal', true),
    )
  }

  toJson(): WireMap {
    return {
      type: this.type,
      id: this.id,
      localUpdateTime: this.localUpdateTime,
      remoteUpdateTime: this.remoteUpdateTime,
      localData: this.localData,
      remoteData: this.remoteData,
      useLocal: this.useLocal,
    }
  }
}

/** The server's verdict on one sent item. */
export class SyncResult {
  constructor(
    readonly entityId: string,
    readonly success: boolean,
    readonly errorMessage: string | null,
  ) {}

  /**
   * A result that does not state `success` counts as failed, so a missing verdict is not taken for
   * acceptance.
   */
  static fromJson(map: WireMap): SyncResult {
    return new SyncResult(
      wireAnyText(pick(map, ['entityId', 'entity_id'])) ?? '',
      wireBool(map.success, 'success', false),
      wireText(pick(map, ['errorMessage', 'error_message']), 'errorMessage', null),
    )
  }

  toJson(): WireMap {
    return { entityId: this.entityId, success: this.success, errorMessage: this.errorMessage }
  }
}

export type SyncResponseFields = {
  code?: number
  timestamp?: string | null
  success?: boolean
  message?: string
  syncToken?: string | null
  syncTime?: number
  items?: readonly SyncItem[]
  conflicts?: readonly SyncConflict[]
  progress?: number
  results?: readonly SyncResult[]
  needFullSync?: boolean
  hasConflict?: boolean
}

/** The answer of the incremental and the full call. */
export class SyncResponse {
  readonly code: number
  readonly timestamp: string | null
  readonly success: boolean
  readonly message: string
  readonly syncToken: string | null
  readonly syncTime: number
  readonly items: readonly SyncItem[]
  readonly conflicts: readonly SyncConflict[]
  readonly progress: number
  readonly results: readonly SyncResult[]
  readonly needFullSync: boolean
  readonly hasConflict: boolean

  /**
   * Defaults make `new SyncResponse()` a finished, successful, empty answer: code 200, progress
   * 100, no items.
   */
  constructor(f: SyncResponseFields = {}) {
    this.code = f.code ?? 200
    this.timestamp = f.timestamp ?? null
    // This must follow the assignment of `code`, which it reads. A code of 500 without `success`
    // gives false; an explicit `success` wins over the code.
    this.success = f.success ?? this.code === 200
    this.message = f.message ?? ''
    this.syncToken = f.syncToken ?? null
    this.syncTime = f.syncTime ?? 0
    this.items = f.items ?? []
    this.conflicts = f.conflicts ?? []
    this.progress = f.progress ?? 100
    this.results = f.results ?? []
    this.needFullSync = f.needFullSync ?? false
    // Taken as given and not derived from `conflicts`, so the flag and the list can differ; check
    // the one you need.
    this.hasConflict = f.hasConflict ?? false
  }

  /** Raises a type error when a key holds a value of the wrong kind. */
  static fromJson(map: WireMap): SyncResponse {
    // Has to be noted apart, because the fallback below makes a missing code look like 200. An
    // empty map gives code 200 but success false; a map with code 200 alone gives success true;
    // code 200 with success false stays false.
    const hasCode = map.code !== undefined && map.code !== null
    const code = wireInt(map.code, 'code', 200)
    return new SyncResponse({
      code,
      timestamp: wireText(map.timestamp, 'timestamp', null),
      // Without its own code an answer counts as successful only when it says so.
      success: wireBool(map.success, 'success', hasCode && code === 200),
      message: wireText(map.message, 'message', ''),
      syncToken: wireAnyText(pick(map, ['syncToken', 'sync_token'])),
      syncTime: wireInt(pick(map, ['syncTime', 'sync_time']), 'syncTime', 0),
      items: SyncItem.listFromJson(map.items),
      conflicts: wireList(map.conflicts, 'conflicts', SyncConflict.fromJson),
      progress: wireInt(map.progress, 'progress', 100),
      results: wireList(map.results, 'results', SyncResult.fromJson),
      needFullSync: wireBool(pick(map, ['needFullSync', 'need_full_sync']), 'needFullSync', false),
      hasConflict: wireBool(pick(map, ['hasConflict', 'has_conflict']), 'hasConflict', false),
    })
  }

  /**
   * Nested records are converted by their own `toJson`, so the result holds plain maps. The data
   * objects of a conflict are passed on by reference, not copied.
   */
  toJson(): WireMap {
    return {
      code: this.code,
      timestamp: this.timestamp,
      success: this.success,
      message: this.message,
      syncToken: this.syncToken,
      syncTime: this.syncTime,
      items: this.items.map((i) => i.toJson()),
      conflicts: this.conflicts.map((c) => c.toJson()),
      progress: this.progress,
      results: this.results.map((r) => r.toJson()),
      needFullSync: this.needFullSync,
      hasConflict: this.hasConflict,
    }
  }
}
