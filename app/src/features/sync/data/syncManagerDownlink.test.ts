/*
 * Drives `SyncManagerDownlink` against a test database opened anew before each test. A test stores
 * local rows, feeds in server items or conflict verdicts, and reads the tables back with plain
 * SQL, so the assertions cover what was written as well as the returned counts. Server records use
 * camelCase keys while seeded rows use column names. The clock is injected, so a stored `NOW`
 * means the downlink supplied the time itself, and a value based on `T` came from the record, the
 * item or the seeded row. Some tests vary the chunk size, because state must carry over both
 * inside one transaction and between transactions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DatabaseService } from '@/core/database/databaseService'
import { Fsrs7ParamResolver } from '@/features/algorithm/application/fsrs7ParamResolver'
import { Fsrs7ParamDao } from '@/features/algorithm/data/fsrs7ParamDao'
import { fsrs7DefaultWeights } from '@/features/algorithm/domain/fsrs7DefaultWeights'
import { Fsrs7ParamProfile } from '@/features/algorithm/domain/fsrs7ParamProfile'
import { SyncItem } from '@/features/sync/domain/syncItem'
import { SyncConflict } from '@/features/sync/domain/syncResponse'
import { openTestDatabase } from '@/testing/testDatabase'
import { AppLogger } from '@/utils/appLogger'
import { ChangeCollector } from './changeCollector'
import { SyncManagerDownlink } from './syncManagerDownlink'

const USER = '100001'
/**
 * Later than `T` by 1,000,000,000 ms, so a time taken from the clock cannot be mistaken for one
 * taken from an item.
 */
const NOW = 1_767_000_000_000
const T = 1_766_000_000_000

/**
 * Strings and null pass through unserialised. That lets a test hand over broken JSON, or a delete
 * with no data, which `planItem` treats differently: non-empty data without a parsed record raises
 * an error, while null data on a folder is ignored.
 */
const item = (
  entityType: string,
  entityId: string,
  data: Record<string, unknown> | string | null,
  operation = 'UPDATE',
  updateTime = T,
) =>
  new SyncItem({
    entityType,
    entityId,
    version: 1,
    updateTime,
    operation,
    data: data === null || typeof data === 'string' ? data : JSON.stringify(data),
  })

/**
 * `extra` is spread last, so it can replace a default as well as add a key; `{ createTime: null }`
 * turns a valid record into one that lacks a required value.
 */
const folder = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  userId: USER,
  folderName: `名称${id}`,
  parentId: null,
  type: 1,
  noteType: 'qa',
  createTime: T,
  updateTime: T,
  deleteTime: null,
  ...extra,
})

/**
 * Supplies id, owner and times, so that the malformed JSON text is what stands out in the bad
 * items built on it.
 */
const stamped = (id: string) => ({ id, userId: USER, createTime: T, updateTime: T })

/**
 * Leaves out stability, difficulty, algorithm type and review count, so a test can tell whether a
 * stored value came from the record, the local row or a default.
 */
const task = (id: string, folderId: string, extra: Record<string, unknown> = {}) => ({
  id,
  userId: USER,
  planId: 'p1',
  folderId,
  currentStage: 2,
  nextReviewTime: T + 1000,
  createTime: T,
  updateTime: T,
  deleteTime: null,
  ...extra,
})

const rows = (sql: string, args: unknown[] = []) =>
  DatabaseService.rawQuery<Record<string, unknown>>(sql, args as never[])

/**
 * Without a size the constructor default of 1000 applies and all items of a test share one
 * transaction. Size 1 gives each item its own transaction, with the chunk state read again from
 * the database.
 */
const downlink = (chunkSize?: number) => new SyncManagerDownlink(USER, () => NOW, chunkSize)

/**
 * `fields` takes column names such as `review_count`, unlike `task`, whose extras are record keys
 * such as `reviewCount`.
 */
