/*
 * Checks the review log's reads, counts, soft deletes and inserts against a test database opened
 * before each test. Rows are described by short specs, turned into full records and inserted in
 * one transaction, then read back through the DAO or, where deleted rows matter, by raw SQL. The
 * expected lists name every row, so each test relies on starting with an empty log.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DatabaseService } from '@/core/database/databaseService'
import { Fsrs7ReviewLogRecord } from '@/features/algorithm/domain/fsrs7ReviewLogRecord'
import { openTestDatabase } from '@/testing/testDatabase'
import { Fsrs7ReviewLogDao } from './fsrs7ReviewLogDao'

type LogSpec = {
  id: string
  user?: string
  task: string
  time: number
  grade?: number
  deleted?: number
}

/**
 * Builds the row through `fromCompletion` and `toJson`, so a spec names only what its test is
 * about. `delete_time` is spread in last and decides alone whether the row is live.
 */
function row(s: LogSpec): Record<string, string | number | null> {
  const r = Fsrs7ReviewLogRecord.fromCompletion({
    id: s.id,
    userId: s.user ?? 'u1',
    taskId: s.task,
    folderId: `n_${s.task}`,
    planId: null,
    grade: s.grade ?? 3,
    lastReviewTime: null,
    nextReviewTime: s.time + 1000,
    now: s.time,
  }).toJson()
  return { ...r, delete_time: s.deleted ?? null }
}

async function store(...specs: LogSpec[]) {
  await DatabaseService.transaction(async (txn) => {
    for (const s of specs) await Fsrs7ReviewLogDao.insertInTxn(txn, row(s))
  })
}

/**
 * Keeps the order the DAO returns, which the ordering tests compare directly.
 */
const liveIds = async (user = 'u1') => (await Fsrs7ReviewLogDao.getAllByUser(user)).map((r) => r.id)

describe('Fsrs7ReviewLogDao', () => {
  beforeEach(async () => {
    await openTestDatabase()
  })

  it('reads the live rows of the user in training order', async () => {
    await store(
      { id: 'b2', task: 'tb', time: 200 },
      { id: 'a2', task: 'ta', time: 300 },
      { id: 'b1', task: 'tb', time: 100 },
      { id: 'a1', task: 'ta', time: 50 },
      { id: 'gone', task: 'ta', time: 60, deleted: 70 },
      { id: 'other', user: 'u2', task: 'ta', time: 10 },
    )
    // Task comes before time: a2 at 300 precedes b1 at 100. The specs are stored out of order, so
    // insertion order would not pass.
    expect(await liveIds()).toEqual(['a1', 'a2', 'b1', 'b2'])
    const first = (await Fsrs7ReviewLogDao.getAllByUser('u1'))[0]
    expect(first.planId).toBe('') // stored as NULL
    expect(first.reviewTime).toBe(50)
  })

  it('reads a log longer than a page whole and in order, ties on the review time included', async () => {
    const specs: LogSpec[] = []
    // Three reviews of each task share one time, so the page boundary falls inside ties.
    for (let i = 0; i < 4_503; i++) {
      // Rows 0, 700 and 1400 all belong to t0 at time 1000, so only the id separates them. Ids are
      // padded to five digits so that their text order is their numeric order.
      specs.push({
        id: `r${String(i).padStart(5, '0')}`,
        task: `t${i % 700}`,
        time: 1000 + Math.floor(i / 2100),
      })
    }
    await store(...specs)
    const ids = await liveIds()
    // Task ids compare as text, so t10 comes before t2.
    const expected = [...specs]
      .sort((a, b) => a.task.localeCompare(b.task) || a.time - b.time || a.id.localeCompare(b.id))
      .map((r) => r.id)
    expect(ids).toEqual(expected)
  })

  it('counts and summarises only live rated rows', async () => {
    await store(
      { id: 'again', task: 't', time: 1, grade: 0 },
      { id: 'hard', task: 't', time: 2, grade: 2 },
      { id: 'good', task: 't', time: 3, grade: 3 },
      { id: 'easy', task: 't', time: 4, grade: 5 },
      { id: 'unrated', task: 't', time: 5, grade: -1 },
      { id: 'deleted', task: 't', time: 6, grade: 0, deleted: 7 },
      { id: 'other', user: 'u2', task: 't', time: 8, grade: 0 },
    )
    // Of the seven rows, the other user's, the deleted one and the unrated one (grade -1) fall
    // away, which leaves four.
    expect(await Fsrs7ReviewLogDao.countByUser('u1')).toBe(4)
    expect(await Fsrs7ReviewLogDao.getRetentionStats('u1')).toEqual({ reviews: 4, lapses: 2 })
    // An unrated row is left out of the counts but is still part of the log that is read; skipping
    // it is up to the reader.
    expect(await liveIds()).toContain('unrated')
    expect(await Fsrs7ReviewLogDao.getRetentionStats('nobody')).toEqual({ reviews: 0, lapses: 0 })
  })

  it('soft-deletes the rows of the given tasks of the user only', async () => {
    await store(
      { id: 'x1', task: 'tx', time: 1 },
      { id: 'x0', task: 'tx', time: 2, deleted: 5 },
      { id: 'y1', task: 'ty', time: 3 },
      { id: 'ux', user: 'u2', task: 'tx', time: 4 },
    )
    await Fsrs7ReviewLogDao.softDeleteByTaskIds('u1', ['tx'], 999)
    // An empty list must change nothing: no row below carries the time 1000.
    await Fsrs7ReviewLogDao.softDeleteByTaskIds('u1', [], 1000)
    // Raw SQL, because the DAO's read hides deleted rows and their times are what is checked. Row
    // ux shares task tx but belongs to u2, so it stays live.
    const times = await DatabaseService.rawQuery<{ id: string; d: number | null; u: number }>(
      'SELECT id, delete_time AS d, update_time AS u FROM review_log ORDER BY id',
    )
    expect(times).toEqual([
      { id: 'ux', d: null, u: 4 },
      { id: 'x0', d: 5, u: 2 }, // already deleted: times unchanged
      { id: 'x1', d: 999, u: 999 },
      { id: 'y1', d: null, u: 3 },
    ])
  })

  it('soft-deletes a list longer than one chunk', async () => {
    // The only two rows sit on the first and the last of the 701 task ids, so leaving out either
    // end of the list would leave a live row.
    await store({ id: 'first', task: 't0', time: 1 }, { id: 'last', task: 't700', time: 2 })
    const ids = Array.from({ length: 701 }, (_, i) => `t${i}`)
    await Fsrs7ReviewLogDao.softDeleteByTaskIds('u1', ids, 50)
    expect(await liveIds()).toEqual([])
  })

  it('rolls the insert back with its transaction', async () => {
    await expect(
      DatabaseService.transaction(async (txn) => {
        await Fsrs7ReviewLogDao.insertInTxn(txn, row({ id: 'r1', task: 't', time: 1 }))
        // Repeats the id r1, so this insert fails after the first has succeeded; the empty log
        // afterwards shows that the first was undone too.
        await Fsrs7ReviewLogDao.insertInTxn(txn, row({ id: 'r1', task: 't', time: 2 }))
      }),
    ).rejects.toThrow()
    expect(await liveIds()).toEqual([])
  })
})
