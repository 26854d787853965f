/*
 * Checks which cards each note type yields, including a type the app does not know, which gets the
 * question and answer pair.
 */
import { describe, expect, it } from 'vitest'
import { GeneratedItem } from './generatedItem'
import { cardsForItem } from './itemCards'

/**
 * The answer defaults to null, so the pair's answer card is expected to hold empty text.
 */
const item = (
  noteType: string,
  extra: Record<string, unknown> | null,
  answer: string | null = null,
) => new GeneratedItem('d1', noteType, '题干', answer, extra, null)

describe('cardsForItem', () => {
  it('a choice whose answer key came as text stores a one-element list', () => {
    const [card] = cardsForItem(item('choice', { options: [], correct: 'B', analysis: '' }))
    expect(card).toMatchObject({ title: '题目', cardType: 'choice', answer: '题干' })
    // The key must arrive as a list even when the model gave plain text.
    expect((card.extra as { correct: unknown }).correct).toEqual(['B'])
  })

  it.each([
    [
      'qa',
      [
        ['问题', 'question', '题干'],
        ['答案', 'answer', ''],
      ],
    ],
    ['fill_blank', [['题目', 'fill_blank', '题干']]],
    ['item', [['事项内容', 'item', '题干']]],
    [
      'unknown',
      [
        ['问题', 'question', '题干'],
        ['答案', 'answer', ''],
      ],
    ],
  ])('%s items give their cards', (type, cards) => {
    expect(cardsForItem(item(type, null)).map((c) => [c.title, c.cardType, c.answer])).toEqual(
      cards,
    )
  })
})
