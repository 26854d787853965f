/*
 * Checks how weight profiles are stored, resolved and forgotten, running the DAO, the resolver and
 * the cache clear against the test database opened before each test. The DAO tests fix which rows
 * survive upserts, soft deletes and unreadable values. The resolver tests then build on those
 * rows, from scope through global to defaults, and on when an answer may be cached. The resolver
 * is one process-wide instance whose cache outlives a test's database, so the suites that use it
 * invalidate everything before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DatabaseService } from '@/core/database/databaseService'
import { StorageService } from '@/core/storage/storageService'
import { Fsrs7ParamDao } from '@/features/algorithm/data/fsrs7ParamDao'
import { fsrs7DefaultWeights } from '@/features/algorithm/domain/fsrs7DefaultWeights'
import { Fsrs7ParamProfile } from '@/features/algorithm/domain/fsrs7ParamProfile'
import { openTestDatabase } from '@/testing/testDatabase'
import { createFsrs7CacheClear } from './fsrs7CacheClear'
import { Fsrs7ParamResolver } from './fsrs7ParamResolver'

/**
 * A mutable copy of the defaults. The two shifted sets below stay valid but differ from it and
 * from each other in each weight, so a comparison tells which profile was used.
 */
const W = [...fsrs7DefaultWeights]
const trained = W.map((w) => w + 0.01)
const scoped = W.map((w) => w + 0.02)

/**
 * An empty scope gives a GLOBAL row with the fixed global id, such as u1_fsrs7_global; any other
 * scope gives a FOLDER row, such as u1_n1. Weights go in unchecked, so tests can store invalid
 * sets too.
 */
function profileOf(a: { user?: string; scope?: string; weights: readonly number[]; id?: string }) {
  const user = a.user ?? 'u1'
  const scope = a.scope ?? ''
  return new Fsrs7ParamProfile({
    id: a.id ?? (scope ? `${user}_${scope}` : Fsrs7ParamProfile.globalIdFor(user)),
    userId: user,
    configType: 'FSRS7_WEIGHTS',
    scopeType: scope ? 'FOLDER' : 'GLOBAL',
    scopeId: scope,
    weights: a.weights,
    reviewCount: 200,
    converged: true,
    trainerVersion: 'fsrs_rs_v1',
    version: 1,
    createTime: 1,
    updateTime: 1,
    deleteTime: null,
  })
}

const save = (p: Fsrs7ParamProfile) =>
  DatabaseService.transaction((txn) => Fsrs7ParamDao.upsertInTxn(txn, p))

const resolver = () => Fsrs7ParamResolver.instance

describe('Fsrs7ParamDao', () => {
  beforeEach(async () => {
    await openTestDatabase()
  })

  it('upserts by id and by scope, and soft-deletes by id for the user', async () => {
    await save(profileOf({ weights: W }))
    // Another id for the same scope replaces the row through the unique scope index.
    await save(profileOf({ weights: trained, id: 'renamed' }))
    await save(profileOf({ weights: scoped, scope: 'n1' }))
    await save(profileOf({ weights: W, user: 'u2' }))
    // The first global row's id must be gone, since the renamed profile took over its scope.
    // Sorting keeps the check independent of row order.
    expect((await Fsrs7ParamDao.findIdsByUserAndType('u1')).sort()).toEqual(['renamed', 'u1_n1'])
    const all = await Fsrs7ParamDao.getAllByUser('u1')
    expect(all.find((p) => p.id === 'renamed')?.weights).toEqual(trained)

    // The second id belongs to u2, so a delete made for u1 must leave it alone.
    await Fsrs7ParamDao.softDeleteByIds('u1', ['renamed', 'u2_fsrs7_global'], 77)
    // An empty id list must delete nothing, rather than fall back to all rows of the user.
    await Fsrs7ParamDao.softDeleteByIds('u1', [], 88)
    expect(await Fsrs7ParamDao.findIdsByUserAndType('u1')).toEqual(['u1_n1'])
    expect(await Fsrs7ParamDao.findIdsByUserAndType('u2')).toEqual(['u2_fsrs7_global'])
  })

  it('replaces a soft-deleted global row on the next save', async () => {
    await save(profileOf({ weights: W }))
    await Fsrs7ParamDao.softDeleteByIds('u1', ['u1_fsrs7_global'], 5)
    await save(profileOf({ weights: trained }))
    // Raw SQL also sees soft-deleted rows, so a single row with a null delete_time proves that the
    // save revived the old one and added no second.
    const rows = await DatabaseService.rawQuery<{ id: string; delete_time: number | null }>(
      'SELECT id, delete_time FROM scheduler_config',
    )
    expect(rows).toEqual([{ id: 'u1_fsrs7_global', delete_time: null }])
  })

  it('skips a row it cannot read', async () => {
    await save(profileOf({ weights: W }))
    // Written past the DAO, because the row needs text in review_count. One bad row must not cost
    // the user the readable ones.
    await DatabaseService.execute(
      'INSERT INTO scheduler_config (id, user_id, config_type, scope_type, scope_id, weights, ' +
        "review_count, converged, create_time, update_time) VALUES ('bad', 'u1', 'FSRS7_WEIGHTS', " +
        "'FOLDER', 'n1', '[]', 'many', 0, 1, 1)",
    )
    expect((await Fsrs7ParamDao.getAllByUser('u1')).map((p) => p.id)).toEqual(['u1_fsrs7_global'])
  })
})

