import { JsonFields } from '@/features/algorithm/domain/jsonFields'
import { PlanStages } from './planStages'

export const PlanType = {
  /** A stage plan: a fixed list of intervals. */
  ebbinghaus: 'ebbinghaus',
  /** The built-in QERN-19 plan, scheduled by the SM-19-style model. */
  sm19: 'sm19',
  /** The built-in QERN-20 plan, scheduled by FSRS-7. */
  fsrs7: 'fsrs7',
} as const

export type ReviewPlanFields = {
  readonly id: string | null
  readonly userId: string | null
  readonly planName: string
  readonly stages: readonly PlanStages[]
  readonly planType: string
  readonly isSelectedDefault: boolean
  readonly targetR: number
  readonly version: number
  readonly createTime: number | null
  readonly updateTime: number | null
  readonly deleteTime: number | null
}

export type ReviewPlanInit = Pick<ReviewPlanFields, 'id'> & Partial<ReviewPlanFields>

type Row = Readonly<Record<string, unknown>>

/** Stages from JSON text or a list; anything else gives none. Bad JSON fails the read. */
function readStages(value: unknown): PlanStages[] {
  let list: unknown = value
  if (typeof value === 'string') {
    if (value.trim() === '') return []
    list = JSON.parse(value)
  }
  return Array.isArray(list) ? list.map((item) => PlanStages.fromJson(item)) : []
}

/** A review plan: a stage plan or one of the two built-in algorithm plans. */
export class ReviewPlan implements ReviewPlanFields {
  readonly id: string | null
  readonly userId: string | null
  readonly planName: string
  readonly stages: readonly PlanStages[]
  readonly planType: string
  readonly isSelectedDefault: boolean
  readonly targetR: number
  readonly version: number
  readonly createTime: number | null
  readonly updateTime: number | null
  readonly deleteTime: number | null

  constructor(f: ReviewPlanInit) {
    this.id = f.id
    this.userId = f.userId ?? null
    this.planName = f.planName ?? ''
    this.stages = f.stages ?? []
    this.planType = f.planType ?? PlanType.ebbinghaus
    this.isSelectedDefault = f.isSelectedDefault ?? false
    this.targetR = f.targetR ?? 0.9
    this.version = f.version ?? 1
    this.createTime = f.createTime ?? null
    this.updateTime = f.updateTime ?? null
    this.deleteTime = f.deleteTime ?? null
  }

  /** The built-in algorithm plans are never edited or deleted by the learner. */
  get isSystemPlan(): boolean {
    return this.planType === PlanType.sm19 || this.planType === PlanType.fsrs7
  }

  /** The tolerant reader of rows and server records (snake_case key first). */
  static fromJson(map: Row): ReviewPlan {
    const p = (snake: string, camel: string) => JsonFields.pick(map, snake, camel)
    const selected = p('is_selected_default', 'isDefault')
    return new ReviewPlan({
      id: JsonFields.textOrNull(map.id),
      userId: JsonFields.textOrNull(p('user_id', 'userId')),
      planName: JsonFields.text(p('plan_name', 'planName'), ''),
      stages: readStages(map.stages),
      planType: JsonFields.text(p('plan_type', 'planType'), PlanType.ebbinghaus),
      isSelectedDefault: selected === true || selected === 1 || selected === 1n,
      targetR: JsonFields.double(p('target_r', 'targetR'), 'target_r', 0.9),
      version: JsonFields.integer(map.version, 'version', 1),
      createTime: JsonFields.timeStrict(p('create_time', 'createTime'), 'create_time'),
      updateTime: JsonFields.timeStrict(p('update_time', 'updateTime'), 'update_time'),
      deleteTime: JsonFields.timeStrict(p('delete_time', 'deleteTime'), 'delete_time'),
    })
  }

  /** Reads a `plans` row as the plan store does; the row's owner is not read. */
  static fromRow(row: Row): ReviewPlan {
    const stages = row.stages
    return new ReviewPlan({
      id: JsonFields.textOrNull(row.id),
      planName: JsonFields.text(row.plan_name, ''),
      stages: typeof stages === 'string' && stages !== '' ? readStages(stages) : [],
      planType: JsonFields.text(row.plan_type, PlanType.ebbinghaus),
      isSelectedDefault: row.is_selected_default === 1 || row.is_selected_default === 1n,
      targetR: JsonFields.double(row.target_r, 'target_r', 0.9),
      version: JsonFields.integer(row.version, 'version', 1),
      createTime: JsonFields.timeStrict(row.create_time, 'create_time'),
      updateTime: JsonFields.timeStrict(row.update_time, 'update_time'),
      deleteTime: JsonFields.timeStrict(row.delete_time, 'delete_time'),
    })
  }

  /** The stage list as compact JSON text, "[]" for none. */
  stagesJson(): string {
    return JSON.stringify(this.stages.map((s) => s.toJson()))
  }

  /** The `plans` row; unset create and update times become `now` (device clock, ms). */
  toJson(now: number = Date.now()): Record<string, string | number | null> {
    return {
      id: this.id,
      user_id: this.userId,
      plan_name: this.planName,
      stages: this.stagesJson(),
      plan_type: this.planType,
      is_selected_default: this.isSelectedDefault ? 1 : 0,
      target_r: this.targetR,
      version: this.version,
      create_time: JsonFields.msOrNull(this.createTime ?? now),
      update_time: JsonFields.msOrNull(this.updateTime ?? now),
      delete_time: JsonFields.msOrNull(this.deleteTime),
    }
  }

  /** The server record; the default flag stays on the device. */
  toServerJson(now: number = Date.now()): Record<string, string | number | null> {
    return {
      id: this.id,
      userId: this.userId,
      planName: this.planName,
      stages: this.stagesJson(),
      planType: this.planType,
      targetR: this.targetR,
      version: this.version,
      createTime: JsonFields.msOrNull(this.createTime ?? now),
      updateTime: JsonFields.msOrNull(this.updateTime ?? now),
      deleteTime: JsonFields.msOrNull(this.deleteTime),
    }
  }

  /** A copy with a new id, name, stages or update time; every other field carries over. */
  copyWith(changes: {
    id?: string
    planName?: string
    stages?: readonly PlanStages[]
    updateTime?: number
  }): ReviewPlan {
    return new ReviewPlan({
      ...this.fields(),
      id: changes.id ?? this.id,
      planName: changes.planName ?? this.planName,
      stages: changes.stages ?? this.stages,
      updateTime: changes.updateTime ?? this.updateTime,
    })
  }

  private fields(): ReviewPlanFields {
    return {
      id: this.id,
      userId: this.userId,
      planName: this.planName,
      stages: this.stages,
      planType: this.planType,
      isSelectedDefault: this.isSelectedDefault,
      targetR: this.targetR,
      version: this.version,
      createTime: this.createTime,
      updateTime: this.updateTime,
      deleteTime: this.deleteTime,
    }
  }
}
