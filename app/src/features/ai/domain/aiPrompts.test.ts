/*
 * Pins the pure functions that lie between the learner's material and a generated item: building
 * prompts, parsing replies, checking and wrapping elements, normalising counts and shortening
 * titles. Most suites are tables whose rows hold an input and its expected outcome, so a new rule
 * usually needs only a new row. Prompt text is compared by row number and exact wording, so moving
 * or rewording a checked row fails here. The wrapping suite crosses two modules: the map from
 * wrapExtra goes into GeneratedItem.fromJson, and a qa item goes on into qaPairOf.
 */
import { describe, expect, it } from 'vitest'
import { AiFormatError, AiPrompts, isValidForType, normalizeCounts, wrapExtra } from './aiPrompts'
import { GeneratedItem, qaPairOf } from './generatedItem'
import { truncateTitle } from './noteTitle'

const ARRAY = '[{"question":"Q","answer":"A"}]'

describe('AiPrompts.parseJsonArray', () => {
  // An array in result is the value to return. The text 'format' means any AiFormatError, and any
  // other text must occur in the error's message.
  type Case = { name: string; reply: string; result: unknown[] | string }
  const cases: Case[] = [
    { name: 'a bare array', reply: ARRAY, result: [{ question: 'Q', answer: 'A' }] },
    {
      name: 'a fenced block with a language tag',
      reply: `\`\`\`json\n${ARRAY}\n\`\`\``,
      result: [{ question: 'Q', answer: 'A' }],
    },
    {
      name: 'prose around the array',
      reply: `以下是题目：\n${ARRAY}\n祝学习愉快！`,
      result: [{ question: 'Q', answer: 'A' }],
    },
    { name: 'an empty array', reply: '  []  ', result: [] },
    { name: 'no array at all', reply: '抱歉，无法出题', result: '模型输出中未找到 JSON 数组' },
    { name: 'no "]" after the first "["', reply: '] 然后 [', result: '模型输出中未找到 JSON 数组' },
    {
      name: 'an opening "[" only',
      reply: '[{"question":"Q"',
      result: '模型输出中未找到 JSON 数组',
    },
    { name: 'JSON that does not parse', reply: '[1, 2,, ]', result: 'format' },
    { name: 'a bracketed text that is no list', reply: '["a"] 和 {"b": 1}]', result: 'format' },
  ]
  it.each(cases)('$name', ({ reply, result }) => {
    if (Array.isArray(result)) {
      expect(AiPrompts.parseJsonArray(reply)).toEqual(result)
      return
    }
    // Wrapped in a function because toThrow has to make the call itself; the two expectations
    // below may each run the parse once.
    const run = () => AiPrompts.parseJsonArray(reply)
    expect(run).toThrow(AiFormatError)
    // For 'format' rows the message comes from JSON.parse and differs between engines, so only the
    // error class is checked.
    if (result !== 'format') expect(run).toThrow(result)
  })
})

// Only the shape counts, not the content: an empty answer or an empty options list passes, while a
// number in place of text fails. The 'item' row shows that a type without its own rule is held to
// question and answer.
describe('isValidForType', () => {
  it.each([
    ['qa', { question: 'Q', answer: '' }, true],
    ['qa', { question: 'Q', answer: 3 }, false],
    ['qa', { question: 'Q', answer: ['a'] }, false],
    ['qa', { stem: 'Q', answer: 'A' }, false],
    ['choice', { stem: 'S', options: [], correct: 'A' }, true],
    ['choice', { stem: 'S', options: [], correct: ['A'] }, true],
    ['choice', { stem: 'S', options: {}, correct: ['A'] }, false],
    ['fill_blank', { stem: 'S ___', blanks: [] }, true],
    ['fill_blank', { stem: 'S ___' }, false],
    ['item', { question: 'Q', answer: 'A' }, true],
    ['qa', 'text', false],
    ['qa', null, false],
  ])('%s %j → %s', (type, element, valid) => {
    expect(isValidForType(element, type)).toBe(valid)
  })
})

describe('prompts', () => {
  it('the qa prompt keeps the leading spaces and ASCII quotes, then the material', () => {
    const lines = AiPrompts.qaGeneratePrompt('材料').split('\n')
    // The prompt has 15 rows, each ending in a newline, so splitting it with a one-line material
    // appended gives 16 parts, the material last.
    expect(lines).toHaveLength(16)
    expect(lines[4]).toBe(
      '3. 统一输出问答题形式，以"什么是..."、"为什么..."、"如何..."等疑问句提问，答案为完整的陈述性解答',
    )
    expect(lines[6]).toBe('   - 原本就是问答题/简答题/论述题的，保留原题目和参考答案')
    expect(lines[10]).toBe('')
    expect(lines[12]).toBe(
      '[{"question": "问题", "answer": "答案", "difficulty": "easy/medium/hard"}]',
    )
    expect(lines[14]).toBe('待分析内容：')
    expect(lines[15]).toBe('材料')
  })

  // The 'other' row shows that an unknown type gets the qa prompt instead of failing. The counts
  // are the prompt's rows plus one for the material.
  it.each([
    [
      'choice',
      '你是一个专业的知识整理与选择题生成助手。请分析以下内容，生成用于记忆复习的单选题。',
      13,
    ],
    [
      'fill_blank',
      '你是一个专业的知识整理与填空题生成助手。请分析以下内容，生成用于记忆复习的填空题。',
      12,
    ],
    [
      'other',
      '你是一个专业的知识整理与问答生成助手。请分析以下内容，生成用于记忆复习的问答题。',
      16,
    ],
  ])('promptFor(%s) starts with its first line', (type, first, count) => {
    const lines = AiPrompts.promptFor(type, 'X').split('\n')
    expect(lines[0]).toBe(first)
    expect(lines).toHaveLength(count)
    expect(lines.at(-1)).toBe('X')
  })

  // 'item' has no word of its own, so its message uses the general 题目.
  it.each([
    ['choice', 3, '单选题'],
    ['fill_blank', 50, '填空题'],
    ['qa', 1, '问答题'],
    ['item', 2, '题目'],
  ])('the system message of %s asks for %i', (type, count, word) => {
    expect(AiPrompts.systemMessageFor(type, count)).toBe(
      `你是一个专业的${word}生成助手。请严格按 JSON 数组格式输出，共生成 ${count} 道。\n只输出 JSON 数组，不要任何解释、前后缀或 markdown 代码块标记。`,
    )
  })
})

