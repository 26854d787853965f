/*
 * Pins which card types start covered in review and which card counts as the main one. Bare
 * objects with a cardType are enough, since both functions read nothing else.
 */
import { describe, expect, it } from 'vitest'
import { mainCardOf, shouldObscureInReview } from './noteCardReview'

describe('cards in review', () => {
  it.each([
    ['answer', true],
    ['supplement', true],
    ['question', false],
    ['choice', false],
    ['fill_blank', false],
    ['item', false],
  ])('%s covered: %s', (cardType, covered) => {
    expect(shouldObscureInReview({ cardType })).toBe(covered)
  })

  // toBe compares identity, so the very object passed in must come back.
  it('takes the first card that is not a supplement as the main card', () => {
    const s = { cardType: 'supplement' }
    const q = { cardType: 'choice' }
    expect(mainCardOf([s, q])).toBe(q)
    expect(mainCardOf([s])).toBe(s)
    expect(mainCardOf([])).toBeNull()
  })
})
