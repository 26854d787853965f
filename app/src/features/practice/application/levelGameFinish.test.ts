/*
 * Runs finished games through preparation and saving against a test database, checking what the
 * result reports and what gets stored. Preparation compares a game with the records saved before
 * it, so the order of plays within a test matters. A fixed clock and a signed-out notifier keep
 * the outcome local and repeatable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppStore } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { StorageKeys } from '@/core/storage/storageKeys'
import { StorageService } from '@/core/storage/storageService'
import { PracticeApiService } from '@/features/practice/data/practiceApiService'
import { PracticeRecordDao } from '@/features/practice/data/practiceRecordDao'
import type { GameOutcome } from '@/features/practice/domain/levelGame'
import { schulteGameDef } from '@/features/practice/domain/levelGameDef'
import { openTestDatabase } from '@/testing/testDatabase'
import { prepareFinishedGame } from './levelGameFinish'
import { PracticeNotifier } from './practiceNotifier'

/**
 * The default grid of 3 matches level 1; callers pass another size along with another level.
 */
const outcome = (score: number, grid = 3): GameOutcome => ({
  durationMs: 7000,
  score,
  metrics: { grid_size: grid, error_count: 0 },
  rows: [],
})

describe('prepareFinishedGame', () => {
  const storage = new StorageService()
  let notifier: PracticeNotifier

  beforeEach(async () => {
    await openTestDatabase()
    await storage.put(StorageKeys.userId, 'guest_1')
    notifier = new PracticeNotifier(createAppStore(), {
      storage,
      api: new PracticeApiService({} as never, ''),
      // Signed out, with an API service built on an empty object, so these tests rest on the local
      // database alone.
      isAuthenticated: () => false,
    })
  })

  // Prepares first and saves second, as the bests must not yet include the game being judged. The
  // save also sets the bests that the next call is compared with.
  const play = async (score: number, level: number | null, grid = 3) => {
    const finished = await prepareFinishedGame(
      notifier,
      schulteGameDef,
      { difficulty: grid, level },
      outcome(score, grid),
      () => 42,
    )
    await notifier.saveRecord(finished.record)
    return finished
  }

  it('reads the bests before the save: first pass unlocks, a new record needs a higher score', async () => {
    const first = await play(80, 1)
    // The very first game is not reported as a new record, although it passes the level and
    // unlocks the next.
    expect(first).toMatchObject({ isNewRecord: false, stars: 2, hasNext: true, unlockedNext: true })
    expect(first.nextLevel?.difficulty).toBe(4)
    expect(first.record).toMatchObject({
      practiceCode: 'schulte_grid',
      category: 'focus',
      createTime: 42,
    })
    // An equal score of 80 is no record, and level 2 is already unlocked by the first pass.
    const again = await play(80, 1)
    expect(again).toMatchObject({ isNewRecord: false, unlockedNext: false })
    // Beating level 2's own best is not a new record while the game's best is higher.
    expect(await play(60, 2, 4)).toMatchObject({ isNewRecord: false, unlockedNext: true })
    // 95 beats 80, the best of the whole game set on level 1, not just the 60 from level 2.
    expect(await play(95, 2, 4)).toMatchObject({ isNewRecord: true })
    // Level 5 has no successor, so even a high score unlocks nothing.
    expect(await play(99, 5, 7)).toMatchObject({
      hasNext: false,
      unlockedNext: false,
      nextLevel: null,
    })
    // A game played without a level has no next one to offer.
    expect(await play(99, null, 5)).toMatchObject({
      level: null,
      hasNext: false,
      unlockedNext: false,
    })
  })

  it('stores a game once when its failed save is tried again', async () => {
    const finished = await prepareFinishedGame(
      notifier,
      schulteGameDef,
      { difficulty: 3, level: 1 },
      outcome(70),
    )
    // Only the first insert fails; restoring the spy afterwards lets the second save reach the
    // real table.
    const insert = vi.spyOn(PracticeRecordDao, 'insert').mockRejectedValueOnce(new Error('full'))
    await expect(notifier.saveRecord(finished.record)).rejects.toThrow('full')
    insert.mockRestore()
    await notifier.saveRecord(finished.record)
    const rows = await DatabaseService.rawQuery<{ id: string }>('SELECT id FROM practice_records')
    // The retry passes the same record object, so its id is unchanged and exactly one row is
    // expected. The query has no filter, so a duplicate under another id would show up too.
    expect(rows).toEqual([{ id: finished.record.id }])
  })
})