async function insertTask(id: string, folderId: string, fields: Record<string, unknown> = {}) {
  await DatabaseService.insert('user_plan_task', {
    id,
    user_id: USER,
    plan_id: 'p1',
    folder_id: folderId,
    create_time: T,
    update_time: T,
    ...fields,
  } as never)
}

beforeEach(async () => {
  await openTestDatabase()
  // Silences the error log and makes its calls countable; the skip tests rely on both the number
  // and the text of the calls.
  vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined)
})
afterEach(() => {
  // Also removes the spy placed on the shared resolver instance, which would otherwise outlive its
  // test.
  vi.restoreAllMocks()
})

describe('SyncManagerDownlink.applyItems: rows from server records', () => {
  it('takes camelCase keys into their columns, drops the rest, keeps a local note type', async () => {
    // The local row differs from the incoming record in name, note type and default flag, so each
    // expected value shows which side won.
    await DatabaseService.insert('folders', {
      id: 'f1',
      user_id: USER,
      folder_name: '旧',
      note_type: 'choice',
      is_default: 1,
      create_time: T,
      update_time: T,
    })
    // For `f1` the null `noteType` leaves the local `choice` in place, and `bogus` has no column.
    // `isDefault` is ignored: the flag ends at 0 although both the record and the local row say 1.
    // For `f2` the `ancestors` array is stored as JSON text.
    await downlink().applyItems([
      item('FOLDER', 'f1', { ...folder('f1'), noteType: null, isDefault: 1, bogus: 'x' }),
      item('FOLDER', 'f2', folder('f2', { parentId: 'f1', ancestors: ['f1'], level: 2 })),
    ])
    const stored = await rows(
      'SELECT id, folder_name, parent_id, ancestors, level, note_type, is_default FROM folders ORDER BY id',
    )
    expect(stored).toEqual([
      {
        id: 'f1',
        folder_name: '名称f1',
        parent_id: null,
        ancestors: null,
        level: 1,
        note_type: 'choice',
        is_default: 0,
      },
      {
        id: 'f2',
        folder_name: '名称f2',
        parent_id: 'f1',
        ancestors: '["f1"]',
        level: 2,
        note_type: 'qa',
        is_default: 0,
      },
    ])
  })

  it('keeps card values the record does not carry and reads its AI flag by the boolean rule', async () => {
    const base = { userId: USER, folderId: 'n1', answer: 'A', createTime: T, updateTime: T }
    await DatabaseService.insert('note_cards', {
      id: 'c1',
      user_id: USER,
      folder_id: 'n1',
      card_type: 'choice',
      answer: 'old',
      extra: '{"options":["a"]}',
      is_ai_generated: 1,
      is_default: 1,
      create_time: T,
      update_time: T,
    })
    // `c1` omits the AI flag and `extra` and has a null card type, so the local values stay. `c2`
    // has no local row: the string `'1'` becomes 1, the object becomes JSON text and the card type
    // falls back to `supplement`. `c3` shows that a null flag without a local row becomes 0.
    // Unlike a folder, a card keeps its local `is_default` of 1.
    await downlink().applyItems([
      item('CARD', 'c1', { id: 'c1', ...base, cardType: null }),
      item('CARD', 'c2', { id: 'c2', ...base, isAiGenerated: '1', extra: { k: 1 } }),
      item('CARD', 'c3', { id: 'c3', ...base, isAiGenerated: null }),
    ])
    expect(
      await rows(
        'SELECT id, card_type, answer, extra, is_ai_generated, is_default FROM note_cards ORDER BY id',
      ),
    ).toEqual([
      {
        id: 'c1',
        card_type: 'choice',
        answer: 'A',
        extra: '{"options":["a"]}',
        is_ai_generated: 1,
        is_default: 1,
      },
      {
        id: 'c2',
        card_type: 'supplement',
        answer: 'A',
        extra: '{"k":1}',
        is_ai_generated: 1,
        is_default: 0,
      },
      {
        id: 'c3',
        card_type: 'supplement',
        answer: 'A',
        extra: null,
        is_ai_generated: 0,
        is_default: 0,
      },
    ])
  })

  it('takes a task memory state from the record, and the local one only where it lacks it', async () => {
    await insertTask('t1', 'n1', {
      stability: 7.5,
      difficulty: 3.2,
      algorithm_type: 0,
      review_count: 4,
    })
    // `t1` mixes sources: stability 12.25 and count 5 from the record, difficulty 3.2 and
    // algorithm type 0 from the local row. `t3` has neither source and gets stability 1 and
    // difficulty 5. Each task sits on its own note, so the rule of one live task per note does not
    // interfere.
    await downlink().applyItems([
      item('TASK', 't1', task('t1', 'n1', { stability: 12.25, reviewCount: 5, updateTime: T + 1 })),
      item(
        'TASK',
        't2',
        task('t2', 'n2', { stability: 4.5, difficulty: 6.1, stabilityFast: 0.8, algorithmType: 1 }),
      ),
      item('TASK', 't3', task('t3', 'n3')),
    ])
    expect(
      await rows(
        'SELECT id, current_stage, stability, difficulty, stability_fast, algorithm_type, review_count, last_grade FROM user_plan_task ORDER BY id',
      ),
    ).toEqual([
      {
        id: 't1',
        current_stage: 2,
        stability: 12.25,
        difficulty: 3.2,
        stability_fast: null,
        algorithm_type: 0,
        review_count: 5,
        last_grade: -1,
      },
      {
        id: 't2',
        current_stage: 2,
        stability: 4.5,
        difficulty: 6.1,
        stability_fast: 0.8,
        algorithm_type: 1,
        review_count: 0,
        last_grade: -1,
      },
      {
        id: 't3',
        current_stage: 2,
        stability: 1,
        difficulty: 5,
        stability_fast: null,
        algorithm_type: 1,
        review_count: 0,
        last_grade: -1,
      },
    ])
  })

  it('fills review-log and weight-profile defaults and replaces a profile of the same scope', async () => {
    const invalidate = vi.spyOn(Fsrs7ParamResolver.instance, 'invalidate')
    // Same user, type and scope as the incoming profile but another id. Just one row may remain
    // afterwards, and it carries the incoming id `s1`.
    await DatabaseService.insert('scheduler_config', {
      id: 'old-global',
      user_id: USER,
      config_type: 'FSRS7_WEIGHTS',
      scope_type: 'GLOBAL',
      scope_id: '',
      weights: '[1]',
      create_time: T,
      update_time: T,
    })
    // Neither record names a user or any times. The review log therefore gets the current user,
    // and its review, create and update times all become `NOW`.
    await downlink().applyItems([
      item('REVIEW_LOG', 'r1', { id: 'r1', taskId: 't1', folderId: 'n1', rating: 3, deltaT: 1.5 }),
      item('SCHEDULER_CONFIG', 's1', {
        id: 's1',
        scopeType: 'GLOBAL',
        weights: '[0.2,1.1]',
        converged: true,
        reviewCount: 210,
      }),
    ])
    expect(await rows('SELECT * FROM review_log')).toEqual([
      {
        id: 'r1',
        user_id: USER,
        task_id: 't1',
        folder_id: 'n1',
        plan_id: null,
        algorithm_type: 1,
        grade: -1,
        rating: 3,
        delta_t: 1.5,
        review_time: NOW,
        next_review_time: null,
        create_time: NOW,
        update_time: NOW,
        delete_time: null,
      },
    ])
    expect(
      await rows(
        'SELECT id, scope_id, config_type, weights, converged, review_count FROM scheduler_config',
      ),
    ).toEqual([
      {
        id: 's1',
        scope_id: '',
        config_type: 'FSRS7_WEIGHTS',
        weights: '[0.2,1.1]',
        converged: 1,
        review_count: 210,
      },
    ])
    // `applyAll` invalidates in a `finally` block once a chunk contains a profile, so cached
    // weights are dropped even if a later chunk fails.
    expect(invalidate).toHaveBeenCalledWith(USER)
  })
})

