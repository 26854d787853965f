/*
 * Checks how the learner's SM-19 constants are read back from stored values. Rows are written
 * through one StorageService and read by Sm19Settings through its own default instance, so the
 * tests rely on both seeing the same store. The tables cover the per-user key, the older
 * device-wide key, the defaults and malformed values.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { StorageService } from '@/core/storage/storageService'
import { openTestDatabase } from '@/testing/testDatabase'
import { WmScoreUtil } from '@/utils/wmScoreUtil'
import { Sm19Settings } from './sm19Settings'

const storage = new StorageService()

describe('Sm19Settings', () => {
  beforeEach(async () => {
    // Rows reuse the same keys, so each needs a store without earlier values: 'the older key'
    // yields 1.2 only when the retention_k_u1 of the row before it is gone.
    await openTestDatabase()
  })

  type KCase = { name: string; values: Record<string, unknown>; user: string; k: number }
  // An empty user id must skip the per-user lookup: 2 sits under retention_k_, yet 1.5 is
  // expected.
  const kCases: KCase[] = [
    { name: 'nothing stored', values: {}, user: 'u1', k: 4.0 },
    {
      name: "the user's own K",
      values: { retention_k_u1: 2.5, retention_k: 1 },
      user: 'u1',
      k: 2.5,
    },
    { name: 'the older key', values: { retention_k: 1.2 }, user: 'u1', k: 1.2 },
    { name: 'no user', values: { retention_k_: 2, retention_k: 1.5 }, user: '', k: 1.5 },
    { name: 'a K below the range', values: { retention_k_u1: 0.1 }, user: 'u1', k: 0.3 },
    { name: 'a K above the range', values: { retention_k_u1: 7 }, user: 'u1', k: 4.0 },
    { name: 'K as text', values: { retention_k_u1: '3.0' }, user: 'u1', k: 3.0 },
    { name: 'K that is not a number', values: { retention_k_u1: 'high' }, user: 'u1', k: 4.0 },
    { name: 'K that is only blanks', values: { retention_k_u1: '  ' }, user: 'u1', k: 4.0 },
  ]
  it.each(kCases)('reads K with $name', async ({ values, user, k }) => {
    for (const [key, value] of Object.entries(values)) await storage.put(key, value)
    expect(await Sm19Settings.readRetentionK(user)).toBe(k)
  })

  type SCase = { name: string; values: Record<string, unknown>; user: string; s: number }
  // Score 0 gives 0.1 days, not the default 3.0, because a stored 0 counts as a value.
  const sCases: SCase[] = [
    { name: 'no score', values: {}, user: 'u1', s: 3.0 },
    {
      name: "the user's score",
      values: { wm_test_latest_score_u1: 50, wm_test_latest_score: 100 },
      user: 'u1',
      s: WmScoreUtil.scoreToInitialStability(50),
    },
    { name: 'the older key', values: { wm_test_latest_score: 100 }, user: 'u1', s: 7.0 },
    { name: 'no user', values: { wm_test_latest_score: 0 }, user: '', s: 0.1 },
    {
      name: 'a score that is no integer',
      values: { wm_test_latest_score_u1: 'x' },
      user: 'u1',
      s: 3,
    },
  ]
  it.each(sCases)('reads the initial stability with $name', async ({ values, user, s }) => {
    for (const [key, value] of Object.entries(values)) await storage.put(key, value)
    expect(await Sm19Settings.readInitialStability(user)).toBeCloseTo(s, 10)
  })
})
