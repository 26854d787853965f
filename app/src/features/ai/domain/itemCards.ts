import type { CardMap } from '@/features/notes/domain/noteRepository'
import { NoteType } from '@/features/notes/domain/noteType'
import type { GeneratedItem, ItemExtra } from './generatedItem'

/** A choice's answer keys as a list: a model may give one key as plain text. */
function choiceExtra(extra: ItemExtra | null): ItemExtra | null {
  if (extra === null || typeof extra.correct !== 'string') return extra
  return { ...extra, correct: [extra.correct] }
}

/** The cards a generated item is saved as; every card but the answer card shows the stem. */
export function cardsForItem(item: GeneratedItem): CardMap[] {
  const type = NoteType.fromWire(item.noteType)
  if (type === NoteType.choice) {
    return [
      { title: '题目', answer: item.stem, cardType: 'choice', extra: choiceExtra(item.extra) },
    ]
  }
  if (type === NoteType.fillBlank) {
    return [{ title: '题目', answer: item.stem, cardType: 'fill_blank', extra: item.extra }]
  }
  if (type === NoteType.item) {
    return [{ title: '事项内容', answer: item.stem, cardType: 'item', extra: item.extra }]
  }
  return [
    { title: '问题', answer: item.stem, cardType: 'question', extra: null },
    { title: '答案', answer: item.answer ?? '', cardType: 'answer', extra: null },
  ]
}
