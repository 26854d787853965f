import { MarkdownTextUtils, trimWhiteSpace } from '@/shared/markdownTextUtils'

// Text without these, and without white space at its ends, is its own title: no rule below
// changes it. Most titles are such text, and a level of the list resolves thousands of them.
const MARKUP = /[\n\r#>\u2800![\]*_~`]|^[\s\u0085]|[\s\u0085]$/

export const NoteTitleResolver = {
  /** The title a note takes from Markdown, or undefined when the text yields none. */
  fromMarkdown(markdown: string | null | undefined): string | undefined {
    if (markdown && !MARKUP.test(markdown)) return markdown
    const text = trimWhiteSpace(markdown ?? '')
    if (text === '') return undefined
    const line = MarkdownTextUtils.extractTitleLine(text) ?? MarkdownTextUtils.toPlainText(text)
    const title = trimWhiteSpace(line)
    return title === '' ? undefined : title
  },
}
