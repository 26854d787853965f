/*
 * Pins how an answer becomes a verdict, how the verdict becomes a suggested grade with its banner
 * text, which grade buttons each algorithm type offers, and where a task stands in the queue. The
 * functions are called directly with literal data, so there is no setup or shared state. Null runs
 * through the first steps as "cannot be judged": a null verdict gives a null grade and a null
 * banner.
 */
import { describe, expect, it } from 'vitest'
import { NoteType } from '@/features/notes/domain/noteType'
import {
  answerVerdict,
  gradeButtonsFor,
  suggestedGradeOf,
  suggestionTextOf,
  taskPositionOf,
} from './answerCheck'

/**
 * `correct` and `options` are `unknown` so that cases can pass malformed card data, such as a
 * string where a list belongs.
 */
const choice = (correct: unknown, options: unknown = [{ key: 'A' }, { key: 'B' }]) => ({
  extra: { options, correct },
})
/**
 * Each argument is the answer list of one blank: `fill(['a'], [])` makes two blanks, the second
 * without answers, and `fill()` makes none.
 */
const fill = (...answers: unknown[]) => ({
  extra: { blanks: answers.map((a) => ({ answers: a, hint: '' })) },
})

describe('answerVerdict', () => {
  type Case = {
    name: string
    type: NoteType
    card: { extra?: Record<string, unknown> } | null
    selected?: string | null
    inputs?: string[]
    /**
     * Null means no verdict, which is distinct from "wrong".
     */
    want: 'correct' | 'wrong' | null
  }
  // Missing or malformed data gives null rather than "wrong". In the case with one blank lacking
  // answers, the input b does not match a, yet the whole note stays unjudged. The qa case passes a
  // valid choice card to show that the note type decides, not the shape of the card.
  const cases: Case[] = [
    { name: 'no main card', type: NoteType.choice, card: null, selected: 'A', want: null },
    {
      name: 'choice: right key',
      type: NoteType.choice,
      card: choice(['A']),
      selected: 'A',
      want: 'correct',
    },
    {
      name: 'choice: wrong key',
      type: NoteType.choice,
      card: choice(['A']),
      selected: 'B',
      want: 'wrong',
    },
    {
      name: 'choice: nothing picked',
      type: NoteType.choice,
      card: choice(['A']),
      selected: null,
      want: null,
    },
    {
      name: 'choice: empty key list',
      type: NoteType.choice,
      card: choice([]),
      selected: 'A',
      want: null,
    },
    {
      name: 'choice: key list not a list',
      type: NoteType.choice,
      card: choice('A'),
      selected: 'A',
      want: null,
    },
    // A key that names no option on screen cannot be the answer: no verdict, never "wrong".
    {
      name: 'choice: key naming no option',
      type: NoteType.choice,
      card: choice(['C']),
      selected: 'A',
      want: null,
    },
    {
      name: 'choice: options not a list',
      type: NoteType.choice,
      card: choice(['A'], 'x'),
      selected: 'A',
      want: null,
    },
    {
      name: 'fill: spaces and capitals still match',
      type: NoteType.fillBlank,
      card: fill(['paris'], ['Seine']),
      inputs: ['  PARIS ', 'seine'],
      want: 'correct',
    },
    {
      name: 'fill: a second accepted answer is ignored',
      type: NoteType.fillBlank,
      card: fill(['Paris', 'Lutetia']),
      inputs: ['Lutetia'],
      want: 'wrong',
    },
    {
      name: 'fill: one blank without answers leaves the note unjudged',
      type: NoteType.fillBlank,
      card: fill(['a'], []),
      inputs: ['b', ''],
      want: null,
    },
    {
      name: 'fill: answers not a list',
      type: NoteType.fillBlank,
      card: fill('a'),
      inputs: ['a'],
      want: null,
    },
    {
      name: 'fill: no inputs',
      type: NoteType.fillBlank,
      card: fill(['a']),
      inputs: [],
      want: null,
    },
    { name: 'fill: no blanks', type: NoteType.fillBlank, card: fill(), inputs: [''], want: null },
    {
      name: 'qa has no verdict',
      type: NoteType.qa,
      card: choice(['A']),
      selected: 'A',
      want: null,
    },
    { name: 'item has no verdict', type: NoteType.item, card: { extra: {} }, want: null },
  ]
  // The defaults stand for a user who has picked and typed nothing, so a case names only the input
  // it is about.
  it.each(cases)('$name', ({ type, card, selected = null, inputs = [], want }) => {
    expect(answerVerdict(type, card, selected, inputs)).toBe(want)
  })
})

describe('suggested grade and banner', () => {
  it.each([
    { verdict: 'correct', algo: 1, grade: 3, text: '作答正确 · 建议评分 简单' },
    { verdict: 'wrong', algo: 1, grade: 0, text: '作答错误 · 建议评分 忘了' },
    { verdict: 'correct', algo: 0, grade: 4, text: '作答正确 · 建议评分 4（轻松回忆）' },
    { verdict: 'wrong', algo: 0, grade: 1, text: '作答错误 · 建议评分 1（有印象）' },
    { verdict: null, algo: 1, grade: null, text: null },
  ] as const)('$verdict on algorithm $algo', ({ verdict, algo, grade, text }) => {
    // Grade 0 is a real suggestion for a wrong answer on algorithm 1, so callers must compare with
    // null and not test for truthiness.
    expect(suggestedGradeOf(verdict, algo)).toBe(grade)
    expect(suggestionTextOf(verdict, algo)).toBe(text)
  })

  it('offers four buttons to FSRS-7 tasks and six to every other type', () => {
    // The grades are values on the 0 to 5 scale, not button positions: 1 and 4 are left out, so
    // the third button gives 3 and the fourth 5.
    expect(gradeButtonsFor(1).map((b) => [b.grade, b.label])).toEqual([
      [0, '忘了'],
      [2, '较难'],
      [3, '简单'],
      [5, '太简单'],
    ])
    // Type 2 stands beside 0 to show that the six buttons are the fallback, not a special case of
    // type 0.
    for (const type of [0, 2]) {
      expect(gradeButtonsFor(type).map((b) => `${b.label}${b.hint}`)).toEqual([
        '0完全忘记',
        '1有印象',
        '2费力想起',
        '3犹豫想起',
        '4轻松回忆',
        '5完美记忆',
      ])
    }
  })
})

describe('taskPositionOf', () => {
  const now = 1_000_000
  // Only a and b are due at `now`. The task between them lies in the future and the last has no
  // time, so neither takes up a place.
  const items = [
    { id: 'a', nextReviewTime: now - 3 },
    { id: 'later', nextReviewTime: now + 5 },
    { id: 'b', nextReviewTime: now - 1 },
    { id: 'never', nextReviewTime: null },
  ]
  // b is third in the list but second among the due tasks, so it stands at 2. A task that is not
  // due or not in the list falls back to 1.
  it.each([
    ['a', 1],
    ['b', 2],
    ['later', 1],
    ['missing', 1],
  ])('%s stands at %d', (id, position) => {
    // The total is the number passed in, 12, and not the length of the four-item list.
    expect(taskPositionOf(items, id, now, 12)).toEqual({ position, total: 12 })
  })
})
