/*
 * Three small forms edit the structured extra of a card, and buildStructuredExtraEditor picks one
 * by card type. Each form reads the given extra into state of its own on its first render; from
 * then on a change goes into that state and, in the same handler, out through onChanged as a
 * complete extra. The choice and fill-blank forms also keep a list of row keys beside their state,
 * and the two lists have to grow and shrink together. The forms are built without a key, so a
 * caller that wants to load another extra of the same card type has to remount them.
 */
import { AddCircleOutline, MinusCircleOutline } from 'antd-mobile-icons'
import { type ReactNode, useRef, useState } from 'react'
import {
  type ChoiceEditorState,
  canAddOption,
  canRemoveOption,
  choiceExtraOf,
  type FillBlankEditorState,
  fillBlankExtraOf,
  keptSelection,
  readChoiceEditorState,
  readFillBlankEditorState,
  readItemHint,
} from '@/features/notes/domain/cardExtraEditing'
import { optionLetterOf } from '@/features/notes/domain/cardExtraReaders'
import type { CardExtra } from '@/features/notes/domain/noteCard'
import styles from './StructuredExtraEditors.module.css'

export type ExtraEditorProps = {
  /** Read once, when the editor starts. */
  initialExtra: CardExtra | null | undefined
  /** The whole new extra after each change; never called at the start. */
  onChanged: (extra: CardExtra) => void
  dark?: boolean
}

const frameClass = (dark: boolean) => `${styles.editor} ${dark ? styles.dark : ''}`

/** Each option row has a key of its own, so removing one never moves another's typing. */
function useRowKeys(count: number) {
  // Starts just past the first keys and only rises, so a removed row's key is never given out
  // again. Three rows hold 0, 1, 2; removing the middle one leaves 0, 2, and the next new row gets
  // a number above 2.
  const next = useRef(count)
  // The count matters on the first render only. Later rows are known here solely through add and
  // remove, so every change in the number of rows must call one of them.
  const [keys, setKeys] = useState(() => Array.from({ length: count }, (_, i) => i))
  return {
    keys,
    add: () => setKeys((k) => [...k, next.current++]),
    // Takes the row's position, not its key: the two differ as soon as an earlier row has been
    // removed.
    remove: (index: number) => setKeys((k) => k.filter((_, i) => i !== index)),
  }
}

export function ChoiceExtraEditor({ initialExtra, onChanged, dark = false }: ExtraEditorProps) {
  const [state, setState] = useState<ChoiceEditorState>(() => readChoiceEditorState(initialExtra))
  const rows = useRowKeys(state.options.length)
  // Every change of the choice form passes through here with the whole next state. Letters belong
  // to positions: with three options and C selected, removing a row leaves only A and B, so the
  // selection goes out as null.
  const emit = (next: ChoiceEditorState) => {
    // A letter that no option has any more is cleared as it is sent.
    const kept = { ...next, selected: keptSelection(next) }
    setState(kept)
    onChanged(choiceExtraOf(kept))
  }
  const setOption = (index: number, text: string) =>
    emit({ ...state, options: state.options.map((o, i) => (i === index ? text : o)) })
  const addOption = () => {
    // The add button is never disabled, so this check alone enforces the limit. It comes before
    // rows.add, or a refused add would leave a key without an option.
    if (!canAddOption(state)) return
    rows.add()
    emit({ ...state, options: [...state.options, ''] })
  }
  const removeOption = (index: number) => {
    // Same order as in addOption: a refused removal must touch neither the keys nor the options.
    if (!canRemoveOption(state)) return
    rows.remove(index)
    emit({ ...state, options: state.options.filter((_, i) => i !== index) })
  }
  // The first state has not been through emit, so its letter is filtered here as well; a letter
  // without an option lights no chip.
  const selected = keptSelection(state)
  return (
    <div className={frameClass(dark)} data-testid="choice-extra-editor">
      <p className={styles.label}>选项</p>
      {state.options.map((text, i) => {
        const letter = optionLetterOf(i)
        return (
          <div className={styles.row} key={rows.keys[i]}>
            <span className={styles.letter}>{letter}</span>
            <input
              className={styles.field}
              value={text}
              placeholder={`选项 ${letter} 内容`}
              onChange={(e) => setOption(i, e.target.value)}
            />
            <button
              type="button"
              className={styles.remove}
              aria-label={`删除选项 ${letter}`}
              disabled={!canRemoveOption(state)}
              onClick={() => removeOption(i)}
            >
              <MinusCircleOutline />
            </button>
          </div>
        )
      })}
      <button type="button" className={styles.add} onClick={addOption}>
        <AddCircleOutline />
        添加选项
      </button>
      <p className={styles.label}>正确答案（单选）</p>
      <div className={styles.chips}>
        {state.options.map((_, i) => {
          // Tapping the lit chip sends null and so unsets the answer; tapping another replaces the
          // letter, which keeps the choice single.
          const letter = optionLetterOf(i)
          const on = selected === letter
          return (
            <button
              type="button"
              key={letter}
              className={`${styles.chip} ${on ? styles.chipSelected : ''}`}
              aria-pressed={on}
              onClick={() => emit({ ...state, selected: on ? null : letter })}
            >
              {letter}
            </button>
          )
        })}
      </div>
      <p className={styles.label}>解析（可选）</p>
      <textarea
        className={styles.area}
        rows={3}
        value={state.analysis}
        placeholder="补充答案解析"
        onChange={(e) => emit({ ...state, analysis: e.target.value })}
      />
    </div>
  )
}