describe('SyncManagerDownlink.applyItems: items that cannot be applied', () => {
  // Runs after the outer hook, so both rows land in the newly opened database. `keep` is the
  // target of several bad items and must stay unchanged; `theirs` has another owner and must never
  // be taken over.
  beforeEach(async () => {
    await DatabaseService.insert('folders', {
      id: 'keep',
      user_id: USER,
      folder_name: '本地',
      create_time: T,
      update_time: T,
    })
    await DatabaseService.insert('folders', {
      id: 'theirs',
      user_id: 'someone-else',
      folder_name: '别人的',
      create_time: T,
      update_time: T,
    })
  })

  type Case = { name: string; bad: SyncItem }
  // The unknown type is filtered out in `applyAll` before chunking; the other cases raise
  // `ItemDataError` while being planned. The `fresh` case matters because the row is looked up by
  // the record's own id when it has one, so the ownership check still finds `theirs` behind a
  // harmless entity id.
  const cases: Case[] = [
    { name: 'an unknown entity type', bad: item('GADGET', 'keep', folder('keep')) },
    {
      name: 'a field of the wrong kind',
      bad: item('FOLDER', 'keep', folder('keep', { folderName: 5 })),
    },
    {
      name: 'a record of another user',
      bad: item('FOLDER', 'keep', folder('keep', { userId: '9' })),
    },
    { name: 'data that does not parse', bad: item('FOLDER', 'keep', '{"id": "keep", ') },
    {
      name: 'a required value missing',
      bad: item('FOLDER', 'keep', folder('keep', { createTime: null })),
    },
    {
      name: 'an id that is another user’s row here',
      bad: item('FOLDER', 'theirs', folder('theirs', { folderName: '抢占' })),
    },
    {
      name: 'another user’s row under an entity id of its own',
      bad: item('FOLDER', 'fresh', folder('theirs', { folderName: '抢占' })),
    },
    {
      name: 'a review-log row without its task',
      bad: item('REVIEW_LOG', 'r9', { id: 'r9', folderId: 'n1' }),
    },
    {
      name: 'an unknown operation',
      bad: item('FOLDER', 'keep', folder('keep', { folderName: '改' }), 'BOGUS'),
    },
    {
      name: 'folder ancestors that are not JSON',
      bad: item('FOLDER', 'keep', folder('keep', { ancestors: '["a",' })),
    },
    {
      name: 'a card extra that is not JSON',
      bad: item('CARD', 'c9', { ...stamped('c9'), folderId: 'n1', answer: '答', extra: '{bad' }),
    },
    {
      name: 'plan stages that are not JSON',
      bad: item('PLAN', 'p9', { ...stamped('p9'), planName: '计划', stages: '[{"value":1' }),
    },
    {
      name: 'profile weights that are not JSON',
      bad: item('SCHEDULER_CONFIG', 'w9', {
        ...stamped('w9'),
        scopeType: 'GLOBAL',
        weights: '[1,',
      }),
    },
  ]
  it.each(cases)('skips $name with an error log and applies the rest', async ({ bad }) => {
    // With chunks of two, an item that fails in planning shares a transaction with `a`, while `b`
    // goes into the next one. This proves both that the skip does not roll back its neighbour and
    // that later chunks still run.
    const outcome = await downlink(2).applyItems([
      item('FOLDER', 'a', folder('a')),
      bad,
      item('FOLDER', 'b', folder('b')),
    ])
    expect(outcome).toEqual({ applied: 2, skipped: 1 })
    expect(AppLogger.e).toHaveBeenCalledTimes(1)
    expect(await rows('SELECT id, user_id, folder_name FROM folders ORDER BY id')).toEqual([
      { id: 'a', user_id: USER, folder_name: '名称a' },
      { id: 'b', user_id: USER, folder_name: '名称b' },
      { id: 'keep', user_id: USER, folder_name: '本地' },
      { id: 'theirs', user_id: 'someone-else', folder_name: '别人的' },
    ])
    // Covers the bad items aimed at tables other than `folders`: a skipped record must leave no
    // partial row behind.
    for (const table of ['review_log', 'note_cards', 'plans', 'scheduler_config']) {
      expect(await rows(`SELECT id FROM ${table}`)).toEqual([])
    }
  })

  // Size 1 makes the loop check use parents read back from the database; size 10 makes it use the
  // parent map updated as items are planned. Both must give the same result.
  it.each([1, 10])(
    'skips a folder whose parent chain comes back to itself, in chunks of %i',
    async (chunkSize) => {
      // Traced in order: `x` is a root and `y` goes under it. Moving `x` under `y` walks y, x and
      // meets itself, so that item is dropped together with its new name. `z` is its own parent
      // and fails at the first step. `keep` goes under `y`, and the last item walks keep, y, x and
      // is dropped too. Three are applied and three skipped.
      const outcome = await downlink(chunkSize).applyItems([
        item('FOLDER', 'x', folder('x')),
        item('FOLDER', 'y', folder('y', { parentId: 'x' })),
        item('FOLDER', 'x', folder('x', { parentId: 'y', folderName: '改' })),
        item('FOLDER', 'z', folder('z', { parentId: 'z' })),
        item('FOLDER', 'keep', folder('keep', { parentId: 'y' })),
        item('FOLDER', 'x', folder('x', { parentId: 'keep' })),
      ])
      expect(outcome).toEqual({ applied: 3, skipped: 3 })
      const logged = vi.mocked(AppLogger.e).mock.calls.map(([line]) => line)
      expect(logged).toEqual(
        ['x', 'z', 'x'].map((id) =>
          expect.stringContaining(`FOLDER - ${id}: 文件夹的上级链回到了它自己`),
        ),
      )
      expect(
        await rows('SELECT id, parent_id, folder_name FROM folders WHERE user_id = ? ORDER BY id', [
          USER,
        ]),
      ).toEqual([
        { id: 'keep', parent_id: 'y', folder_name: '名称keep' },
        { id: 'x', parent_id: null, folder_name: '名称x' },
        { id: 'y', parent_id: 'x', folder_name: '名称y' },
      ])
    },
  )

  it('stops at a failure of the database itself', async () => {
    // The chunk's first lookup of existing plans now fails. That error is not an `ItemDataError`,
    // so it is passed on to the caller instead of being counted as a skip.
    await DatabaseService.execute('DROP TABLE plans')
    await expect(
      downlink().applyItems([item('PLAN', 'p1', { id: 'p1', planName: 'x', stages: [] })]),
    ).rejects.toThrow(/no such table/)
  })

  it('skips historical seeded rows of the user', async () => {
    // The filter is active only when this list is non-empty. An item whose id starts with the user
    // id and an underscore must then be listed here, or it is dropped before chunking.
    await DatabaseService.insert('settings', {
      id: 'seed',
      key: `default_data_seeded_ids_${USER}`,
      value: JSON.stringify([`${USER}_f1`]),
    })
    await downlink().applyItems([
      item('FOLDER', `${USER}_f1`, folder(`${USER}_f1`)),
      item('FOLDER', `${USER}_old`, folder(`${USER}_old`)),
    ])
    // An underscore matches any single character in LIKE, so it is escaped to match literally.
    expect(await rows("SELECT id FROM folders WHERE id LIKE '100001\\_%' ESCAPE '\\'")).toEqual([
      { id: `${USER}_f1` },
    ])
  })
})

