// Card editor: the Markdown codec's round trip of a 100 KB card in Node, and the editor's open
// to first frame in Chromium.
import { decodeCardMarkdown } from '@/features/notes/domain/cardMarkdownDecoder'
import { encodeCardMarkdown } from '@/features/notes/domain/cardMarkdownEncoder'
import { runInBrowser } from './browserHarness'
import { largeCard } from './cardEditorWorkload'

const card = largeCard()
const bytes = new TextEncoder().encode(card).length

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

function time<T>(work: () => T): [T, number] {
  const start = performance.now()
  const out = work()
  return [out, performance.now() - start]
}

// Warm up the parser first, as the app's second and later cards are.
for (let i = 0; i < 3; i++) encodeCardMarkdown(decodeCardMarkdown(card))
const decodeMs: number[] = []
const encodeMs: number[] = []
for (let i = 0; i < 10; i++) {
  const [doc, d] = time(() => decodeCardMarkdown(card))
  const [, e] = time(() => encodeCardMarkdown(doc))
  decodeMs.push(d)
  encodeMs.push(e)
}
const browser = await runInBrowser<{ openMs: number[]; decodeMs: number[]; blocks: number }>(
  'cardEditor',
  {
    bytes: 100_000,
  },
)

const f = (n: number) => n.toFixed(1).padStart(8)
console.log(`card: ${(bytes / 1024).toFixed(1)} KB Markdown, ${browser.blocks} top-level blocks`)
console.log(`codec read ms (node, median of 10)     ${f(median(decodeMs))}`)
console.log(`codec write ms (node, median of 10)    ${f(median(encodeMs))}`)
console.log(
  `codec round trip ms                    ${f(median(decodeMs) + median(encodeMs))}   goal < 30`,
)
console.log(
  `editor open to first frame ms (chromium, median of ${browser.openMs.length}) ${f(median(browser.openMs))}   goal < 300`,
)
console.log(`  of which reading the Markdown (chromium)   ${f(median(browser.decodeMs))}`)