/**
 * Answers and hints are paired by index. The hints have no field in this form, yet they are
 * carried through each edit so that they are not lost from the extra.
 */
export function FillBlankExtraEditor({ initialExtra, onChanged, dark = false }: ExtraEditorProps) {
  const [state, setState] = useState<FillBlankEditorState>(() =>
    readFillBlankEditorState(initialExtra),
  )
  const rows = useRowKeys(state.answers.length)
  const emit = (next: FillBlankEditorState) => {
    setState(next)
    onChanged(fillBlankExtraOf(next))
  }
  // The last blank cannot be removed, though its answer may be emptied.
  const canRemove = state.answers.length > 1
  return (
    <div className={frameClass(dark)} data-testid="fill-blank-extra-editor">
      <p className={styles.label}>空格答案</p>
      {state.answers.map((answer, i) => (
        <div className={styles.row} key={rows.keys[i]}>
          <span className={styles.blankLabel}>{`第 ${i + 1} 空`}</span>
          <input
            className={styles.field}
            value={answer}
            placeholder="该空答案"
            onChange={(e) =>
              emit({
                ...state,
                answers: state.answers.map((a, j) => (j === i ? e.target.value : a)),
              })
            }
          />
          <button
            type="button"
            className={styles.remove}
            aria-label={`删除第 ${i + 1} 空`}
            disabled={!canRemove}
            onClick={() => {
              if (!canRemove) return
              rows.remove(i)
              // Both lists drop the same index. Answers a, b, c with hints x, y, z become a, c and
              // x, z when the second blank goes; filtering one list alone would shift the later
              // hints onto the wrong blanks.
              emit({
                answers: state.answers.filter((_, j) => j !== i),
                hints: state.hints.filter((_, j) => j !== i),
              })
            }}
          >
            <MinusCircleOutline />
          </button>
        </div>
      ))}
      <button
        type="button"
        className={styles.add}
        onClick={() => {
          // Blanks have no upper limit here. The new answer brings an empty hint with it, to keep
          // the pairs aligned.
          rows.add()
          emit({ answers: [...state.answers, ''], hints: [...state.hints, ''] })
        }}
      >
        <AddCircleOutline />
        添加空格
      </button>
    </div>
  )
}

export function ItemExtraEditor({ initialExtra, onChanged, dark = false }: ExtraEditorProps) {
  const [hint, setHint] = useState(() => readItemHint(initialExtra))
  return (
    <div className={frameClass(dark)} data-testid="item-extra-editor">
      <p className={styles.label}>事项提示（可选）</p>
      <textarea
        className={styles.area}
        rows={2}
        value={hint}
        placeholder="回忆时展示的提示语"
        onChange={(e) => {
          // The typed value is used for both calls, since the hint variable still holds the old
          // text until the next render. An emptied field is sent as an empty string, not as null.
          setHint(e.target.value)
          onChanged({ hint: e.target.value })
        }}
      />
    </div>
  )
}

/** The extra editor of a card type; other types have none. */
export function buildStructuredExtraEditor(
  cardType: string,
  extra: CardExtra | null | undefined,
  onChanged: (extra: CardExtra) => void,
  options: { dark?: boolean } = {},
): ReactNode {
  const props = { initialExtra: extra, onChanged, dark: options.dark ?? false }
  switch (cardType) {
    case 'choice':
      return <ChoiceExtraEditor {...props} />
    case 'fill_blank':
      return <FillBlankExtraEditor {...props} />
    case 'item':
      return <ItemExtraEditor {...props} />
    // A type without a form gets an empty element rather than null.
    default:
      return <div />
  }
}