describe('SyncManagerDownlink.applyItems: tasks, deletes and pending local changes', () => {
  it('keeps one live task per note across chunks: a newer one wins, an equal one gives way', async () => {
    await insertTask('old', 'n1', { update_time: T })
    await insertTask('same', 'n2', { update_time: T })
    // One item per chunk, so each sees its predecessor through the database. `new` at T+5 beats
    // `old` at T, then `newer` at T+9 beats `new`; both losers are soft-deleted at `NOW`. `tie`
    // equals `same` at T, and since an equal time favours the stored task, it is never inserted.
    await downlink(1).applyItems([
      item('TASK', 'new', task('new', 'n1', { updateTime: T + 5 })),
      item('TASK', 'tie', task('tie', 'n2', { updateTime: T })),
      item('TASK', 'newer', task('newer', 'n1', { updateTime: T + 9 })),
    ])
    expect(
      await rows('SELECT id, delete_time FROM user_plan_task ORDER BY folder_id, update_time, id'),
    ).toEqual([
      { id: 'old', delete_time: NOW },
      { id: 'new', delete_time: NOW },
      { id: 'newer', delete_time: null },
      { id: 'same', delete_time: null },
    ])
  })

  it('soft-deletes by the item time, a task with its reviews, a weight profile, and ignores a folder delete without data', async () => {
    await insertTask('t1', 'n1')
    await DatabaseService.insert('review_log', {
      id: 'r1',
      user_id: USER,
      task_id: 't1',
      folder_id: 'n1',
      algorithm_type: 1,
      grade: 3,
      review_time: T,
      create_time: T,
      update_time: T,
    })
    // Belongs to task `tx`, so deleting `t1` must not touch it; its own delete item does.
    await DatabaseService.insert('review_log', {
      id: 'r2',
      user_id: USER,
      task_id: 'tx',
      folder_id: 'n1',
      algorithm_type: 1,
      grade: 3,
      review_time: T,
      create_time: T,
      update_time: T,
    })
    for (const id of ['f1', 'f2']) {
      await DatabaseService.insert('folders', {
        id,
        user_id: USER,
        folder_name: id,
        create_time: T,
        update_time: T,
      })
    }
    // Shifted from the defaults so that the resolved weights reveal whether the stored profile or
    // the fallback was used.
    const trained = fsrs7DefaultWeights.map((w) => w + 0.01)
    await DatabaseService.transaction((txn) =>
      Fsrs7ParamDao.upsertInTxn(
        txn,
        Fsrs7ParamProfile.newGlobal({
          userId: USER,
          weights: trained,
          reviewCount: 300,
          converged: true,
          now: T,
        }),
      ),
    )
    const resolver = Fsrs7ParamResolver.instance
    resolver.invalidate(USER)
    // Resolving before the delete puts the trained weights in the resolver. The later check would
    // then still see them if the delete did not invalidate it.
    expect(await resolver.resolveWeights(USER, 'n1')).toEqual(trained)
    // Each delete carries a different time, so every stored value can be traced to its item. A
    // time below 1 is replaced by the clock, which gives `f1` `NOW`. A folder delete needs a
    // record, so `f2` is ignored, while review logs and profiles are deleted by id and accept null
    // data.
    await downlink().applyItems([
      item('TASK', 't1', task('t1', 'n1'), 'DELETE', T + 7),
      item('FOLDER', 'f1', folder('f1'), 'DELETE', 0),
      item('FOLDER', 'f2', null, 'DELETE', T + 3),
      item('REVIEW_LOG', 'r2', null, 'DELETE', T + 8),
      item('SCHEDULER_CONFIG', Fsrs7ParamProfile.globalIdFor(USER), null, 'DELETE', T + 9),
    ])
    // A profile deleted on another phone no longer schedules here.
    expect(await rows('SELECT delete_time, update_time FROM scheduler_config')).toEqual([
      { delete_time: T + 9, update_time: T + 9 },
    ])
    // `toBe` checks identity: the resolver must return the shared default array itself, not an
    // equal copy.
    expect(await resolver.resolveWeights(USER, 'n1')).toBe(fsrs7DefaultWeights)
    expect(await rows('SELECT id, delete_time FROM user_plan_task')).toEqual([
      { id: 't1', delete_time: T + 7 },
    ])
    // `r1` takes its time from the delete of its task, T+7, and `r2` from its own item, T+8. Both
    // also get a new `update_time`.
    expect(await rows('SELECT id, delete_time, update_time FROM review_log ORDER BY id')).toEqual([
      { id: 'r1', delete_time: T + 7, update_time: T + 7 },
      { id: 'r2', delete_time: T + 8, update_time: T + 8 },
    ])
    expect(await rows('SELECT id, delete_time FROM folders ORDER BY id')).toEqual([
      { id: 'f1', delete_time: NOW },
      { id: 'f2', delete_time: null },
    ])
  })

  it('does not overwrite a row whose local change is still to be sent, unless this upload carried it', async () => {
    for (const id of ['sent', 'newer', 'unsent']) {
      await DatabaseService.insert('folders', {
        id,
        user_id: USER,
        folder_name: '本地',
        create_time: T,
        update_time: T,
      })
    }
    const journal = new ChangeCollector(USER)
    for (const id of ['sent', 'newer', 'unsent']) {
      await journal.recordChange({
        entityType: 'FOLDER',
        entityId: id,
        operation: 'UPDATE',
        data: {},
      })
    }
    // A second change to `newer` moves its journal entry past version 1, the version listed as
    // sent below.
    await journal.recordChange({
      entityType: 'FOLDER',
      entityId: 'newer',
      operation: 'UPDATE',
      data: {},
    })
    // An entry is protected when it is absent here or its journal version is higher than the one
    // sent. So `sent` may be overwritten, while `newer` and `unsent` may not.
    const covered = [
      { entityId: 'sent', version: 1 },
      { entityId: 'newer', version: 1 },
    ]
    // `recordId` can differ from the conflict's id, which lets a verdict filed under one id carry
    // the row of another.
    const remote = (id: string, recordId = id) =>
      new SyncConflict(
        'FOLDER',
        id,
        T,
        T + 1,
        null,
        folder(recordId, { folderName: '远程' }),
        false,
      )
    // The `alias` verdict has no journal entry of its own, but its record is the row `unsent`.
    // `planItem` checks both ids against the protected set; checking the entity id alone would
    // overwrite the pending local name.
    await downlink().resolveConflicts(
      [remote('sent'), remote('newer'), remote('unsent'), remote('alias', 'unsent')],
      { covered },
    )
    expect(await rows('SELECT id, folder_name FROM folders ORDER BY id')).toEqual([
      { id: 'newer', folder_name: '本地' },
      { id: 'sent', folder_name: '远程' },
      { id: 'unsent', folder_name: '本地' },
    ])
  })

  it('applies a remote conflict winner, but never a review-log row from a conflict', async () => {
    // Of the three, `f1` alone becomes an update item. `f2` is a local win and is left as it is,
    // and the review log is dropped by its type before any item is built, even though the remote
    // side won.
    await downlink().resolveConflicts([
      new SyncConflict('FOLDER', 'f1', T, T + 1, null, folder('f1'), false),
      new SyncConflict('FOLDER', 'f2', T, T + 1, null, folder('f2'), true),
      new SyncConflict(
        'REVIEW_LOG',
        'r1',
        T,
        T + 1,
        null,
        { id: 'r1', taskId: 't', folderId: 'n' },
        false,
      ),
    ])
    expect(await rows('SELECT id FROM folders')).toEqual([{ id: 'f1' }])
    expect(await rows('SELECT id FROM review_log')).toEqual([])
  })
})
