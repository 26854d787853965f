import { cardShownTitle } from './cardShownText'

export const NoteTitleResolver = {
  /**
   * The title a note takes from its first card's Markdown: the first line of text the card
   * shows, as the learner typed it; undefined when it shows none.
   */
  fromMarkdown(markdown: string | null | undefined): string | undefined {
    return cardShownTitle(markdown)
  },
}
