// The local data page with 10,000 notes, 20,000 cards and 10,000 tasks, drawn in Chromium.
import type { LocalDataFigures } from './browser/localData.bench'
import { runInBrowser } from './browserHarness'

/**
 * Every figure comes from this single run, so the lines below describe the same data.
 */
const f = await runInBrowser<LocalDataFigures>('localData')
const ms = (n: number) => n.toFixed(1).padStart(8)
console.log(`local data: ${f.notes} notes, ${f.cards} cards, ${f.tasks} tasks (all users' rows)`)
console.log('                                   ms   longest task ms   goal')
// The goals are plain text beside the figures; nothing here compares them, so a slow run still
// ends normally.
console.log(
  `sections drawn               ${ms(f.sectionsMs)}          ${ms(f.sectionsLongestTaskMs)}   < 500, no task over 200`,
)
console.log(
  `first rows of 20,000 cards   ${ms(f.expandMs)}          ${ms(f.expandLongestTaskMs)}   < 500, no task over 200`,
)
