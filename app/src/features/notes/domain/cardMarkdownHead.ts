// Where a long card can be cut in two so that its top opens before the rest has been read: a
// blank line after which nothing continues, so each part reads as the blocks it holds in the
// whole card.

const BLANK = /^[ \t]*$/
/** A line that starts a block of its own and can continue none: not indented, no block mark. */
const PLAIN_START = /^[^\s\-+*>|\d[<`~:=_\\]/
/** Reference and footnote definitions reach across the whole card: such a card is not cut. */
const DEFINITION = /^ {0,3}\[[^\]\n]+\]:/m
const FENCE = /^ {0,3}(`{3,}|~{3,})/
const HTML_OPEN: readonly [RegExp, RegExp][] = [
  [/^ {0,3}<(?:script|pre|style|textarea)(?:[\s>]|$)/i, /<\/(?:script|pre|style|textarea)>/i],
  [/^ {0,3}<!--/, /-->/],
  [/^ {0,3}<\?/, /\?>/],
  [/^ {0,3}<![A-Za-z]/, />/],
  [/^ {0,3}<!\[CDATA\[/, /\]\]>/],
]

/**
 * The card cut at the first safe blank line at or after `minChars`: the head ends with that
 * blank line, the rest starts at the next line. Null when there is no such line.
 */
export function splitCardMarkdown(
  markdown: string,
  minChars: number,
): { head: string; rest: string } | null {
  if (DEFINITION.test(markdown)) return null
  let fence: { mark: string; length: number } | null = null
  let htmlEnd: RegExp | null = null
  let previousBlank = false
  let offset = 0
  while (offset < markdown.length) {
    const lineEnd = markdown.indexOf('\n', offset)
    const end = lineEnd < 0 ? markdown.length : lineEnd
    const line = markdown.slice(offset, end)
    if (fence) {
      const close = new RegExp(`^ {0,3}${fence.mark === '`' ? '`' : '~'}{${fence.length},}[ \\t]*$`)
      if (close.test(line)) fence = null
    } else if (htmlEnd) {
      if (htmlEnd.test(line)) htmlEnd = null
    } else {
      if (previousBlank && offset >= minChars && PLAIN_START.test(line)) {
        return { head: markdown.slice(0, offset), rest: markdown.slice(offset) }
      }
      const opened = FENCE.exec(line)
      if (opened) {
        const mark = opened[1][0]
        // A back-tick fence's info may not hold back-ticks; one that does is no fence.
        if (mark === '~' || !line.slice(opened[0].length).includes('`')) {
          fence = { mark, length: opened[1].length }
        }
      } else {
        for (const [open, close] of HTML_OPEN) {
          const at = open.exec(line)
          if (at && !close.test(line.slice(at[0].length))) htmlEnd = close
          if (at) break
        }
      }
    }
    previousBlank = BLANK.test(line)
    offset = end + 1
  }
  return null
}
