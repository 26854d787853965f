/*
 * Draws the answer area of a review card: option tiles for a choice question, text inputs for
 * fill-in blanks, and a hint line for an item that has one. The panels hold no state; the pick,
 * the typed texts and the revealed flag come in as props, and clicks and keystrokes go back out
 * through callbacks. Once revealed is true, both question panels lock their inputs, show the
 * answers and swap the button from showing the answer to answering again. A question without
 * options or blanks gets only a notice asking for self-rating, with no reveal button.
 */
import { CheckOutline, CloseOutline, EyeOutline, RedoOutline } from 'antd-mobile-icons'
import type {
  ChoiceExtra,
  FillBlankExtra,
  ItemExtra,
} from '@/features/notes/domain/cardExtraReaders'
import { usableCorrectKeys } from '@/features/review/domain/answerCheck'
import { LightBulbIcon } from './AnswerIcons'
import styles from './AnswerPanels.module.css'

function RevealButton({ revealed, onReveal, onRetry }: RevealProps) {
  return revealed ? (
    <button type="button" className={styles.actionButton} onClick={onRetry}>
      <RedoOutline />
      重新作答
    </button>
  ) : (
    <button type="button" className={styles.actionButton} onClick={onReveal}>
      <EyeOutline />
      显示答案
    </button>
  )
}

/**
 * Shared by both question panels, which pass these three on to the button untouched. The parent
 * owns the flag; the button only asks for it to change.
 */
type RevealProps = { revealed: boolean; onReveal: () => void; onRetry: () => void }

type ChoiceProps = RevealProps & {
  choice: ChoiceExtra
  /**
   * Null while nothing is picked, so no tile is drawn as pressed.
   */
  selectedKey: string | null
  onSelect: (key: string) => void
}

export function AnswerChoicePanel({ choice, selectedKey, onSelect, ...reveal }: ChoiceProps) {
  const { revealed } = reveal
  // An empty list here turns off the right and wrong marks and, after the reveal, brings up the
  // notice that no answer was set.
  const correct = usableCorrectKeys(choice)
  if (choice.options.length === 0) {
    return (
      <div className={styles.panel}>
        <p className={styles.notice}>此题没有可作答的选项，请按回忆情况自行评分</p>
      </div>
    )
  }
  return (
    <div className={styles.panel}>
      <div className={styles.options}>
        {choice.options.map((option, index) => {
          const isSelected = option.key === selectedKey
          // Does not look at the pick: with correct key A and pick B, the reveal marks A as
          // correct and B as wrong, and the other tiles get no tone.
          const isCorrect = revealed && correct.includes(option.key)
          // Without a usable key nothing can be judged: the pick stays neutral, never "wrong".
          const judged = correct.length > 0
          const isWrong = revealed && judged && isSelected && !isCorrect
          // One tone at most per tile. Before the reveal only the selected tone can apply, because
          // the other two both need revealed.
          const tone = isCorrect
            ? styles.correct
            : isWrong
              ? styles.wrong
              : isSelected && (!revealed || !judged)
                ? styles.selected
                : ''
          return (
            <button
              // Keys may repeat in a stored extra; the position keeps tiles apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: options never reorder within a load
              key={index}
              type="button"
              aria-pressed={isSelected}
              className={`${styles.option} ${tone}`}
              disabled={revealed}
              onClick={() => onSelect(option.key)}
            >
              <span className={styles.optionText}>
                <span className={styles.optionKey}>{option.key}.</span> {option.text}
              </span>
              {isCorrect ? <CheckOutline className={styles.mark} aria-label="正确" /> : null}
              {isWrong ? <CloseOutline className={styles.mark} aria-label="错误" /> : null}
            </button>
          )
        })}
      </div>
      {revealed && correct.length === 0 ? (
        <p className={styles.notice}>此题未设置正确答案，请按回忆情况自行评分</p>
      ) : null}
      {revealed && choice.analysis.trim() !== '' ? (
        <p className={styles.analysis}>解析：{choice.analysis}</p>
      ) : null}
      <RevealButton {...reveal} />
    </div>
  )
}

type FillProps = RevealProps & {
  fill: FillBlankExtra
  /**
   * May be shorter than the list of blanks; a missing entry is shown as an empty string, which
   * also keeps the input controlled from the first render.
   */
  inputs: readonly string[]
  onInput: (index: number, text: string) => void
}

export function AnswerFillBlankPanel({ fill, inputs, onInput, ...reveal }: FillProps) {
  const { revealed } = reveal
  if (fill.blanks.length === 0) {
    return (
      <div className={styles.panel}>
        <p className={styles.notice}>此题没有设置空格，请按回忆情况自行评分</p>
      </div>
    )
  }
  return (
    <div className={styles.panel}>
      {fill.blanks.map((blank, index) => {
        // Labels count from 1 while onInput keeps the zero-based index, so typing into 第1空 reports
        // index 0.
        const label = `第${index + 1}空`
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: position is the identity of a blank
          <div key={index} className={styles.blank}>
            <label className={styles.blankRow}>
              <span className={styles.blankLabel}>{label}</span>
              <input
                className={styles.blankInput}
                type="text"
                placeholder="输入答案"
                aria-label={label}
                value={inputs[index] ?? ''}
                readOnly={revealed}
                onChange={(e) => onInput(index, e.target.value)}
              />
            </label>
            {revealed ? (
              <p className={styles.reference}>参考答案：{blank.firstAnswer ?? ''}</p>
            ) : null}
          </div>
        )
      })}
      <RevealButton {...reveal} />
    </div>
  )
}

export function AnswerItemPanel({ item }: { item: ItemExtra }) {
  // A hint made only of whitespace counts as none, and then no empty box is drawn.
  if (item.hint.trim() === '') return null
  return (
    <div className={styles.hint}>
      <span className={styles.hintIcon}>
        <LightBulbIcon />
      </span>
      <span className={styles.hintText}>提示：{item.hint}</span>
    </div>
  )
}
