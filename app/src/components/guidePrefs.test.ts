/*
 * Runs GuidePrefs on a real StorageService over a test database opened anew for each test. Flags
 * are either planted as raw rows and read back, or marked through GuidePrefs and then checked in
 * the table itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DatabaseService } from '@/core/database/databaseService'
import { StorageService } from '@/core/storage/storageService'
import { openTestDatabase } from '@/testing/testDatabase'
import { GuidePrefs } from './guidePrefs'

/**
 * Writes the text straight into the table, past StorageService, so a test can plant forms that
 * marking a guide never stores, such as 1 or "true" in quotes.
 */
const putRaw = (key: string, text: string) =>
  DatabaseService.execute('INSERT INTO settings (id, key, value) VALUES (?, ?, ?)', [
    key,
    key,
    text,
  ])

describe('GuidePrefs', () => {
  let prefs: GuidePrefs
  beforeEach(async () => {
    await openTestDatabase()
    prefs = new GuidePrefs(new StorageService())
  })

  it.each([
    ['true', true],
    ['"true"', true],
    ['1', true],
    ['"1"', true],
    ['false', false],
    ['0', false],
    ['"yes"', false],
    ['null', false],
  ])('reads a stored %s as done=%s', async (text, done) => {
    await putRaw('guide_splash_done', text)
    expect(await prefs.isSplashGuideDone()).toBe(done)
  })

  it('marks one flag and leaves the other five alone', async () => {
    expect(await prefs.isTutorialDone()).toBe(false)
    await prefs.markTutorialDone()
    const flags = await Promise.all([
      prefs.isTutorialDone(),
      prefs.isSplashGuideDone(),
      prefs.isStudyPageGuideDone(),
      prefs.isTutorialCreateDone(),
      prefs.isTutorialReviewDone(),
      prefs.isAnswerPageGuideDone(),
    ])
    expect(flags).toEqual([true, false, false, false, false, false])
    // Exactly one row may exist: reading the unset flags must not create rows of their own.
    const rows = await DatabaseService.rawQuery('SELECT key, value FROM settings')
    expect(rows).toEqual([{ key: 'guide_tutorial_v2_done', value: 'true' }])
  })
})
