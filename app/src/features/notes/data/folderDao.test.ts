/*
 * Checks the folder queries against a test database opened before each test: subtree counts, one
 * level of the tree with its tasks and plans, and the lists of folders and notes. Rows go in
 * through the test kit's helpers, bypassing the DAO's own writes, so odd rows such as broken JSON
 * can be stored too. Unless a row says otherwise it is read back as user `u1`, with `u2` standing
 * for somebody else.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ContentType } from '@/enum/contentType'
import { openTestDatabase } from '@/testing/testDatabase'
import { FolderDao } from './folderDao'
import { insertChild, insertFolder, insertPlan, insertTask } from './notesTestKit'

beforeEach(async () => {
  await openTestDatabase()
})

/**
 * Lets a test look at one row whatever the order of the list. A repeated id would keep only its
 * last row, so tests for duplicates look at the list itself.
 */
const byId = <T extends { id?: string }>(rows: readonly T[]) =>
  Object.fromEntries(rows.map((r) => [r.id, r]))

describe('FolderDao counts', () => {
  it('counts the whole subtree, live rows of the user only', async () => {
    const a = await insertChild('A', null, 0)
    await insertChild('n1', a, 1)
    const sub = await insertChild('S', a, 0)
    // `n2` lies two levels below `A`, so `A` counts both `n1` and `n2` as notes and `S` as its one
    // folder. The next two rows each fail one filter: `gone` is deleted and `other` belongs to
    // `u2`.
    await insertChild('n2', sub, 1)
    await insertFolder('gone', { parentId: 'S', ancestors: ['A', 'S'], type: 1, deleteTime: 5 })
    await insertFolder('other', { userId: 'u2', parentId: 'A', ancestors: ['A'], type: 1 })
    const top = byId(await FolderDao.getChildrenWithPlanTask('u1', ''))
    expect(top.A).toMatchObject({ noteAmount: 2, childFolderAmount: 1 })
    // The single read counts with a query of its own, apart from the level's grouped one, so both
    // must give the same numbers.
    expect(await FolderDao.getFolderById('u1', 'A')).toMatchObject({
      noteAmount: 2,
      childFolderAmount: 1,
    })
  })

  // Ids that LIKE would treat as patterns, and ids holding quotes, match only themselves.
  it.each([
    ['a_c', 'abc'],
    ['a%', 'ab'],
    ['x"y', 'x'],
    ["it's", 'its'],
  ])('id %j is matched exactly, not like %j', async (tricky, lookalike) => {
    // In a LIKE pattern `_` stands for any one character and `%` for any run, so `a_c` would also
    // take in the two notes of `abc` and count 3 instead of 1. The ids with quotes check that they
    // survive both the JSON list and the SQL.
    const t = await insertChild(tricky, null, 0)
    const l = await insertChild(lookalike, null, 0)
    await insertChild(`${tricky}-note`, t, 1)
    await insertChild(`${lookalike}-n1`, l, 1)
    await insertChild(`${lookalike}-n2`, l, 1)
    const top = byId(await FolderDao.getChildrenWithPlanTask('u1', ''))
    expect(top[tricky].noteAmount).toBe(1)
    expect(top[lookalike].noteAmount).toBe(2)
    expect((await FolderDao.getDescendantFolders('u1', tricky)).map((f) => f.id)).toEqual([
      `${tricky}-note`,
    ])
    expect((await FolderDao.getFolderById('u1', tricky))?.noteAmount).toBe(1)
  })

  it('reads around rows whose ancestors are not a JSON list', async () => {
    const a = await insertChild('A', null, 0)
    await insertChild('ok', a, 1)
    // `bad1` is cut-off JSON, `bad2` is valid JSON but an object, and `bad3` is plain text. The
    // count queries read all three as an empty list.
    await insertFolder('bad1', { parentId: 'A', ancestors: '["A"', type: 1 })
    await insertFolder('bad2', { parentId: 'A', ancestors: '{"A":1}', type: 1 })
    await insertFolder('bad3', { ancestors: 'A', type: 0, level: 1 })
    const top = byId(await FolderDao.getChildrenWithPlanTask('u1', ''))
    // Only `ok` counts for `A`: the two bad rows name it as parent, but counts go by ancestors.
    expect(top.A.noteAmount).toBe(1)
    expect(top.bad3.ancestors).toBeUndefined()
    const level = await FolderDao.getChildrenWithPlanTask('u1', 'A')
    // The level is chosen by parent id, so the bad rows still show in it.
    expect(level.map((r) => r.id).sort()).toEqual(['bad1', 'bad2', 'ok'])
    // List reads log and skip a row the strict reader refuses, so `bad3` is missing here. The read
    // by id has no such catch and rejects.
    expect((await FolderDao.getAllFolders('u1')).map((f) => f.id)).toEqual(['A'])
    await expect(FolderDao.getFolderById('u1', 'bad3')).rejects.toThrow()
  })
})

