// AI generation: a 10 MiB picture's data address and a 50-question import, in Chromium.
import type { AiFigures } from './aiWorkload'
import { runInBrowser } from './browserHarness'

const figures = await runInBrowser<AiFigures>('ai')
/**
 * Runs after the first has finished, so the two do not compete for the machine; only its import
 * figures are printed.
 */
const disk = await runInBrowser<AiFigures>('ai', null, undefined, { profile: 'disk' })
const f = (n: number) => n.toFixed(1).padStart(8)
/**
 * The goal is judged on the best of the runs, which other load disturbs least; the worst is
 * printed beside it to show the spread.
 */
const best = Math.min(...figures.dataUrlMs)
const worst = Math.max(...figures.dataUrlMs)
console.log('                                   chromium   goal')
console.log(
  `data address of ${figures.imageBytes / 1048576} MiB, best ms  ${f(best)}   < 200 on the page's thread (worst of 5: ${worst.toFixed(1)})`,
)
console.log(
  `import ${figures.importItems} questions ms         ${f(figures.importMs)}   < 2000 (note, cards and task each; ${figures.importedNotes} notes written)`,
)
console.log(
  `  the same, profile on disk ms  ${f(disk.importMs)}   < 2000 (a private window keeps its files in memory; ${disk.importedNotes} notes)`,
)
