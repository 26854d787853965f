import { type CardExtra, CardTypes, NoteCard } from './noteCard'
import type { CardMap } from './noteRepository'
import { NoteType } from './noteType'

/** The card that carries a note type's structured extra, and the label of its section. */
export const MAIN_CARD_OF: ReadonlyMap<NoteType, { cardType: string; label: string }> = new Map([
  [NoteType.choice, { cardType: CardTypes.choice, label: '选项与答案' }],
  [NoteType.fillBlank, { cardType: CardTypes.fillBlank, label: '空格答案' }],
  [NoteType.item, { cardType: CardTypes.item, label: '事项提示' }],
])

export const TUTORIAL_QUESTION = '关于间隔重复，以下哪种情况通常应缩短下次复习间隔？'

const TUTORIAL_EXTRA: CardExtra = {
  options: [
    { key: 'A', text: '不看答案就能轻松、准确地回忆' },
    { key: 'B', text: '只觉得眼熟，不看答案却无法完整回忆' },
    { key: 'C', text: '刚刚完成了一次正确自测' },
    { key: 'D', text: '笔记已经用不同颜色划线' },
  ],
  correct: ['B'],
  multiple: false,
  analysis:
    '“看起来熟悉”不等于能够主动回忆。提取失败或困难说明记忆尚不稳定，应缩短间隔；轻松且准确地回忆时，才更适合逐步拉长间隔。',
}

/** A page card: what the editor shows and edits before anything is stored. */
export type EditorCard = {
  card: NoteCard
  content: string
  extra?: CardExtra
}

const newCard = (id: string, cardType: string, title: string): NoteCard =>
  new NoteCard({ id, folderId: '', cardType, title, answer: '', version: 1 })

/** The cards a new note of the type starts with; all share the one millisecond value. */
export function defaultCardsOf(noteType: NoteType, nowMs: number, tutorial = false): EditorCard[] {
  switch (noteType) {
    case NoteType.choice:
      return [
        tutorial
          ? {
              card: newCard(`temp_c_${nowMs}`, CardTypes.choice, '题目'),
              content: TUTORIAL_QUESTION,
              extra: structuredClone(TUTORIAL_EXTRA),
            }
          : {
              card: newCard(`temp_c_${nowMs}`, CardTypes.choice, '题目'),
              content: '',
              extra: {
                options: ['A', 'B', 'C', 'D'].map((key) => ({ key, text: '' })),
                correct: [],
                multiple: false,
                analysis: '',
              },
            },
      ]
    case NoteType.fillBlank:
      return [
        {
          card: newCard(`temp_f_${nowMs}`, CardTypes.fillBlank, '题目'),
          content: '',
          extra: { blanks: [{ answers: [''], hint: '' }] },
        },
      ]
    case NoteType.item:
      return [
        {
          card: newCard(`temp_i_${nowMs}`, CardTypes.item, '事项内容'),
          content: '',
          extra: { hint: '' },
        },
      ]
    default:
      return [
        { card: newCard(`temp_q_${nowMs}`, CardTypes.question, '问题'), content: '' },
        { card: newCard(`temp_a_${nowMs}`, CardTypes.answer, '答案'), content: '' },
      ]
  }
}

/** A card added from the add-card sheet. */
export function supplementCard(title: string, nowMs: number): EditorCard {
  return { card: newCard(`temp_s_${nowMs}`, CardTypes.supplement, title), content: '' }
}

/** Stored cards as the page holds them; a card without an id is keyed by its position. */
export function editorCardsOf(loaded: readonly NoteCard[]): EditorCard[] {
  return loaded.map((card, index) => {
    const keyed = card.id ? card : new NoteCard({ ...card.fields(), id: `unknown_${index}` })
    return {
      card: keyed,
      content: card.answer,
      extra: card.extra ? structuredClone(card.extra) : undefined,
    }
  })
}

/** Cards the page never deletes: a qa note's question and answer, another note's main card. */
export function isProtectedCard(noteType: NoteType, cardType: string): boolean {
  if (noteType === NoteType.qa) {
    return cardType === CardTypes.question || cardType === CardTypes.answer
  }
  return MAIN_CARD_OF.get(noteType)?.cardType === cardType
}

/** What the page hands to saving, in display order. */
export function cardMapsOf(cards: readonly EditorCard[]): CardMap[] {
  return cards.map(({ card, content, extra }) => ({
    id: card.id,
    cardType: card.cardType,
    title: card.title,
    answer: content.trim(),
    extra,
  }))
}

export type CardVisual = { color: string; icon: CardIconName }
export type CardIconName =
  | 'help'
  | 'check'
  | 'checklist'
  | 'editNote'
  | 'book'
  | 'lightbulb'
  | 'psychology'
  | 'code'
  | 'image'
  | 'edit'

/** A card preview's accent colour and icon: by card type, then by words in its title. */
export function cardVisualOf(cardType: string, title: string | undefined): CardVisual {
  switch (cardType) {
    case CardTypes.question:
      return { color: '#2F71F0', icon: 'help' }
    case CardTypes.answer:
      return { color: '#10B981', icon: 'check' }
    case CardTypes.choice:
      return { color: '#10B981', icon: 'checklist' }
    case CardTypes.fillBlank:
      return { color: '#F59E0B', icon: 'editNote' }
    case CardTypes.item:
      return { color: '#8B5CF6', icon: 'book' }
  }
  const t = title ?? ''
  if (t.includes('原理')) return { color: '#F59E0B', icon: 'lightbulb' }
  if (t.includes('思考')) return { color: '#8B5CF6', icon: 'psychology' }
  if (t.includes('代码')) return { color: '#14B8A6', icon: 'code' }
  if (t.includes('图')) return { color: '#3B82F6', icon: 'image' }
  return { color: '#64748B', icon: 'edit' }
}

/**
 * Gives page cards that were stored by an earlier, half-failed save the ids they were stored
 * under, type by type in order, so that saving again updates them instead of adding more.
 */
export function adoptStoredIds(maps: readonly CardMap[], stored: readonly NoteCard[]): CardMap[] {
  const unused = stored.filter((c) => c.id !== undefined)
  return maps.map((map) => {
    const index = unused.findIndex((c) => c.cardType === (map.cardType ?? CardTypes.supplement))
    if (index === -1) return map
    const [match] = unused.splice(index, 1)
    return { ...map, id: match.id }
  })
}
