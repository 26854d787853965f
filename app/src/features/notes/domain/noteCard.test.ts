/*
 * Pins how loosely or strictly a card is read from a map and how its extra is written back. The AI
 * flag and the extra turn odd input into a quiet default, while titles, answers, versions and
 * times of the wrong type raise.
 */
import { describe, expect, it } from 'vitest'
import { encodeCardExtraForRow, NoteCard, parseCardExtra } from './noteCard'

describe('NoteCard.fromJson', () => {
  it.each([
    [{ is_ai_generated: 1 }, true],
    [{ is_ai_generated: 0 }, false],
    [{ is_ai_generated: 2 }, false],
    [{ is_ai_generated: 'yes' }, false],
    [{ is_ai_generated: '1' }, true],
    [{ isAiGenerated: true }, true],
    [{ ai_generated: 'TRUE' }, true],
    [{}, false],
  ])('AI flag of %j', (map, expected) => {
    expect(NoteCard.fromJson(map).isAiGenerated).toBe(expected)
  })

  // Covers a later key standing in for an absent first one, and the default type when no key is
  // there.
  it('falls back through the key names', () => {
    expect(NoteCard.fromJson({ cardType: 'choice' }).cardType).toBe('choice')
    expect(NoteCard.fromJson({}).cardType).toBe('supplement')
    expect(NoteCard.fromJson({ card_content: 'c' }).answer).toBe('c')
    expect(NoteCard.fromJson({ cardTitle: 't' }).title).toBe('t')
  })

  // The array case is valid JSON but not a map, so it gives no extra, just as broken text does.
  it.each([
    ['{"hint":"h"}', { hint: 'h' }],
    ['   ', undefined],
    ['[1,2]', undefined],
    ['{not json', undefined],
    [5, undefined],
    [
      { 1: 'a', b: 2 },
      { '1': 'a', b: 2 },
    ],
  ])('extra %j', (extra, expected) => {
    expect(NoteCard.fromJson({ extra }).extra).toEqual(expected)
  })

  // A wrong type must not be coerced: 1.5 is no integer version and 3 is no title.
  it.each([{ create_time: '2024-01-01' }, { title: 3 }, { answer: {} }, { version: 1.5 }])(
    'raises a type error on %j',
    (map) => {
      expect(() => NoteCard.fromJson(map)).toThrow(TypeError)
    },
  )
})

describe('card extra encoding', () => {
  it('writes an empty extra as {} in the map forms and as null in stored rows', () => {
    const card = new NoteCard({ id: 'c', extra: {} })
    expect(card.toJson().extra).toBe('{}')
    expect(card.toServerJson().extra).toBe('{}')
    expect(encodeCardExtraForRow({})).toBeNull()
    expect(encodeCardExtraForRow(undefined)).toBeNull()
    expect(encodeCardExtraForRow({ a: 1 })).toBe('{"a":1}')
  })

  it('never raises on unreadable extra', () => {
    expect(parseCardExtra('{"a":')).toBeUndefined()
  })
})