describe('wrapping and reading items', () => {
  // The text "correct" is not turned into a list at this stage; cardsForItem does that when the
  // cards are made. The missing answer and analysis come back as empty text because wrapExtra
  // fills them in.
  it('a choice keeps its extra, a text "correct" as given', () => {
    const element = {
      stem: 'S',
      options: [{ key: 'A', text: 'x' }],
      correct: 'A',
      difficulty: 'hard',
    }
    const item = GeneratedItem.fromJson(wrapExtra(element, 'choice', 'd3'))
    expect(item).toMatchObject({
      id: 'd3',
      noteType: 'choice',
      stem: 'S',
      answer: '',
      difficulty: 'hard',
    })
    expect(item.extra).toEqual({ options: [{ key: 'A', text: 'x' }], correct: 'A', analysis: '' })
  })

  // The item itself keeps null for a missing difficulty. Only the view replaces it, so the item
  // still tells "not given" from "medium".
  it('a qa item has no extra and its view says "medium" without a difficulty', () => {
    const item = GeneratedItem.fromJson(wrapExtra({ question: 'Q', answer: 'A' }, 'qa', 'd1'))
    expect(item.extra).toBeNull()
    expect(item.difficulty).toBeNull()
    expect(qaPairOf(item)).toEqual({
      id: 'd1',
      question: 'Q',
      answer: 'A',
      difficulty: 'medium',
      selected: true,
    })
  })

  it('reads note_type first, and a non-boolean selected as true', () => {
    const item = GeneratedItem.fromJson({
      note_type: 'choice',
      noteType: 'qa',
      question: 'Q',
      selected: 'no',
    })
    // The stem comes from question because the map has no stem. The answer stays null, since
    // fromJson, unlike wrapExtra, puts no empty text in its place.
    expect(item).toMatchObject({ noteType: 'choice', stem: 'Q', answer: null, selected: true })
  })
})

describe('normalizeCounts', () => {
  it.each([
    ['none', null, [['qa', 10]]],
    ['empty', {}, [['qa', 10]]],
    ['letter case and spaces', { ' Choice ': 3 }, [['choice', 3]]],
    ['item is dropped', { item: 4, qa: 2 }, [['qa', 2]]],
    ['all zero falls back', { qa: 0, choice: -1 }, [['qa', 10]]],
    ['clamped to 50', { fill_blank: 80 }, [['fill_blank', 50]]],
    [
      'a repeat replaces the count in the first place',
      { qa: 1, choice: 2, ' QA': 5 },
      [
        ['qa', 5],
        ['choice', 2],
      ],
    ],
    ['a count that is not a number is dropped', { qa: '3', choice: 2 }, [['choice', 2]]],
  ])('%s', (_name, counts, expected) => {
    // Spreading the Map into pairs makes the order part of the check: ' QA' becomes 'qa' and
    // replaces 1 with 5, yet stays ahead of choice. The cast lets rows hold counts that are not
    // numbers.
    expect([...normalizeCounts(counts as Record<string, unknown> | null, 'qa')]).toEqual(expected)
  })
})

// The limit counts code points, not UTF-16 units: 61 emoji are 122 units long, yet are cut to 60
// whole emoji and an ellipsis. Exactly 60 characters stay as they are, and text that is blank once
// whitespace is collapsed gives the fixed title.
describe('truncateTitle', () => {
  it.each([
    ['  什么是\n\t间隔   重复？ ', '什么是 间隔 重复？'],
    ['', 'AI 生成笔记'],
    [' \n ', 'AI 生成笔记'],
    ['字'.repeat(60), '字'.repeat(60)],
    ['字'.repeat(61), `${'字'.repeat(60)}…`],
    ['😀'.repeat(61), `${'😀'.repeat(60)}…`],
    // The stem is the card's Markdown: the title is what the card shows.
    ['**什么是** `snake_case` 与 \\<b>？', '什么是 snake_case 与 <b>？'],
    ['![](https://a.cn/1.png)\n\n图中是什么？', '图中是什么？'],
  ])('%j → %j', (stem, title) => {
    expect(truncateTitle(stem)).toBe(title)
  })
})
