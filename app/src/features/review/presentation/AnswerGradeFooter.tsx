/*
 * Renders the grading bar: an optional suggestion banner above a row of grade buttons. The
 * algorithm type picks the buttons and, together with the verdict, the wording of the suggestion.
 * The banner's button and the grade buttons report through the same onGrade callback, so an
 * applied suggestion is handled exactly like a tap on that grade. No state is kept here.
 */
import { CheckCircleOutline, CloseCircleOutline } from 'antd-mobile-icons'
import {
  type AnswerVerdict,
  gradeButtonsFor,
  suggestionTextOf,
} from '@/features/review/domain/answerCheck'
import styles from './AnswerGradeFooter.module.css'

type Props = {
  algorithmType: number
  /** Shown only once the answer is revealed and judged. */
  verdict: AnswerVerdict
  suggestedGrade: number | null
  /** A grading is under way: taps are ignored until it has moved on. */
  busy: boolean
  onGrade: (grade: number) => void
}

/** Hex "#RRGGBB" with an alpha of 0..1. */
function tint(hex: string, alpha: number): string {
  // For #10B981 the parsed number splits into the bytes 16, 185 and 129, so alpha 0.1 gives
  // rgba(16, 185, 129, 0.1). A three-digit colour would split wrongly.
  const n = Number.parseInt(hex.slice(1), 16)
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`
}

export function AnswerGradeFooter({
  algorithmType,
  verdict,
  suggestedGrade,
  busy,
  onGrade,
}: Props) {
  const buttons = gradeButtonsFor(algorithmType)
  // More than four buttons switches their text to the digit style; four or fewer use the label
  // style.
  const six = buttons.length > 4
  // The banner needs both a grade and a text, so a null from either hides it.
  const suggestion = suggestedGrade === null ? null : suggestionTextOf(verdict, algorithmType)
  return (
    <footer className={styles.footer} aria-busy={busy}>
      {suggestion !== null && suggestedGrade !== null ? (
        <div
          className={`${styles.banner} ${verdict === 'correct' ? styles.bannerCorrect : styles.bannerWrong}`}
          role="status"
        >
          {verdict === 'correct' ? <CheckCircleOutline /> : <CloseCircleOutline />}
          <span className={styles.bannerText}>{suggestion}</span>
          <button type="button" className={styles.apply} onClick={() => onGrade(suggestedGrade)}>
            应用
          </button>
        </div>
      ) : null}
      <div className={styles.caption}>评分</div>
      <div className={styles.grades}>
        {buttons.map((b) => (
          <button
            key={b.grade}
            type="button"
            className={styles.grade}
            style={{
              color: b.color,
              background: tint(b.color, 0.1),
              borderColor: tint(b.color, 0.3),
            }}
            aria-label={b.hint === null ? b.label : `${b.label} ${b.hint}`}
            onClick={() => onGrade(b.grade)}
          >
            <span className={six ? styles.digit : styles.label}>{b.label}</span>
            {b.hint !== null ? <span className={styles.hint}>{b.hint}</span> : null}
          </button>
        ))}
      </div>
    </footer>
  )
}
