import { formatReviewInterval } from './reviewInterval'

const FSRS7_LABELS: Readonly<Record<number, string>> = {
  0: '忘了',
  2: '较难',
  3: '简单',
  5: '太简单',
}

const SM19_LABELS: Readonly<Record<number, string>> = {
  0: '完全忘记',
  1: '有印象',
  2: '费力想起',
  3: '犹豫想起',
  4: '轻松回忆',
  5: '完美记忆',
}

/** The words of a grade as the grade buttons name it; "已记录" for a grade no button has. */
export function gradeLabelOf(grade: number, isFsrs7: boolean): string {
  const table = isFsrs7 ? FSRS7_LABELS : SM19_LABELS
  return Object.hasOwn(table, grade) ? table[grade] : '已记录'
}

/** The toast after a grading: what was graded and when the note comes back. */
export const ReviewGradeFeedback = {
  /**
   * `lastReviewTime` is the grading's own clock reading, so the interval is exactly what the
   * scheduler decided (never one unit short).
   */
  build(
    grade: number,
    isFsrs7: boolean,
    lastReviewTime: number | null,
    nextReviewTime: number | null,
  ): string {
    const label = gradeLabelOf(grade, isFsrs7)
    const interval = ReviewGradeFeedback.formatInterval(lastReviewTime, nextReviewTime)
    if (interval === null) return `${label} · 这条已复习到最后一阶段`
    return grade === 0 ? `${label} · ${interval}再来一次` : `${label} · ${interval}再见`
  },

  formatInterval(from: number | null, to: number | null): string | null {
    return formatReviewInterval(from, to)
  },
}
