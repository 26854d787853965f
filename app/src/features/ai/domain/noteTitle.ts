import { cardShownText } from '@/features/notes/domain/cardShownText'

const MAX_TITLE = 60

/**
 * A generated note's title: its stem as the card shows it (the stem is the card's Markdown), on
 * one line, at most 60 characters.
 */
export function truncateTitle(stem: string): string {
  const line = cardShownText(stem).replace(/\s+/g, ' ').trim()
  if (line === '') return 'AI 生成笔记'
  const chars = Array.from(line)
  return chars.length > MAX_TITLE ? `${chars.slice(0, MAX_TITLE).join('')}…` : line
}
