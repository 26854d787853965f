import { JsonFields } from '@/features/algorithm/domain/jsonFields'

export type PlanStageUnit = 'minute' | 'hour' | 'day' | 'week' | 'month'

/** How each unit is shown and picked. */
export const planStageUnitLabels: Readonly<Record<PlanStageUnit, string>> = {
  minute: '分钟',
  hour: '小时',
  day: '天',
  week: '周',
  month: '月',
}

/** One stage of a stage plan. Units outside the five known ones are kept as they came. */
export class PlanStages {
  constructor(
    readonly value: number,
    readonly unit: string,
  ) {}

  /** `value` must be an integer and `unit` a text; missing ones read as 0 and "". */
  static fromJson(map: unknown): PlanStages {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError(`stage: expected an object, got ${JSON.stringify(map)}`)
    }
    const m = map as Record<string, unknown>
    const unit = m.unit
    if (unit !== null && unit !== undefined && typeof unit !== 'string') {
      throw new TypeError(`unit: expected a text, got ${typeof unit}`)
    }
    return new PlanStages(JsonFields.integer(m.value, 'value', 0), unit ?? '')
  }

  /** The Chinese label of a known unit, or the unit itself. */
  static unitLabel(unit: string): string {
    return Object.hasOwn(planStageUnitLabels, unit)
      ? planStageUnitLabels[unit as PlanStageUnit]
      : unit
  }

  toJson(): { value: number; unit: string } {
    return { value: this.value, unit: this.unit }
  }

  copyWith(value: number, unit?: string): PlanStages {
    return new PlanStages(value, unit ?? this.unit)
  }

  equals(other: unknown): boolean {
    return other instanceof PlanStages && other.value === this.value && other.unit === this.unit
  }

  toString(): string {
    return `PlanStages(value: ${this.value}, unit: ${this.unit})`
  }
}