describe('FolderDao.getChildrenWithPlanTask', () => {
  it('lists the top level for a null and an empty parent, newest first', async () => {
    // Both forms of "no parent" belong to the top level, so a query that tested only one would
    // lose a row.
    await insertFolder('old', { parentId: null, createTime: 1 })
    await insertFolder('new', { parentId: '', createTime: 2 })
    await insertFolder('inner', { parentId: 'old', ancestors: ['old'], createTime: 3 })
    const ids = (await FolderDao.getChildrenWithPlanTask('u1', '')).map((r) => r.id)
    expect(ids).toEqual(['new', 'old'])
  })

  it('lists a note with two live tasks once, carrying one of them', async () => {
    await insertChild('n', null, 1)
    await insertPlan('p1')
    // `t1` is deleted and must not be picked. The task query sets no order, so either of the two
    // live tasks may come first, and the test accepts both.
    await insertTask('t1', 'n', { delete_time: 1 })
    await insertTask('t2', 'n', { create_time: 1 })
    await insertTask('t3', 'n', { create_time: 2 })
    const rows = await FolderDao.getChildrenWithPlanTask('u1', '')
    expect(rows).toHaveLength(1)
    expect(['t2', 't3']).toContain(rows[0].taskId)
    expect(rows[0]).toMatchObject({ planName: 'plan p1', stages: [{ value: 1, unit: 'day' }] })
  })

  it('gives the newest rows alone when asked for the first few, with their tasks and counts', async () => {
    const a = await insertChild('A', null, 0, { createTime: 1 })
    await insertChild('inA', a, 1)
    for (const [id, time] of [
      ['n2', 2],
      ['n3', 3],
      ['n4', 4],
    ] as const) {
      await insertChild(id, null, 1, { createTime: time })
      await insertTask(`t_${id}`, id)
    }
    // `A` is the oldest of four rows, so a limit of 2 leaves it out. The limit of 10 below exceeds
    // the level and gives all four.
    const first = await FolderDao.getChildrenWithPlanTask('u1', '', 2)
    expect(first.map((r) => [r.id, r.taskId])).toEqual([
      ['n4', 't_n4'],
      ['n3', 't_n3'],
    ])
    const all = await FolderDao.getChildrenWithPlanTask('u1', '', 10)
    expect(all.map((r) => r.id)).toEqual(['n4', 'n3', 'n2', 'A'])
    // `inA` is not a row of this level, yet it counts: the limit cuts the level's rows, not the
    // rows counted below them.
    expect(all[3].noteAmount).toBe(1)
    expect(await FolderDao.getChildrenWithPlanTask('u1', 'A', 1)).toMatchObject([{ id: 'inA' }])
  })

  it('gives a note without a live task the defaults', async () => {
    await insertChild('n', null, 1)
    await insertTask('t1', 'n', { delete_time: 1 })
    // A live task of another user on the same note must not show either.
    await insertTask('t2', 'n', { user_id: 'u2' })
    const [row] = await FolderDao.getChildrenWithPlanTask('u1', '')
    expect(row).toMatchObject({ algorithmType: 1, stability: 1.0, difficulty: 0.3 })
    expect(row.taskId).toBeUndefined()
    expect(row.type).toBe(ContentType.note)
  })

  it('shows a soft-deleted plan, and a plan whose stages do not read', async () => {
    await insertChild('n1', null, 1)
    await insertChild('n2', null, 1)
    // Plans are read without a filter on user or deletion, since a task names its plan by id
    // alone. So this deleted plan of `u2` still gives its name and stages.
    await insertPlan('gone', { delete_time: 5, user_id: 'u2' })
    // The stages are cut-off JSON: they read as an empty list, and the plan's name still shows.
    await insertPlan('broken', { stages: '[{"value":' })
    await insertTask('t1', 'n1', { plan_id: 'gone' })
    await insertTask('t2', 'n2', { plan_id: 'broken' })
    const rows = byId(await FolderDao.getChildrenWithPlanTask('u1', ''))
    expect(rows.n1).toMatchObject({ planName: 'plan gone', stages: [{ value: 1, unit: 'day' }] })
    expect(rows.n2).toMatchObject({ planName: 'plan broken', stages: [] })
  })

  it('shows names as stored; a note without one is untitled, a folder keeps its empty name', async () => {
    const typed = '什么是 <div>？**不是粗体** arr[0] 与 snake_case_name'
    await insertFolder('n1', { type: 1, name: '   ' })
    await insertFolder('n2', { type: 1, name: typed })
    // A zero-width space and an ideographic space. `trim` removes the second but not the first, so
    // trimming alone would leave a title that looks blank.
    await insertFolder('n3', { type: 1, name: '\u200B\u3000' })
    await insertFolder('f1', { type: 0, name: '' })
    const rows = byId(await FolderDao.getChildrenWithPlanTask('u1', ''))
    expect(rows.n1.title).toBe('无标题笔记')
    expect(rows.n2.title).toBe(typed)
    expect(rows.n3.title).toBe('无标题笔记')
    expect(rows.f1.title).toBe('')
  })
})

describe('FolderDao other reads', () => {
  it('getAllFolders returns live folders of the user, no notes, latest update first', async () => {
    await insertFolder('f1', { createTime: 1 })
    await insertFolder('f2', { createTime: 2 })
    // Each of the last three rows fails one condition: `n` is a note, `x` is deleted and `o`
    // belongs to another user.
    await insertFolder('n', { type: 1 })
    await insertFolder('x', { deleteTime: 3 })
    await insertFolder('o', { userId: 'u2' })
    expect((await FolderDao.getAllFolders('u1')).map((f) => f.id)).toEqual(['f2', 'f1'])
  })

  it('getAllDescendantNotes returns the notes below, newest first', async () => {
    const a = await insertChild('A', null, 0)
    const s = await insertChild('S', a, 0)
    await insertChild('n1', a, 1, { createTime: 1 })
    await insertChild('n2', s, 1, { createTime: 2 })
    // `S` lies below `A` too but is a folder, so only the notes come back, from both depths.
    const ids = (await FolderDao.getAllDescendantNotes('u1', 'A')).map((f) => f.id)
    expect(ids).toEqual(['n2', 'n1'])
  })
})
