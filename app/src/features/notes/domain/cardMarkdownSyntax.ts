import type { PhrasingContent } from 'mdast'
import type {
  CompileContext,
  Extension as FromMarkdownExtension,
  Token,
} from 'mdast-util-from-markdown'
import type {
  Code,
  Construct,
  Effects,
  State,
  Extension as SyntaxExtension,
  TokenizeContext,
} from 'micromark-util-types'
import type { Position } from 'unist'

// The two inline forms cards add to GitHub Markdown: a formula between single dollar signs and
// underline between <u> and </u>.

const DOLLAR = 36

/** Line endings are negative codes in micromark; null is the end of the text. */
const isLineEnd = (code: Code) => code === null || code === -5 || code === -4 || code === -3
const isSpace = (code: Code) => code === -2 || code === -1 || code === 32
const isDigit = (code: Code) => code !== null && code >= 48 && code <= 57

function tokenizeFormula(this: TokenizeContext, effects: Effects, ok: State, nok: State): State {
  let previous: Code = null
  const start: State = (code) => {
    effects.enter('formula' as never)
    effects.enter('formulaMarker' as never)
    effects.consume(code)
    effects.exit('formulaMarker' as never)
    return afterOpen
  }
  // "$$" never opens, and a formula never starts with a blank ("5 $ 和 6 $").
  const afterOpen: State = (code) => {
    if (code === DOLLAR || isLineEnd(code) || isSpace(code)) return nok(code)
    effects.enter('formulaData' as never)
    return inside(code)
  }
  const inside: State = (code) => {
    if (isLineEnd(code)) return nok(code)
    if (code === DOLLAR && !isSpace(previous)) {
      effects.exit('formulaData' as never)
      effects.enter('formulaMarker' as never)
      effects.consume(code)
      effects.exit('formulaMarker' as never)
      return afterClose
    }
    previous = code
    effects.consume(code)
    return inside
  }
  const afterClose: State = (code) => {
    if (code === DOLLAR || isDigit(code)) return nok(code)
    effects.exit('formula' as never)
    return ok(code)
  }
  return start
}

const formulaConstruct: Construct = {
  name: 'formula',
  tokenize: tokenizeFormula,
  previous(code) {
    return code !== DOLLAR
  },
}

export const formulaSyntax: SyntaxExtension = { text: { [DOLLAR]: formulaConstruct } }

export type FormulaNode = { type: 'formula'; value: string; position?: Position }
export type UnderlineNode = {
  type: 'underline'
  children: PhrasingContent[]
  position?: Position
}

export const formulaFromMarkdown: FromMarkdownExtension = {
  enter: {
    formula(this: CompileContext, token: Token) {
      this.enter({ type: 'formula', value: '' } as never, token)
    },
  },
  exit: {
    formula(this: CompileContext, token: Token) {
      const node = this.stack[this.stack.length - 1] as unknown as FormulaNode
      node.value = this.sliceSerialize(token).slice(1, -1)
      this.exit(token)
    },
  },
}

type Phrasing = PhrasingContent | UnderlineNode | FormulaNode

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
    if (end < 0) {
      out.push(child)
      continue
    }
    out.push({ type: 'underline', children: groupUnderline(children.slice(i + 1, end)) as never })
    i = end
  }
  return out
}
