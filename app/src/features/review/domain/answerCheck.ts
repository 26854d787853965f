import {
  type ChoiceExtra,
  type FillBlankExtra,
  readChoiceExtra,
  readFillBlankExtra,
} from '@/features/notes/domain/cardExtraReaders'
import type { NoteCard } from '@/features/notes/domain/noteCard'
import { NoteType } from '@/features/notes/domain/noteType'
import { ReviewAlgorithmType } from './reviewTask'

// How the answering page checks the learner's own answer and what it suggests as a grade.

export type AnswerVerdict = 'correct' | 'wrong' | null

/** The correct keys that name an option on screen; a key naming no option cannot be picked. */
export function usableCorrectKeys(choice: ChoiceExtra): string[] {
  const keys = new Set(choice.options.map((o) => o.key))
  return choice.correct.filter((k) => keys.has(k))
}

export function choiceVerdict(choice: ChoiceExtra, selectedKey: string | null): AnswerVerdict {
  if (selectedKey === null) return null
  const correct = usableCorrectKeys(choice)
  if (correct.length === 0) return null
  return correct.includes(selectedKey) ? 'correct' : 'wrong'
}

const normalise = (text: string) => text.trim().toLowerCase()

/** Only each blank's first answer counts; a blank without answers leaves the note unjudged. */
export function fillBlankVerdict(fill: FillBlankExtra, inputs: readonly string[]): AnswerVerdict {
  if (fill.blanks.length === 0 || inputs.length === 0) return null
  let allMatch = true
  for (let i = 0; i < fill.blanks.length; i++) {
    const expected = fill.blanks[i].firstAnswer
    if (expected === null) return null
    if (allMatch && normalise(expected) !== normalise(inputs[i] ?? '')) allMatch = false
  }
  return allMatch ? 'correct' : 'wrong'
}

export function answerVerdict(
  noteType: NoteType,
  mainCard: Pick<NoteCard, 'extra'> | null,
  selectedKey: string | null,
  blankInputs: readonly string[],
): AnswerVerdict {
  if (mainCard === null) return null
  if (noteType === NoteType.choice)
    return choiceVerdict(readChoiceExtra(mainCard.extra), selectedKey)
  if (noteType === NoteType.fillBlank) {
    return fillBlankVerdict(readFillBlankExtra(mainCard.extra), blankInputs)
  }
  return null
}

const isFsrs7 = (algorithmType: number) => algorithmType === ReviewAlgorithmType.fsrs7

export function suggestedGradeOf(verdict: AnswerVerdict, algorithmType: number): number | null {
  if (verdict === null) return null
  if (isFsrs7(algorithmType)) return verdict === 'correct' ? 3 : 0
  return verdict === 'correct' ? 4 : 1
}

/** The banner's text, e.g. "作答正确 · 建议评分 4（轻松回忆）"; null without a verdict. */
export function suggestionTextOf(verdict: AnswerVerdict, algorithmType: number): string | null {
  if (verdict === null) return null
  const ok = verdict === 'correct'
  const label = isFsrs7(algorithmType)
    ? ok
      ? '简单'
      : '忘了'
    : `${ok ? 4 : 1}（${ok ? '轻松回忆' : '有印象'}）`
  return `作答${ok ? '正确' : '错误'} · 建议评分 ${label}`
}

export type GradeButton = {
  readonly grade: number
  readonly label: string
  /** The words under the digit; FSRS-7 buttons have none. */
  readonly hint: string | null
  readonly color: string
}

const FSRS7_BUTTONS: readonly GradeButton[] = [
  { grade: 0, label: '忘了', hint: null, color: '#EF4444' },
  { grade: 2, label: '较难', hint: null, color: '#F97316' },
  { grade: 3, label: '简单', hint: null, color: '#84CC16' },
  { grade: 5, label: '太简单', hint: null, color: '#10B981' },
]

const SIX_BUTTONS: readonly GradeButton[] = [
  { grade: 0, label: '0', hint: '完全忘记', color: '#EF4444' },
  { grade: 1, label: '1', hint: '有印象', color: '#F97316' },
  { grade: 2, label: '2', hint: '费力想起', color: '#EAB308' },
  { grade: 3, label: '3', hint: '犹豫想起', color: '#84CC16' },
  { grade: 4, label: '4', hint: '轻松回忆', color: '#22C55E' },
  { grade: 5, label: '5', hint: '完美记忆', color: '#10B981' },
]

/** Four buttons for FSRS-7 tasks, the six grades 0..5 for every other algorithm type. */
export function gradeButtonsFor(algorithmType: number): readonly GradeButton[] {
  return isFsrs7(algorithmType) ? FSRS7_BUTTONS : SIX_BUTTONS
}

type DueItem = { readonly id: string | null; readonly nextReviewTime: number | null }

/**
 * "3/12": where the task on screen stands among the loaded overdue items (by the device clock),
 * out of the due list's overdue count; 1 when it is not among them.
 */
export function taskPositionOf(
  items: readonly DueItem[],
  currentTaskId: string,
  deviceNow: number,
  overdueCount: number,
): { position: number; total: number } {
  const overdue = items.filter((t) => t.nextReviewTime !== null && t.nextReviewTime < deviceNow)
  const index = overdue.findIndex((t) => t.id === currentTaskId)
  return { position: index + 1 || 1, total: overdueCount }
}
