/*
 * Runs hard-delete syncs against a fresh test database, with a stub in place of the sync service
 * and a clock the tests can move. Each test fills `served`, and the stub logs the cursor it was
 * given in `asked` and answers only newer records. Results are read back from the tables, so
 * removal, journal cleanup, record keeping and purging are checked together.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DatabaseService } from '@/core/database/databaseService'
import { ChangeCollector } from '@/features/sync/data/changeCollector'
import type { HardDeleteRecord } from '@/features/sync/data/syncService'
import { openTestDatabase } from '@/testing/testDatabase'
import { HARD_DELETE_KEEP_MS, HardDeleteDao } from './hardDeleteDao'
import { HardDeleteServer } from './hardDeleteServer'
import { insertCard, insertFolder, insertTask, journal } from './notesTestKit'

const NOW = 1_700_000_000_000
const DAY = 86_400_000

let clock = NOW
let served: HardDeleteRecord[]
let asked: number[]
let hardDeletes: HardDeleteServer

beforeEach(async () => {
  await openTestDatabase()
  clock = NOW
  served = []
  asked = []
  hardDeletes = new HardDeleteServer(
    {
      async getHardDeletes(_userId: string, since: number) {
        asked.push(since)
        // Records without a numeric time pass the filter, so the malformed case below reaches the
        // server code instead of being dropped here.
        return served.filter(
          (r) => typeof r.hardDeleteTime !== 'number' || r.hardDeleteTime > since,
        )
      },
    },
    { now: () => clock },
  )
})

const ids = async (table: string) =>
  (await DatabaseService.rawQuery<{ id: string }>(`SELECT id FROM ${table} ORDER BY id`)).map(
    (r) => r.id,
  )
const record = (entityType: string, entityId: string, hardDeleteTime = NOW - DAY) => ({
  entityType,
  entityId,
  hardDeleteTime,
})
/**
 * The cursor is read from the stored records on each call, so successive runs depend on what
 * earlier ones kept or purged.
 */
const run = async () =>
  hardDeletes.syncAndProcessHardDeletes('u1', await HardDeleteDao.getLastHardDeleteTime('u1'))

describe('HardDeleteServer.syncAndProcessHardDeletes', () => {
  it('removes exactly the named rows by type, their journal entries, and keeps the records', async () => {
    await insertFolder('f1')
    await insertFolder('f2', { parentId: 'f1', ancestors: ['f1'] })
    await insertFolder('f3')
    await insertCard('c1', 'f2')
    await insertCard('c2', 'f2')
    await insertTask('t1', 'f2')
    const collector = new ChangeCollector('u1')
    await collector.recordChange({
      data: {},
      entityId: 'c1',
      entityType: 'CARD',
      operation: 'UPDATE',
    })
    await collector.recordChange({
      data: {},
      entityId: 'c2',
      entityType: 'CARD',
      operation: 'UPDATE',
    })
    // `CARD` has no remover, so row c2 stays while its journal entry goes, because that cleanup
    // matches by id alone. Removing f1 must leave its child f2 in place.
    served = [
      record('FOLDER', 'f1', NOW - 4),
      record('NOTE_CARD', 'c1', NOW - 3),
      record('FOLDER', 'f3', NOW - 2),
      record('TASK', 't1', NOW - 1),
      record('CARD', 'c2', NOW),
    ]
    await run()
    expect(await ids('folders')).toEqual(['f2'])
    expect(await ids('note_cards')).toEqual(['c2'])
    expect(await ids('user_plan_task')).toEqual([])
    expect(await journal()).toEqual([])
    expect(await HardDeleteDao.getLastHardDeleteTime('u1')).toBe(NOW)
    expect(await HardDeleteDao.getLastHardDeleteTime('u2')).toBe(0)
  })

  it('keeps old records for a week after they were stored here', async () => {
    served = [record('FOLDER', 'old', NOW - 30 * DAY), record('FOLDER', 'older', NOW - 40 * DAY)]
    await run()
    expect(await HardDeleteDao.getLastHardDeleteTime('u1')).toBe(NOW - 30 * DAY)
    // The same id comes back as a new row; later runs must not remove it again.
    await insertFolder('old')
    await run()
    // One millisecond past the week matters because the purge compares strictly: its limit becomes
    // NOW + 1, so records stored at NOW go, while `fresh`, stored at the new clock, stays.
    clock = NOW + HARD_DELETE_KEEP_MS + 1
    served.push(record('FOLDER', 'fresh', clock - 1))
    await run()
    expect(await ids('folders')).toEqual(['old'])
    expect(asked).toEqual([0, NOW - 30 * DAY, NOW - 30 * DAY])
    const kept = await DatabaseService.rawQuery<{ entity_id: string }>(
      'SELECT entity_id FROM hard_delete_records',
    )
    expect(kept.map((r) => r.entity_id)).toEqual(['fresh'])
  })

  it('changes nothing for an empty list, not even the purge', async () => {
    await HardDeleteDao.batchInsert([
      {
        id: 'r',
        user_id: 'u1',
        entity_type: 'FOLDER',
        entity_id: 'x',
        hard_delete_time: 1,
        synced: 1,
      },
      {
        id: 'r2',
        user_id: 'u1',
        entity_type: 'FOLDER',
        entity_id: 'y',
        hard_delete_time: 2,
        synced: 1,
      },
    ])
    // Both records have `synced` 1, far older than a week, so a purge would remove them if the
    // empty answer did not return first.
    await hardDeletes.syncAndProcessHardDeletes('u1', 5)
    expect(await ids('hard_delete_records')).toEqual(['r', 'r2'])
  })

  it.each([
    [{ entityType: 'FOLDER', entityId: 5, hardDeleteTime: NOW }],
    [{ entityType: 'FOLDER', entityId: 'f', hardDeleteTime: null }],
  ])('raises on a record of the wrong shape %j', async (bad) => {
    // The numeric id fails while records are grouped, before any removal; the null time fails only
    // when the records are about to be stored.
    served = [bad]
    await expect(run()).rejects.toThrow()
  })
})
