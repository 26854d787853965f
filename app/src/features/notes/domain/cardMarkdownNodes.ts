import type { PhrasingContent } from 'mdast'
import type { Position } from 'unist'

// The inline nodes cards add to the Markdown tree: a formula and underline.

export type FormulaNode = { type: 'formula'; value: string; position?: Position }
export type UnderlineNode = {
  type: 'underline'
  children: PhrasingContent[]
  position?: Position
}

export type CardPhrasing = PhrasingContent | UnderlineNode | FormulaNode
