/*
 * Carries changed entities between the app and the sync wire as plain JSON maps. Incoming maps go
 * through the field readers of wireFields, which fill in defaults for absent values and throw on a
 * wrong kind where they check one; outgoing maps use camelCase keys whichever style came in. The
 * payload stays JSON text and is decoded on demand, so a record that cannot be decoded does not
 * stop its item from being read.
 */
import {
  isWireMap,
  pick,
  type WireMap,
  wireAnyText,
  wireInt,
  wireList,
  wireText,
} from './wireFields'

export type SyncOperation = 'CREATE' | 'UPDATE' | 'DELETE'

export type SyncItemFields = {
  id?: string | null
  entityType: string
  entityId: string
  version: number
  updateTime: number
  operation: string
  data?: string | null
}

/** One changed entity, in either direction; `data` is the JSON text of its server form. */
export class SyncItem {
  readonly id: string | null
  readonly entityType: string
  readonly entityId: string
  readonly version: number
  readonly updateTime: number
  readonly operation: string
  readonly data: string | null

  constructor(f: SyncItemFields) {
    this.id = f.id ?? null
    this.entityType = f.entityType
    this.entityId = f.entityId
    this.version = f.version
    this.updateTime = f.updateTime
    this.operation = f.operation
    this.data = f.data ?? null
  }

  /** The decoded record, or null when there is none or it is not a JSON object. */
  get parsedData(): WireMap | null {
    // Decoding runs anew on each access and gives a fresh object, so keep the result when reading
    // several keys.
    if (this.data === null || this.data === '') return null
    try {
      const decoded: unknown = JSON.parse(this.data)
      return isWireMap(decoded) ? decoded : null
    } catch {
      // Data that is not JSON text carries no record.
      return null
    }
  }

  toJson(): WireMap {
    return {
      id: this.id,
      entityType: this.entityType,
      entityId: this.entityId,
      version: this.version,
      updateTime: this.updateTime,
      operation: this.operation,
      data: this.data,
    }
  }

  static fromJson(map: WireMap): SyncItem {
    // Ids may arrive as numbers and become text, but integers are not converted: a `version` of
    // "3" throws.
    return new SyncItem({
      id: wireAnyText(map.id),
      entityType: wireText(pick(map, ['entity_type', 'entityType']), 'entityType', ''),
      entityId: wireAnyText(pick(map, ['entity_id', 'entityId'])) ?? '',
      version: wireInt(map.version, 'version', 0),
      updateTime: wireInt(pick(map, ['update_time', 'updateTime']), 'updateTime', 0),
      operation: wireText(map.operation, 'operation', ''),
      data: wireAnyText(map.data),
    })
  }

  /**
   * Passing `fromJson` unbound works because its body names `SyncItem` and not `this`. An absent
   * list gives an empty array.
   */
  static listFromJson(value: unknown, field = 'items'): SyncItem[] {
    return wireList(value, field, SyncItem.fromJson)
  }
}

/** The body of the incremental call. */
export class SyncRequest {
  /**
   * The default `clientTime` is taken at construction, so a later or repeated `toJson` sends the
   * same time.
   */
  constructor(
    readonly syncToken: string | null,
    readonly lastSyncTime: number,
    readonly items: readonly SyncItem[],
    readonly clientTime: number = Date.now(),
  ) {}

  toJson(): WireMap {
    return {
      syncToken: this.syncToken,
      lastSyncTime: this.lastSyncTime,
      items: this.items.map((i) => i.toJson()),
      clientTime: this.clientTime,
    }
  }
}
