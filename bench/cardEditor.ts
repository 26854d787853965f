// Card editor: the Markdown codec in Node (a 100 KB card and a 2 KB one) beside the renderer's
// own parse of the same text, and the editor's open to first frame in Chromium.
import { fromMarkdown } from 'mdast-util-from-markdown'
import { gfmFromMarkdown } from 'mdast-util-gfm'
import { gfm } from 'micromark-extension-gfm'
import { decodeCardMarkdown } from '@/features/notes/domain/cardMarkdownDecoder'
import { encodeCardMarkdown } from '@/features/notes/domain/cardMarkdownEncoder'
import type { CardEditorFigures } from './browser/cardEditor.bench'
import { runInBrowser } from './browserHarness'
import { largeCard } from './cardEditorWorkload'

const bytes = (text: string) => new TextEncoder().encode(text).length
const card = largeCard()
/** The first blocks of the large card, up to 2 KB. */
const small = card
  .split('\n\n')
  .reduce((out, block) => (bytes(`${out}\n\n${block}`) > 2_048 ? out : `${out}\n\n${block}`))

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/**
 * Median milliseconds of each piece of work, after a few runs to warm them up. The pieces take
 * turns, so a busy machine slows them alike and their ratio holds.
 */
function timed(works: readonly (() => unknown)[], runs = 10): number[] {
  for (let i = 0; i < 3; i++) for (const work of works) work()
  const ms: number[][] = works.map(() => [])
  for (let i = 0; i < runs; i++) {
    works.forEach((work, k) => {
      const start = performance.now()
      work()
      ms[k].push(performance.now() - start)
    })
  }
  return ms.map(median)
}

/** What the card view does with the text before drawing it: GFM, nothing else. */
const rendererParse = (text: string) =>
  fromMarkdown(text, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] })

const doc = decodeCardMarkdown(card)
const [parseMs, readMs, writeMs] = timed([
  () => rendererParse(card),
  () => decodeCardMarkdown(card),
  () => encodeCardMarkdown(doc),
])
const [smallParseMs, smallMs] = timed(
  [() => rendererParse(small), () => encodeCardMarkdown(decodeCardMarkdown(small))],
  100,
)
const browser = await runInBrowser<CardEditorFigures>('cardEditor', { bytes: 100_000 }, 600_000, {
  production: true,
})

const f = (n: number) => n.toFixed(1).padStart(8)
console.log(
  `card: ${(bytes(card) / 1024).toFixed(1)} KB Markdown, ${browser.blocks} top-level blocks`,
)
console.log(`renderer's parse ms (node, median of 10) ${f(parseMs)}`)
console.log(
  `codec read ms (node, median of 10)       ${f(readMs)}   ${(readMs / parseMs).toFixed(2)}x the parse, goal <= 1.5x`,
)
console.log(`codec write ms (node, median of 10)      ${f(writeMs)}`)
console.log(`codec round trip ms                      ${f(readMs + writeMs)}`)
console.log(
  `codec round trip of the large card, to the parse         ${((readMs + writeMs) / parseMs).toFixed(2)}x`,
)
console.log(
  `round trip of a ${(bytes(small) / 1024).toFixed(1)} KB card ms (median of 100) ${f(smallMs)}   ${(smallMs / smallParseMs).toFixed(2)}x the parse, goal <= 1.5x`,
)
console.log(`  renderer's parse of it ms                ${f(smallParseMs)}`)
console.log(
  `editor open to first frame ms (chromium, production build, median of ${browser.openMs.length}) ${f(median(browser.openMs))}   goal < 300`,
)
console.log(
  `  blocks in the first frame                 ${String(browser.firstBlocks).padStart(8)}`,
)
console.log(`  until the editor holds the whole card ms  ${f(median(browser.wholeMs))}`)
console.log(`  reading the whole Markdown (chromium)     ${f(median(browser.decodeMs))}`)
console.log(`  renderer's parse of it (chromium)         ${f(median(browser.parseMs))}`)
