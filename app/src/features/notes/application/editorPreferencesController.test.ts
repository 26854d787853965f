/*
 * Checks how the editor preferences read back titles and flags, writing some values straight to
 * storage to bring in forms the controller itself does not save.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { StorageService } from '@/core/storage/storageService'
import { openTestDatabase } from '@/testing/testDatabase'
import { EditorPreferencesController, NOTE_CUSTOM_TITLES_KEY } from './editorPreferencesController'

describe('EditorPreferencesController', () => {
  const storage = new StorageService()
  const prefs = new EditorPreferencesController(storage)
  beforeEach(async () => {
    await openTestDatabase()
  })

  // In the first row the number is dropped while its neighbours keep their order. The last row
  // makes JSON.parse throw, which must end in an empty list and not in a rejected promise.
  it.each([
    { name: 'a list', stored: ['拓展', 3, '注意'], titles: ['拓展', '注意'] },
    { name: 'JSON text of a list', stored: '["甲","乙"]', titles: ['甲', '乙'] },
    { name: 'a number', stored: 5, titles: [] },
    { name: 'text that is not JSON', stored: '甲,乙', titles: [] },
  ])('reads remembered titles stored as $name', async ({ stored, titles }) => {
    await storage.put(NOTE_CUSTOM_TITLES_KEY, stored)
    expect(await prefs.loadCustomTitles()).toEqual(titles)
  })

  it('saves titles and keeps flags', async () => {
    await prefs.saveCustomTitles(['个人思考'])
    expect(await prefs.loadCustomTitles()).toEqual(['个人思考'])
    expect(await prefs.isFlagSet('permission_rationale_confirmed_camera')).toBe(false)
    await prefs.markFlag('permission_rationale_confirmed_camera')
    expect(await prefs.isFlagSet('permission_rationale_confirmed_camera')).toBe(true)
    // A value that is present but does not read as true must not count as a set flag.
    await storage.put('x', 'yes')
    expect(await prefs.isFlagSet('x')).toBe(false)
  })
})
