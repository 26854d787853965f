/*
 * Pins the exact Chinese texts the plan screens show and the unit and order rules behind them.
 * Stages are built directly in each test and passed through the text functions, so nothing is
 * stored or mocked. The expected strings are whole literals, so a change of wording, rounding or
 * punctuation in the display code fails here.
 */
import { describe, expect, it } from 'vitest'
import {
  editorUnitLabel,
  fsrs7First,
  stageHeaderText,
  stageSummaryText,
  stageTagText,
  trainingStatusText,
  unitOfLabel,
} from './planDisplay'
import { PlanStages } from './planStages'
import { ReviewPlan } from './reviewPlan'

const s = (value: number, unit: string) => new PlanStages(value, unit)

describe('stageSummaryText', () => {
  // Totals round up: 5 minutes + 1 day + 14 days is just over 15, so 16. The unknown "fortnight"
  // counts as days, so 3 of them give 3.
  it.each([
    [[s(1, 'day'), s(2, 'day'), s(4, 'day')], '间隔周期（3次）>>预计用时：7天'],
    [[s(5, 'minute'), s(1, 'day'), s(2, 'week')], '间隔周期（3次）>>预计用时：16天'],
    [[s(30, 'minute')], '间隔周期（1次）>>预计用时：1天'],
    [[], '间隔周期（0次）>>预计用时：0天'],
    // 144 stages of 10 minutes make one day exactly, not a hair above it.
    [Array.from({ length: 144 }, () => s(10, 'minute')), '间隔周期（144次）>>预计用时：1天'],
    [[s(3, 'fortnight')], '间隔周期（1次）>>预计用时：3天'],
  ])('%#', (stages, text) => {
    expect(stageSummaryText(stages)).toBe(text)
  })

  it('heads the plan editor with the same figures under its own words', () => {
    expect(stageHeaderText([s(5, 'minute'), s(1, 'day'), s(2, 'week')])).toBe(
      '间隔周期设定（3次）>>预计用时：16天',
    )
  })
})

describe('plan texts', () => {
  it('tags stages by their unit label, or an unknown unit by its text', () => {
    expect([s(5, 'minute'), s(2, 'week'), s(3, 'fortnight')].map(stageTagText)).toEqual([
      '5分钟',
      '2周',
      '3fortnight',
    ])
  })

  // The count is not capped at the target, hence 420/200, and the weights' wording depends on the
  // profile alone.
  it.each([
    [{ reviewLogCount: 0, globalProfile: null }, '样本 0/200 · 默认参数'],
    [{ reviewLogCount: 57, globalProfile: { converged: false } }, '样本 57/200 · 临时权重'],
    [{ reviewLogCount: 420, globalProfile: { converged: true } }, '样本 420/200 · 正式权重'],
  ])('training status %#', (status, text) => {
    expect(trainingStatusText(status)).toBe(text)
  })

  it('maps units and labels both ways, days for anything unknown', () => {
    expect(['minute', 'hour', 'day', 'week', 'month', 'x'].map(editorUnitLabel)).toEqual([
      '分钟',
      '小时',
      '天',
      '周',
      '月',
      '天',
    ])
    // "年" is the label of no unit, so the lookup finds nothing and falls back to day.
    expect(['分钟', '小时', '周', '月', '年'].map(unitOfLabel)).toEqual([
      'minute',
      'hour',
      'week',
      'month',
      'day',
    ])
  })

  // The two plans of equal rank, a and b, rely on the sort being stable.
  it('puts the QERN-20 plan first and leaves the others in place', () => {
    const plan = (id: string, planType: string) => new ReviewPlan({ id, planType })
    const sorted = fsrs7First([plan('a', 'sm19'), plan('b', 'x'), plan('c', 'fsrs7')])
    expect(sorted.map((p) => p.id)).toEqual(['c', 'a', 'b'])
  })
})
