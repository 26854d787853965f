/*
 * Checks how a title enters and leaves the history list: trimming, repeats, the size cap and blank
 * input.
 */
import { describe, expect, it } from 'vitest'
import { withHistoryTitle, withoutHistoryTitle } from './customTitleHistory'

describe('custom title history', () => {
  // Twenty entries fill the list exactly, so one more title has to push out the last, t19.
  const twenty = Array.from({ length: 20 }, (_, i) => `t${i}`)
  it.each([
    ['puts a trimmed title first', ['a'], '  b  ', ['b', 'a']],
    ['moves a repeat to the front', ['a', 'b', 'c'], 'c', ['c', 'a', 'b']],
    ['drops the oldest past 20', twenty, 'new', ['new', ...twenty.slice(0, 19)]],
    ['ignores a blank title', ['a'], '   ', ['a']],
  ])('%s', (_name, history, title, expected) => {
    expect(withHistoryTitle(history, title)).toEqual(expected)
  })

  it('removes every entry equal to the title', () => {
    expect(withoutHistoryTitle(['a', 'b', 'a'], 'a')).toEqual(['b'])
  })
})
