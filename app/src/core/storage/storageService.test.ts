/*
 * Checks how settings survive a trip through the database: what text is stored and what type comes
 * back. One service instance serves all cases, while the test database is opened anew before each.
 * Some cases query the settings table directly, because get alone would hide the stored form.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DatabaseService } from '@/core/database/databaseService'
import { openTestDatabase } from '@/testing/testDatabase'
import { StorageKeys } from './storageKeys'
import { StorageService } from './storageService'

describe('StorageService', () => {
  const storage = new StorageService()
  beforeEach(() => openTestDatabase())

  // Each row gives the value put, the text expected in the table and the value expected from get.
  // The string '1' comes back as the number 1, so a string's type is not kept.
  it.each([
    ['text stays text', 'v1.0', 'v1.0', 'v1.0'],
    ['digits read back as a number', '1', '1', 1],
    ['a boolean is stored as true', true, 'true', true],
    ['null reads back as null', null, 'null', null],
    ['a list round-trips', ['a', 'b'], '["a","b"]', ['a', 'b']],
  ])('%s', async (_name, value, stored, read) => {
    await storage.put('k', value)
    const rows = await DatabaseService.rawQuery<{ id: string; value: string }>(
      'SELECT id, value FROM settings WHERE key = ?',
      ['k'],
    )
    // The id column repeats the key. For null the row exists and holds the text "null", though get
    // answers as for a missing key.
    expect(rows).toEqual([{ id: 'k', value: stored }])
    expect(await storage.get('k')).toEqual(read)
  })

  it('keeps one row per key and reads a missing key as null', async () => {
    expect(await storage.get('missing')).toBeNull()
    // Two overlapping puts must not leave two rows; which one wins is not checked, as 3 then
    // overwrites it.
    await Promise.all([storage.put('k', 1), storage.put('k', 2)])
    await storage.put('k', 3)
    expect(await DatabaseService.rawQuery('SELECT value FROM settings')).toEqual([{ value: '3' }])
    await storage.remove('k')
    // Removing a key that is already gone must not fail.
    await storage.remove('k')
    expect(await storage.get('k')).toBeNull()
  })

  it('keeps large numeric ids exact', async () => {
    // This is far above 2^53, so reading it as a number would round its last digits; it has to
    // stay a string.
    const id = '123456789012345678901'
    await storage.put(StorageKeys.userId, id)
    await storage.put(StorageKeys.lastSyncToken, '98765432109876543210')
    await storage.put('other_big', '98765432109876543210')
    expect(await storage.get(StorageKeys.userId)).toBe(id)
    expect(await storage.get(StorageKeys.lastSyncToken)).toBe('98765432109876543210')
    expect(await storage.get('other_big')).toBe('98765432109876543210')
    expect(await storage.getString('missing')).toBeNull()
  })

  it('builds per-user keys', () => {
    expect(StorageKeys.retentionKFor('u1')).toBe('retention_k_u1')
    expect(StorageKeys.wmTestLatestScoreFor('u1')).toBe('wm_test_latest_score_u1')
  })
})
