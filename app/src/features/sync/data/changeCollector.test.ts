/*
 * Runs ChangeCollector against a test database and checks the journal rows it leaves behind.
 * Changes go in through `recordChange` or `recordChanges`, `journal` reads the stored rows back,
 * and the collecting and marking calls then work on those same rows. The shared collector belongs
 * to user u1 and is rebuilt before each test, after the database is opened. Further collectors are
 * created inside a test where a second user or an overlapping writer is needed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createAppStore } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import {
  insertCard,
  insertFolder,
  insertPlan,
  insertTask,
  journal,
} from '@/features/notes/data/notesTestKit'
import type { SyncOperation } from '@/features/sync/domain/syncItem'
import { openTestDatabase } from '@/testing/testDatabase'
import { ChangeCollector, changeCollectorProvider } from './changeCollector'

let collector: ChangeCollector

beforeEach(async () => {
  await openTestDatabase()
  collector = new ChangeCollector('u1')
})

/**
 * The default id is the same for every call, so successive changes merge into one entry; tests
 * that need separate rows pass their own id.
 */
const change = (operation: SyncOperation, data: Record<string, unknown> = {}, id = 'e1') => ({
  data,
  entityId: id,
  entityType: 'FOLDER' as const,
  operation,
})

describe('ChangeCollector.recordChange', () => {
  it.each([
    [['CREATE', 'DELETE'], null],
    [
      ['CREATE', 'UPDATE', 'UPDATE'],
      ['CREATE', 3],
    ],
    [
      ['UPDATE', 'CREATE'],
      ['CREATE', 2],
    ],
    [
      ['DELETE', 'CREATE'],
      ['UPDATE', 2],
    ],
    [
      ['DELETE', 'UPDATE'],
      ['UPDATE', 2],
    ],
    [
      ['UPDATE', 'DELETE'],
      ['DELETE', 2],
    ],
    [
      ['DELETE', 'DELETE'],
      ['DELETE', 2],
    ],
  ] as const)('%j leaves %j', async (operations, expected) => {
    // Awaited one at a time because each merge depends on the row the previous one left. CREATE,
    // UPDATE, UPDATE inserts version 1, then raises it to 2 and 3 while the operation stays
    // CREATE.
    for (const [i, op] of operations.entries()) await collector.recordChange(change(op, { i }))
    const rows = await journal()
    if (expected === null) {
      expect(rows).toEqual([])
      return
    }
    expect(rows).toHaveLength(1)
    expect([rows[0].operation, rows[0].version]).toEqual(expected)
    // The last change's data replaces the stored data rather than being merged with it, so three
    // operations leave `{ i: 2 }`.
    expect(JSON.parse(rows[0].data)).toEqual({ i: operations.length - 1 })
  })

  it('never makes two rows for one entity, even when calls overlap', async () => {
    // The third call uses its own collector, so the single row has to come from the transaction
    // and not from state held in one instance. Whichever call runs first inserts version 1 and the
    // others raise it to 3; a lost update would end lower.
    await Promise.all([
      collector.recordChange(change('UPDATE')),
      collector.recordChange(change('UPDATE')),
      new ChangeCollector('u1').recordChange(change('UPDATE')),
    ])
    const rows = await journal()
    expect(rows).toHaveLength(1)
    expect(rows[0].version).toBe(3)
  })

  it('records a batch in order in one transaction, and nothing when a record fails', async () => {
    // The stored entries are read once, before the loop, so the DELETE learns of the CREATE only
    // from the map that is updated after each planned write.
    await collector.recordChanges([change('CREATE'), change('DELETE')])
    expect(await journal()).toEqual([])
    // A cyclic object makes `JSON.stringify` throw while the batch is still being planned, so the
    // insert already prepared for `a` is never run.
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    await expect(
      collector.recordChanges([change('UPDATE', {}, 'a'), change('UPDATE', cyclic, 'b')]),
    ).rejects.toThrow()
    expect(await journal()).toEqual([])
  })

  it('keeps the journals of two users apart', async () => {
    await collector.recordChange(change('UPDATE'))
    const other = new ChangeCollector('u2')
    expect(await other.getPendingCount()).toBe(0)
    expect(await collector.getPendingCount()).toBe(1)
    expect(createAppStore().get(changeCollectorProvider).userId).toBe('')
  })
})

