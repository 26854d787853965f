import { MarkdownTextUtils, trimWhiteSpace } from '@/shared/markdownTextUtils'

export const NoteTitleResolver = {
  /** The title a note takes from Markdown, or undefined when the text yields none. */
  fromMarkdown(markdown: string | null | undefined): string | undefined {
    const text = trimWhiteSpace(markdown ?? '')
    if (text === '') return undefined
    const line = MarkdownTextUtils.extractTitleLine(text) ?? MarkdownTextUtils.toPlainText(text)
    const title = trimWhiteSpace(line)
    return title === '' ? undefined : title
  },
}
