import { type ChangeOperation, type ChangeRecord, SCHEDULER_CONFIG_ENTITY } from './changeRecorder'
import { JsonFields } from './jsonFields'

export const FSRS7_CONFIG_TYPE = 'FSRS7_WEIGHTS'
export const FSRS7_SCOPE_GLOBAL = 'GLOBAL'
export const FSRS7_TRAINER_VERSION = 'fsrs_rs_v1'

export type Fsrs7ParamProfileFields = {
  readonly id: string | null
  readonly userId: string
  readonly configType: string
  readonly scopeType: string
  readonly scopeId: string
  readonly weights: readonly number[]
  readonly reviewCount: number
  readonly converged: boolean
  readonly trainerVersion: string
  readonly version: number
  readonly createTime: number | null
  readonly updateTime: number | null
  readonly deleteTime: number | null
}

function numbersOrEmpty(list: readonly unknown[]): number[] {
  const out: number[] = []
  for (const v of list) {
    if (typeof v !== 'number' && typeof v !== 'bigint') return []
    out.push(Number(v))
  }
  return out
}

/**
 * Stored weights as a list of numbers: a list as it is, JSON text decoded; anything that is not
 * a list of numbers gives an empty list, which the weight rule then ignores.
 */
export function decodeFsrs7Weights(value: unknown): number[] {
  if (Array.isArray(value)) return numbersOrEmpty(value)
  if (typeof value !== 'string' || value === '') return []
  try {
    const decoded: unknown = JSON.parse(value)
    return Array.isArray(decoded) ? numbersOrEmpty(decoded) : []
  } catch {
    // Not JSON: no usable weights, the resolver falls back.
    return []
  }
}

/** A stored set of FSRS-7 weights: the user's global profile or one for a folder. */
export class Fsrs7ParamProfile implements Fsrs7ParamProfileFields {
  readonly id: string | null
  readonly userId: string
  readonly configType: string
  readonly scopeType: string
  readonly scopeId: string
  readonly weights: readonly number[]
  readonly reviewCount: number
  readonly converged: boolean
  readonly trainerVersion: string
  readonly version: number
  readonly createTime: number | null
  readonly updateTime: number | null
  readonly deleteTime: number | null

  constructor(f: Fsrs7ParamProfileFields) {
    this.id = f.id
    this.userId = f.userId
    this.configType = f.configType
    this.scopeType = f.scopeType
    this.scopeId = f.scopeId
    this.weights = f.weights
    this.reviewCount = f.reviewCount
    this.converged = f.converged
    this.trainerVersion = f.trainerVersion
    this.version = f.version
    this.createTime = f.createTime
    this.updateTime = f.updateTime
    this.deleteTime = f.deleteTime
  }

  static globalIdFor(userId: string): string {
    return `${userId}_fsrs7_global`
  }

  /** A new global profile of this trainer, made at `now`. */
  static newGlobal(f: {
    userId: string
    weights: readonly number[]
    reviewCount: number
    converged: boolean
    now: number
  }): Fsrs7ParamProfile {
    return new Fsrs7ParamProfile({
      id: Fsrs7ParamProfile.globalIdFor(f.userId),
      userId: f.userId,
      configType: FSRS7_CONFIG_TYPE,
      scopeType: FSRS7_SCOPE_GLOBAL,
      scopeId: '',
      weights: f.weights,
      reviewCount: f.reviewCount,
      converged: f.converged,
      trainerVersion: FSRS7_TRAINER_VERSION,
      version: 1,
      createTime: f.now,
      updateTime: f.now,
      deleteTime: null,
    })
  }

  /**
   * Reads a row or a server record. `weights` must already be a list (stored rows are decoded
   * with decodeFsrs7Weights first); any other value gives no weights.
   */
  static fromJson(map: Readonly<Record<string, unknown>>): Fsrs7ParamProfile {
    const p = (snake: string, camel: string) => JsonFields.pick(map, snake, camel)
    const converged = map.converged
    return new Fsrs7ParamProfile({
      id: JsonFields.textOrNull(map.id),
      userId: JsonFields.text(p('user_id', 'userId'), ''),
      configType: JsonFields.text(p('config_type', 'configType'), FSRS7_CONFIG_TYPE),
      scopeType: JsonFields.text(p('scope_type', 'scopeType'), FSRS7_SCOPE_GLOBAL),
      scopeId: JsonFields.text(p('scope_id', 'scopeId'), ''),
      weights: Array.isArray(map.weights) ? numbersOrEmpty(map.weights) : [],
      reviewCount: JsonFields.truncated(p('review_count', 'reviewCount'), 'review_count', 0),
      converged:
        converged === true ||
        ((typeof converged === 'number' || typeof converged === 'bigint') &&
          Math.trunc(Number(converged)) === 1),
      trainerVersion: JsonFields.text(p('trainer_version', 'trainerVersion'), ''),
      version: JsonFields.truncated(map.version, 'version', 1),
      createTime: JsonFields.timeOrNull(p('create_time', 'createTime')),
      updateTime: JsonFields.timeOrNull(p('update_time', 'updateTime')),
      deleteTime: JsonFields.timeOrNull(p('delete_time', 'deleteTime')),
    })
  }

  /** The `scheduler_config` row, with the weights as the given JSON text. */
  toJson({ weightsJson }: { weightsJson: string }): Record<string, string | number | null> {
    return {
      id: this.id,
      user_id: this.userId,
      config_type: this.configType,
      scope_type: this.scopeType,
      scope_id: this.scopeId,
      weights: weightsJson,
      review_count: this.reviewCount,
      converged: this.converged ? 1 : 0,
      trainer_version: this.trainerVersion,
      version: this.version,
      create_time: JsonFields.msOrNull(this.createTime),
      update_time: JsonFields.msOrNull(this.updateTime),
      delete_time: JsonFields.msOrNull(this.deleteTime),
    }
  }

  /** The server record; `weights` stays a string holding JSON. */
  toServerJson(weightsJson: string): Record<string, string | number | boolean | null> {
    return {
      id: this.id,
      userId: this.userId,
      configType: this.configType,
      scopeType: this.scopeType,
      scopeId: this.scopeId,
      weights: weightsJson,
      reviewCount: this.reviewCount,
      converged: this.converged,
      trainerVersion: this.trainerVersion,
      version: this.version,
      createTime: JsonFields.msOrNull(this.createTime),
      updateTime: JsonFields.msOrNull(this.updateTime),
      deleteTime: JsonFields.msOrNull(this.deleteTime),
    }
  }

  /** The journal entry of a save ("CREATE" or "UPDATE") with the weights JSON-encoded. */
  toChange(operation: Exclude<ChangeOperation, 'DELETE'>): ChangeRecord {
    return {
      entityType: SCHEDULER_CONFIG_ENTITY,
      entityId: this.id ?? '',
      operation,
      data: this.toServerJson(JSON.stringify(this.weights)),
    }
  }

  toString(): string {
    return (
      `Fsrs7ParamProfile(id: ${this.id}, scope: ${this.scopeType}/${this.scopeId}, ` +
      `weights: ${this.weights.length}项, reviewCount: ${this.reviewCount}, ` +
      `converged: ${this.converged}, trainer: ${this.trainerVersion})`
    )
  }
}
