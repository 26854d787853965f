import { CardTypes, type NoteCard } from './noteCard'

/** Answer and supplement cards stay covered in review until the learner taps them. */
export function shouldObscureInReview(card: Pick<NoteCard, 'cardType'>): boolean {
  return card.cardType === CardTypes.answer || card.cardType === CardTypes.supplement
}

/**
 * The card that carries the question: the first that is not a supplement; the first card when
 * all are supplements; none without cards.
 */
export function mainCardOf<T extends Pick<NoteCard, 'cardType'>>(cards: readonly T[]): T | null {
  return cards.find((c) => c.cardType !== CardTypes.supplement) ?? cards[0] ?? null
}
