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
import type { FormulaNode } from './cardMarkdownNodes'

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

// Kept apart so that the card renderer takes it without the tokenizers.
export { groupUnderline } from './cardUnderline'
