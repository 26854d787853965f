// Small text rules shared by names and card text.

// Zero-width spaces and joiners, the word joiner and the byte-order mark show nothing either.
const EDGE_SPACE = /^[\s\u0085\u200B-\u200D\u2060\uFEFF]+|[\s\u0085\u200B-\u200D\u2060\uFEFF]+$/g

/** The editor's marker for an empty paragraph (not white space, so trimming keeps it). */
export const EMPTY_LINE_MARKER = '\u2800'

/**
 * Trims Unicode white space (the ideographic space and U+0085 included) and the invisible
 * characters around a text: a name of only these is an empty name.
 */
export function trimWhiteSpace(text: string): string {
  return text.replace(EDGE_SPACE, '')
}
