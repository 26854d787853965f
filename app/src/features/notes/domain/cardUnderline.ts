/*
 * Turns paired tags in one flat sibling list into a tree: a depth count finds the closing tag, and
 * a recursive call groups what lies between.
 */
import type { CardPhrasing as Phrasing } from './cardMarkdownNodes'

const isTag = (node: Phrasing, tag: RegExp) => node.type === 'html' && tag.test(node.value)
const OPEN_U = /^<u>$/i
const CLOSE_U = /^<\/u>$/i

/** Pairs of <u> and </u> among siblings become underline nodes; an unmatched tag stays HTML. */
export function groupUnderline(children: readonly Phrasing[]): Phrasing[] {
  const out: Phrasing[] = []
  for (let i = 0; i < children.length; i++) {
    const child = children[i]
    if (!isTag(child, OPEN_U)) {
      out.push(child)
      continue
    }
    let depth = 1
    let end = -1
    for (let j = i + 1; j < children.length; j++) {
      if (isTag(children[j], OPEN_U)) depth++
      else if (isTag(children[j], CLOSE_U) && --depth === 0) {
        end = j
        break
      }
    }
    // For open, a, open, b, close the depth ends at 1, so the first tag is kept alone and the next
    // pass still pairs the inner two.
    if (end < 0) {
      out.push(child)
      continue
    }
    out.push({ type: 'underline', children: groupUnderline(children.slice(i + 1, end)) as never })
    i = end
  }
  return out
}