describe('Fsrs7ParamResolver', () => {
  beforeEach(async () => {
    await openTestDatabase()
    // Without this, weights cached for u1 by an earlier test would answer instead of the new
    // database.
    resolver().invalidateAll()
  })

  it('gives the defaults to a user without profiles', async () => {
    // Identity, not equality: with no usable profile the shared default array itself comes back.
    expect(await resolver().resolveWeights('u1', 'n1')).toBe(fsrs7DefaultWeights)
  })

  it('prefers a valid scope profile of the note over the global one', async () => {
    await save(profileOf({ weights: trained }))
    await save(profileOf({ weights: scoped, scope: 'n1' }))
    // With 33 weights the n2 profile fails validation while loading, so n2 falls through to the
    // global weights just like n3, which has no row.
    await save(profileOf({ weights: W.slice(0, 33), scope: 'n2' }))
    expect(await resolver().resolveWeights('u1', 'n1')).toEqual(scoped)
    expect(await resolver().resolveWeights('u1', 'n2')).toEqual(trained)
    expect(await resolver().resolveWeights('u1', 'n3')).toEqual(trained)
    expect(await resolver().resolveWeights('u2', 'n1')).toBe(fsrs7DefaultWeights)
  })

  it.each([
    { name: '33 weights', weights: W.slice(0, 33) },
    { name: 'a negative weight', weights: [-0.1, ...W.slice(1)] },
  ])('ignores a global profile with $name', async ({ weights }) => {
    // The invalid global profile is skipped on load, which leaves the cached global entry null and
    // the defaults in use.
    await save(profileOf({ weights }))
    expect(await resolver().resolveWeights('u1', 'n1')).toBe(fsrs7DefaultWeights)
  })

  it('ignores stored weights that do not decode', async () => {
    await save(profileOf({ weights: W }))
    // The JSON array lacks its closing bracket, so decoding fails; resolving must still give the
    // defaults instead of rejecting.
    await DatabaseService.execute("UPDATE scheduler_config SET weights = '[1, 2' WHERE id = ?", [
      'u1_fsrs7_global',
    ])
    expect(await resolver().resolveWeights('u1', 'n1')).toBe(fsrs7DefaultWeights)
  })

  it('keeps its cache until invalidated', async () => {
    expect(await resolver().resolveWeights('u1', 'n1')).toBe(fsrs7DefaultWeights)
    await save(profileOf({ weights: trained }))
    // The call before the save cached "no profiles" for u1, and saving through the DAO does not
    // touch that entry. Whoever stores weights has to invalidate as well.
    expect(await resolver().resolveWeights('u1', 'n1')).toBe(fsrs7DefaultWeights)
    resolver().invalidate('u1')
    expect(await resolver().resolveWeights('u1', 'n1')).toEqual(trained)
  })

  it('does not cache a read that an invalidation overtook', async () => {
    // The call runs up to its database read before returning the promise, so it has already noted
    // the epoch when the invalidation raises it. Its own answer is not checked, as it may predate
    // the save. What matters is that it is not cached: otherwise the last call could return the
    // old defaults.
    const pending = resolver().resolveWeights('u1', 'n1')
    resolver().invalidate('u1')
    await save(profileOf({ weights: trained }))
    await pending
    expect(await resolver().resolveWeights('u1', 'n1')).toEqual(trained)
  })
})

describe('createFsrs7CacheClear', () => {
  const storage = new StorageService()
  beforeEach(async () => {
    await openTestDatabase()
    resolver().invalidateAll()
  })
  afterEach(() => {
    resolver().invalidateAll()
  })

  it('empties the cache and removes the user’s training marker', async () => {
    await storage.put('fsrs7_last_auto_train_count_u1', 400)
    await storage.put('fsrs7_last_auto_train_count_u2', 200)
    // Fills the cache with the defaults before the profile is saved. Getting the trained weights
    // after the clear therefore proves that the cached entry was dropped.
    await resolver().resolveWeights('u1', 'n1')
    await save(profileOf({ weights: trained }))
    await createFsrs7CacheClear(() => 'u1', storage)()
    expect(await resolver().resolveWeights('u1', 'n1')).toEqual(trained)
    expect(await storage.get('fsrs7_last_auto_train_count_u1')).toBeNull()
    // The marker key ends in the user id, and clearing for u1 must not reset the other user's
    // count.
    expect(await storage.get('fsrs7_last_auto_train_count_u2')).toBe(200)
  })

  it('ignores a failing removal and an empty user', async () => {
    // Each removal rejects, yet the clear has to resolve, so a storage error cannot stop whatever
    // awaits it.
    const failing = { remove: async () => Promise.reject(new Error('disk')) }
    await expect(createFsrs7CacheClear(() => 'u1', failing)()).resolves.toBeUndefined()
    await expect(createFsrs7CacheClear(() => '', failing)()).resolves.toBeUndefined()
  })
})
