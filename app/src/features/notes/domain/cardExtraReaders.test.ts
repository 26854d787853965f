/*
 * Pins what the tolerant readers return for well-formed, partly broken and absent extras. Each
 * case feeds a raw extra to one reader and compares the whole result, so a wrong kind of value has
 * to come out as a fallback and not as an exception.
 */
import { describe, expect, it } from 'vitest'
import { readChoiceExtra, readFillBlankExtra, readItemExtra } from './cardExtraReaders'

describe('readChoiceExtra', () => {
  it('reads the form the editor writes', () => {
    const extra = {
      options: [
        { key: 'A', text: '对' },
        { key: 'B', text: '错' },
      ],
      correct: ['B'],
      multiple: false,
      analysis: ' 因为 ',
    }
    // The stored multiple flag is not part of the result, and the blanks around the analysis are
    // kept.
    expect(readChoiceExtra(extra)).toEqual({
      options: [
        { key: 'A', text: '对' },
        { key: 'B', text: '错' },
      ],
      correct: ['B'],
      analysis: ' 因为 ',
    })
  })

  type Case = { name: string; extra: Record<string, unknown> | undefined; want: unknown }
  // A missing letter is counted over the options accepted so far: for { key: '', text: '乙' } one
  // option is already in the list, so it gets B. Only keys and correct entries are trimmed, and
  // correct entries left empty are removed.
  const cases: Case[] = [
    { name: 'no extra', extra: undefined, want: { options: [], correct: [], analysis: '' } },
    {
      name: 'lists of the wrong kind',
      extra: { options: 'A,B', correct: 'A', analysis: 3 },
      want: { options: [], correct: [], analysis: '3' },
    },
    {
      name: 'entries that are not maps are skipped, keys and correct entries become text',
      extra: { options: ['x', { key: 1, text: 2 }, null], correct: [1, null, ''] },
      want: { options: [{ key: '1', text: '2' }], correct: ['1'], analysis: '' },
    },
    {
      name: 'an option without a key takes the letter of its position',
      extra: { options: [{ text: '甲' }, { key: '', text: '乙' }, { key: 'C' }] },
      want: {
        options: [
          { key: 'A', text: '甲' },
          { key: 'B', text: '乙' },
          { key: 'C', text: '' },
        ],
        correct: [],
        analysis: '',
      },
    },
  ]
  it.each(cases)('$name', ({ extra, want }) => {
    expect(readChoiceExtra(extra)).toEqual(want)
  })
})

describe('readFillBlankExtra and readItemExtra', () => {
  // A non-map entry such as 'x' disappears, while a map without answers still counts as a blank
  // with a null answer; four entries therefore give three blanks.
  it.each([
    { extra: undefined, blanks: [] },
    { extra: { blanks: {} }, blanks: [] },
    {
      extra: { blanks: [{ answers: ['Paris', 'paris'], hint: 'h' }, 'x', { answers: [] }, {}] },
      blanks: [
        { firstAnswer: 'Paris', hint: 'h' },
        { firstAnswer: null, hint: '' },
        { firstAnswer: null, hint: '' },
      ],
    },
    { extra: { blanks: [{ answers: [42] }] }, blanks: [{ firstAnswer: '42', hint: '' }] },
  ])('blanks of $extra', ({ extra, blanks }) => {
    expect(readFillBlankExtra(extra).blanks).toEqual(blanks)
  })

  it('reads an item hint, absent as ""', () => {
    expect(readItemExtra({ hint: '想想' })).toEqual({ hint: '想想' })
    expect(readItemExtra(undefined)).toEqual({ hint: '' })
  })
})
