/*
 * Checks how route extras become the input arguments, one table row per case.
 */
import { expect, it } from 'vitest'
import { aiInputArgs } from './aiInputArgs'

// Without a folder a given level of 3 is dropped for 0; with one, a missing or unreadable level
// becomes 1.
it.each([
  [null, { parentFolderId: null, parentLevel: 0 }],
  [{ parentLevel: 3 }, { parentFolderId: null, parentLevel: 0 }],
  [
    { parentFolderId: '', parentLevel: 3 },
    { parentFolderId: null, parentLevel: 0 },
  ],
  [{ parentFolderId: 'f1' }, { parentFolderId: 'f1', parentLevel: 1 }],
  [
    { parentFolderId: 'f1', parentLevel: 2 },
    { parentFolderId: 'f1', parentLevel: 2 },
  ],
  // From an address's query the level comes as text.
  [
    { parentFolderId: 'f1', parentLevel: '2' },
    { parentFolderId: 'f1', parentLevel: 2 },
  ],
  [
    { parentFolderId: 'f1', parentLevel: '第二层' },
    { parentFolderId: 'f1', parentLevel: 1 },
  ],
])('extras %j give %j', (extras, args) => {
  expect(aiInputArgs(extras)).toEqual(args)
})