describe('ChangeCollector.markChangesSynced', () => {
  it('keeps an entry changed again after the push collected it', async () => {
    // Sent at version 1, then raised to 2 by the next change. Only entries at or below the sent
    // version are deleted, so the newer one survives.
    const sent = await collector.recordChange(change('UPDATE'))
    await collector.recordChange(change('UPDATE', { later: true }))
    await collector.markChangesSynced([sent!])
    const rows = await journal()
    expect(rows.map((r) => [r.operation, r.version])).toEqual([['UPDATE', 2]])
  })

  it('clears a pending CREATE only after a push of the whole record', async () => {
    const created = await collector.recordChange(change('CREATE'))
    // The version matches here, so it is the extra condition on CREATE that keeps the row; `full`
    // leaves that condition out.
    await collector.markChangesSynced([created!], 'partial')
    expect(await journal()).toHaveLength(1)
    await collector.markChangesSynced([created!], 'full')
    expect(await journal()).toHaveLength(0)
  })

  it('removes entries of every type with the id, of this user only', async () => {
    const entry = await collector.recordChange(change('UPDATE', {}, 'x'))
    // Inserted directly because `recordChange` finds the stored entry by entity and user, not by
    // type: a CARD change for `x` would merge into the FOLDER row instead of adding a second one.
    await DatabaseService.insert('sync_items', {
      id: 'other-type',
      user_id: 'u1',
      entity_type: 'CARD',
      entity_id: 'x',
      version: 1,
      update_time: 1,
      operation: 'UPDATE',
      data: '{}',
    })
    await new ChangeCollector('u2').recordChange(change('UPDATE', {}, 'x'))
    await collector.markChangesSynced([entry!])
    expect(await journal('u1')).toEqual([])
    expect(await journal('u2')).toHaveLength(1)
    await collector.markChangesSynced([])
  })
})

describe('ChangeCollector collection', () => {
  it('sends the live row, soft-deleted ones with their delete time, gone ones with null', async () => {
    await insertFolder('f1', { type: 1, name: 'A', ancestors: ['p'], deleteTime: 9 })
    await insertCard('c1', 'f1', { extra: '{"hint":"h"}' })
    await collector.recordChange(change('UPDATE', {}, 'f1'))
    await collector.recordChange(change('DELETE', {}, 'gone'))
    await collector.recordChange({ ...change('CREATE', {}, 'c1'), entityType: 'CARD' })
    // `ODD` is not among the collected types, so it is never queried. It still counts as pending,
    // which is why four entries are pending while three are collected.
    await collector.recordChange({ ...change('UPDATE', {}, 'odd'), entityType: 'ODD' })
    const items = await collector.collectAllChanges()
    expect(items.map((i) => [i.entityType, i.entityId, i.operation])).toEqual([
      ['FOLDER', 'f1', 'UPDATE'],
      ['FOLDER', 'gone', 'DELETE'],
      ['CARD', 'c1', 'CREATE'],
    ])
    expect(items[0].parsedData).toMatchObject({ id: 'f1', deleteTime: 9, ancestors: '["p"]' })
    // With no live row left to read, the item goes out with null data and the operation from the
    // journal.
    expect(items[1].data).toBeNull()
    expect(items[2].parsedData).toMatchObject({ folderId: 'f1', extra: '{"hint":"h"}' })
    expect(await collector.getPendingCount()).toBe(4)
  })

  it('sends review tasks and plans in their server forms', async () => {
    await insertTask('t1', 'n1', { plan_id: 'p1' })
    await insertPlan('p1')
    await collector.recordChange({ ...change('UPDATE', {}, 't1'), entityType: 'TASK' })
    await collector.recordChange({ ...change('UPDATE', {}, 'p1'), entityType: 'PLAN' })
    const items = await collector.collectAllChanges()
    // The task was recorded first, yet the plan comes first: the order of types decides before the
    // order of recording.
    expect(items.map((i) => i.entityType)).toEqual(['PLAN', 'TASK'])
    expect(items[0].parsedData).toMatchObject({ id: 'p1', planName: 'plan p1' })
    expect(items[1].parsedData).toMatchObject({ id: 't1', planId: 'p1', folderId: 'n1' })
  })

  it('leaves a row that does not read pending and sends the others', async () => {
    // Text that is not JSON makes the conversion of this row throw; the collector logs it and
    // moves on to the next entry.
    await insertFolder('bad', { ancestors: '{not json' })
    await insertFolder('good')
    await collector.recordChange(change('UPDATE', {}, 'bad'))
    await collector.recordChange(change('UPDATE', {}, 'good'))
    expect((await collector.collectFolderChanges()).map((i) => i.entityId)).toEqual(['good'])
  })
})
