// One-line plain text from card Markdown: titles and similar single-line views.

const HEADING = /^#+\s*/
const QUOTE = /^>\s*/
const INLINE_IMAGE = /!\[[^\]]*\]\([^)]*\)/g
const LINK = /\[([^\]]*)\]\([^)]*\)/g
const BOLD = /(\*\*|__)(.*?)\1/g
const STRIKE = /~~(.*?)~~/g
const ITALIC = /(\*|_)(.*?)\1/g
const PURE_IMAGE_LINE = /^!\[[^\]]*\]\([^)]*\)$/
// Zero-width spaces and joiners, the word joiner and the byte-order mark show nothing either.
const EDGE_SPACE = /^[\s\u0085\u200B-\u200D\u2060\uFEFF]+|[\s\u0085\u200B-\u200D\u2060\uFEFF]+$/g
// Escaped characters are set aside while marks are stripped, then shown as themselves.
const ESCAPED = /\\([!-/:-@[-`{-~])/g
const SET_ASIDE = /[\ue000-\ue07f]/g
const setAside = (_: string, c: string) => String.fromCharCode(0xe000 + c.charCodeAt(0))
const restore = (c: string) => String.fromCharCode(c.charCodeAt(0) - 0xe000)

/** The editor's marker for an empty paragraph (not white space, so trimming keeps it). */
export const EMPTY_LINE_MARKER = '\u2800'

/**
 * Trims Unicode white space (the ideographic space and U+0085 included) and the invisible
 * characters around a text: a name of only these is an empty name.
 */
export function trimWhiteSpace(text: string): string {
  return text.replace(EDGE_SPACE, '')
}

export const MarkdownTextUtils = {
  /** The plain text of one Markdown line; "" for blank input. */
  toPlainText(text: string): string {
    let s = trimWhiteSpace(text)
    if (s === '') return ''
    s = s.replace(ESCAPED, setAside)
    s = s.replace(HEADING, '')
    s = s.replace(QUOTE, '')
    s = s.replaceAll(EMPTY_LINE_MARKER, '')
    s = s.replace(INLINE_IMAGE, '[图片]')
    s = s.replace(LINK, '$1')
    s = s.replace(BOLD, '$2')
    s = s.replace(STRIKE, '$1')
    s = s.replace(ITALIC, '$2')
    s = s.replaceAll('`', '')
    return trimWhiteSpace(s.replace(SET_ASIDE, restore))
  },

  /** The plain text of the first line that can serve as a title, or undefined. */
  extractTitleLine(text: string): string | undefined {
    for (const raw of text.split('\n')) {
      const line = trimWhiteSpace(raw)
      if (line === '' || PURE_IMAGE_LINE.test(line)) continue
      const plain = MarkdownTextUtils.toPlainText(line)
      if (plain !== '') return plain
    }
    return undefined
  },
}
