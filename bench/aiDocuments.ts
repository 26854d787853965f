// Document text for the AI file input: a 100-page PDF, a 5 MB Word file and a 5 MB workbook.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { docx, pdfPages, xlsx } from '../e2e/aiFixtures'
import { runInBrowser } from './browserHarness'

export type DocumentFigures = {
  name: string
  bytes: number
  ms: number
  chars: number
  longestTaskMs: number
}[]

/**
 * The browser run receives only file names, so the files have to be in this folder before it
 * starts.
 */
const dir = join(dirname(fileURLToPath(import.meta.url)), 'browser', '.bench-out')
mkdirSync(dir, { recursive: true })
const sentence = 'Spaced repetition schedules each review shortly before it would be forgotten.'
/**
 * The content is numbered line by line, paragraph by paragraph and row by row, so no two are the
 * same. The PDF holds 100 pages of 40 lines, 4000 in all.
 */
const files = [
  pdfPages(
    'hundred.pdf',
    Array.from({ length: 100 }, (_, p) =>
      Array.from({ length: 40 }, (_, l) => `${p + 1}.${l + 1} ${sentence}`),
    ),
  ),
  docx(
    'five.docx',
    Array.from({ length: 60_000 }, (_, i) => `第${i + 1}段：间隔重复把复习安排在快要遗忘之前。`),
  ),
  xlsx('five.xlsx', {
    表一: Array.from({ length: 25_000 }, (_, i) => [
      `术语${i + 1}`,
      '两次复习之间的时间间隔',
      `${i}`,
    ]),
  }),
]
for (const file of files) writeFileSync(join(dir, file.name), file.buffer)
try {
  const figures = await runInBrowser<DocumentFigures>(
    'aiDocuments',
    files.map((f) => f.name),
  )
  console.log(
    'document         size MB   read ms   characters   longest page-thread task ms   goal',
  )
  for (const f of figures) {
    // Only the PDF has a limit on its total reading time; all three are held to page-thread tasks
    // of at most 100 ms.
    const goal = f.name.endsWith('.pdf') ? '< 3000 ms; no task > 100' : 'no task > 100'
    console.log(
      `${f.name.padEnd(14)} ${(f.bytes / 1048576).toFixed(2).padStart(8)} ${f.ms.toFixed(0).padStart(9)} ${String(f.chars).padStart(12)} ${f.longestTaskMs.toFixed(0).padStart(29)}   ${goal}`,
    )
  }
} finally {
  // Runs even when the browser run fails, so the large generated files do not stay behind.
  rmSync(dir, { recursive: true, force: true })
}
