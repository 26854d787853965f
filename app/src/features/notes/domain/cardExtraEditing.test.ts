/*
 * Checks the conversion between a card's stored extra and the state its editor works on, for
 * choice, fill-in-the-blank and item cards. Malformed extras go through the readers to pin their
 * fallbacks, and states go through the writers to pin the stored form. The fill-in case runs both
 * directions in one pass.
 */
import { describe, expect, it } from 'vitest'
import {
  choiceExtraOf,
  fillBlankExtraOf,
  readChoiceEditorState,
  readFillBlankEditorState,
  readItemHint,
} from './cardExtraEditing'

/**
 * Keys run Z, Y, X and so differ from the letters of the positions; the answer B below is returned
 * as stored although no key is B.
 */
const opts = (...texts: string[]) => texts.map((text, i) => ({ key: 'ZYX'[i] ?? 'Q', text }))

describe('choice extra editing', () => {
  it.each([
    { name: 'no extra', extra: undefined, options: ['', '', '', ''], selected: null },
    {
      name: 'options not a list',
      extra: { options: 'A,B' },
      options: ['', '', '', ''],
      selected: null,
    },
    {
      name: 'plain-text options',
      extra: { options: ['a', 'b'] },
      options: ['', '', '', ''],
      selected: null,
    },
    {
      name: 'stored keys are not read',
      extra: { options: opts('x', 'y'), correct: ['B'] },
      options: ['x', 'y'],
      selected: 'B',
    },
    {
      name: 'a numeric answer as text',
      extra: { options: opts('x', 'y'), correct: [1] },
      options: ['x', 'y'],
      selected: '1',
    },
  ])('reads $name', ({ extra, options, selected }) => {
    const state = readChoiceEditorState(extra)
    expect(state.options).toEqual(options)
    expect(state.selected).toBe(selected)
  })

  // Two options own the letters A and B, so the selected C is dropped and correct comes out empty;
  // the trailing blank in 'a ' is not trimmed.
  it('emits letters by position and drops a letter no option has', () => {
    expect(choiceExtraOf({ options: ['a ', 'b'], selected: 'C', analysis: '' })).toEqual({
      options: [
        { key: 'A', text: 'a ' },
        { key: 'B', text: 'b' },
      ],
      correct: [],
      multiple: false,
      analysis: '',
    })
  })

  it('keeps the selection by letter when an earlier option goes', () => {
    const state = { options: ['a', 'b', 'c', 'd'], selected: 'C', analysis: '解析' }
    // Taking out 'a' moves the later texts up one letter: C named 'c' before and names 'd'
    // afterwards.
    const extra = choiceExtraOf({ ...state, options: state.options.slice(1) })
    expect(extra.correct).toEqual(['C'])
    expect(extra.options).toEqual([
      { key: 'A', text: 'b' },
      { key: 'B', text: 'c' },
      { key: 'C', text: 'd' },
    ])
  })
})

describe('fill-in-the-blank and item extra editing', () => {
  it('reads the first answer and carries the hint unchanged', () => {
    // The entry 'x' is not a map and yields no blank, and 乙 is not carried because the state holds
    // one answer per blank.
    const state = readFillBlankEditorState({
      blanks: [{ answers: ['甲', '乙'], hint: '提示' }, 'x'],
    })
    expect(state).toEqual({ answers: ['甲'], hints: ['提示'] })
    expect(
      fillBlankExtraOf({ answers: [...state.answers, ''], hints: [...state.hints, ''] }),
    ).toEqual({
      blanks: [
        { answers: ['甲'], hint: '提示' },
        { answers: [''], hint: '' },
      ],
    })
  })

  it('starts with one empty blank and an empty hint', () => {
    expect(readFillBlankEditorState(null)).toEqual({ answers: [''], hints: [''] })
    expect(readItemHint({ hint: 3 })).toBe('')
  })
})
