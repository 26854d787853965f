/*
 * Turns a stored choice, fill-in-the-blank or item extra into editor state and, for the first two,
 * back into a stored extra. The readers replace missing or wrongly typed values with blanks, so
 * even a null extra gives rows to edit. On the way back, choiceExtraOf passes the selection
 * through keptSelection and makes the option keys afresh.
 */
import { extraText, optionLetterOf } from './cardExtraReaders'
import type { CardExtra } from './noteCard'

// What the extra editors start from and hand back. Letters always follow an option's position;
// the chosen answer is held by letter.

export const MIN_CHOICE_OPTIONS = 2
/**
 * Letters are character code 65 plus the position, so index 25 gives 'Z' and index 26 would give
 * '['.
 */
export const MAX_CHOICE_OPTIONS = 26
const DEFAULT_CHOICE_OPTIONS = 4

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export type ChoiceEditorState = {
  readonly options: readonly string[]
  readonly selected: string | null
  readonly analysis: string
}

/**
 * Entries without a string text are left out and later ones move up; four empty options appear
 * only when none remain. Just the first correct entry is read, as text: a stored 1 becomes '1',
 * which choiceExtraOf later drops since no option has that letter.
 */
export function readChoiceEditorState(extra: CardExtra | null | undefined): ChoiceEditorState {
  const stored = Array.isArray(extra?.options) ? extra.options : []
  const options = stored.flatMap((o) => (isMap(o) && typeof o.text === 'string' ? [o.text] : []))
  const correct = Array.isArray(extra?.correct) ? extra.correct : []
  return {
    options: options.length > 0 ? options : Array(DEFAULT_CHOICE_OPTIONS).fill(''),
    selected: correct.length > 0 ? extraText(correct[0]) : null,
    analysis: typeof extra?.analysis === 'string' ? extra.analysis : '',
  }
}

/** The selection kept only while an option still has its letter. */
export function keptSelection(state: ChoiceEditorState): string | null {
  const letters = state.options.map((_, i) => optionLetterOf(i))
  return state.selected !== null && letters.includes(state.selected) ? state.selected : null
}

export function choiceExtraOf(state: ChoiceEditorState): CardExtra {
  const selected = keptSelection(state)
  return {
    options: state.options.map((text, i) => ({ key: optionLetterOf(i), text })),
    correct: selected === null ? [] : [selected],
    multiple: false,
    analysis: state.analysis,
  }
}

export const canAddOption = (state: ChoiceEditorState) => state.options.length < MAX_CHOICE_OPTIONS
export const canRemoveOption = (state: ChoiceEditorState) =>
  state.options.length > MIN_CHOICE_OPTIONS

export type FillBlankEditorState = {
  readonly answers: readonly string[]
  readonly hints: readonly string[]
}

export function readFillBlankEditorState(
  extra: CardExtra | null | undefined,
): FillBlankEditorState {
  // Entries that are not maps go before both lists are built, so answers[i] and hints[i] come from
  // the same blank.
  const blanks = (Array.isArray(extra?.blanks) ? extra.blanks : []).filter(isMap)
  if (blanks.length === 0) return { answers: [''], hints: [''] }
  return {
    answers: blanks.map((b) =>
      Array.isArray(b.answers) && b.answers.length > 0 ? extraText(b.answers[0]) : '',
    ),
    hints: blanks.map((b) => (typeof b.hint === 'string' ? b.hint : '')),
  }
}

/**
 * The answers set the number of blanks: a missing hint becomes '', and a hint beyond the last
 * answer is not stored.
 */
export function fillBlankExtraOf(state: FillBlankEditorState): CardExtra {
  return {
    blanks: state.answers.map((answer, i) => ({ answers: [answer], hint: state.hints[i] ?? '' })),
  }
}

export function readItemHint(extra: CardExtra | null | undefined): string {
  return typeof extra?.hint === 'string' ? extra.hint : ''
}
