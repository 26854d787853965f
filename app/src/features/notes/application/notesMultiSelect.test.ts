/*
 * Runs the multi-select actions against a guest store whose folder tree is built anew before each
 * test, then reads the tables back to see what was written. Where a failure can't be had from real
 * data, a method of the notifier, gateway or DAO is replaced by a spy, so those tests cover only
 * how the action turns the failure into its result. The ids used in the tests are the names given
 * to insertChild, and the items are the top-level rows alone, as a list page would pass them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppStore } from '@/core/appStore'
import { fail, ok } from '@/core/result'
import { StorageService } from '@/core/storage/storageService'
import { FolderDao } from '@/features/notes/data/folderDao'
import { columnOf, insertChild } from '@/features/notes/data/notesTestKit'
import { allFailed, MOVE_TO_SELF_MESSAGE } from '@/features/notes/domain/folderBatchResult'
import type { FolderPlanTaskVo } from '@/features/notes/domain/folderPlanTaskVo'
import { guestStore } from '@/features/review/application/reviewStoreTestKit'
import { ReviewTaskGateway } from '@/features/review/application/reviewTaskGateway'
import { rowsOf } from '@/features/review/data/reviewTestKit'
import { PlanStages } from '@/features/review/domain/planStages'
import { ReviewPlan } from '@/features/review/domain/reviewPlan'
import { AppLogger } from '@/utils/appLogger'
import { FolderNotifier } from './folderNotifier'
import {
  applyPlanToSelected,
  deleteSelected,
  loadMoveTargets,
  moveSelected,
  NO_NOTES_SELECTED,
  renameEntry,
} from './notesMultiSelect'

/**
 * Noon on 10 March 2025, local time, as months count from 0. Due times are plain millisecond sums
 * on top of it, so a change to summer time does not shift them.
 */
const NOW = new Date(2025, 2, 10, 12).getTime()
const DAY = 86_400_000
let store: AppStore
let items: FolderPlanTaskVo[]

// A: note a1 and folder S with note s1 (two levels down); lookalike folder "AxB" beside
// "A_B" with a note of its own; E an empty folder; top-level note t.
beforeEach(async () => {
  store = await guestStore()
  const a = await insertChild('A_B', null, 0)
  await insertChild('a1', a, 1)
  const s = await insertChild('S', a, 0)
  await insertChild('s1', s, 1)
  // In a SQL LIKE pattern the underscore of "A_B" stands for any one character, so a subtree
  // search by unescaped pattern would also catch AxB and its note x1.
  const look = await insertChild('AxB', null, 0)
  await insertChild('x1', look, 1)
  await insertChild('E', null, 0)
  await insertChild('t', null, 1)
  // Read last, so that the rows include the whole top level; a1, S and s1 are not among them and
  // can only be reached through A_B.
  items = await FolderDao.getChildrenWithPlanTask('u1', '')
})
// The spies sit on prototypes and shared classes, so one left in place would leak into the next
// test.
afterEach(() => vi.restoreAllMocks())

/**
 * The live tasks reduced to the compared columns, sorted by note so that insertion order does not
 * matter.
 */
const tasks = async () =>
  (await rowsOf('user_plan_task', 'delete_time IS NULL'))
    .map((r) => ({
      note: String(r.folder_id),
      due: r.next_review_time,
      type: r.algorithm_type,
      plan: r.plan_id,
    }))
    .sort((a, b) => a.note.localeCompare(b.note))

const stagePlan = (stages: PlanStages[]) =>
  new ReviewPlan({ id: 'p1', planType: 'ebbinghaus', stages })

describe('applyPlanToSelected', () => {
  // Only the first stage sets the first due time: the 90-minute row ignores its second stage of a
  // day. A month counts as 30 days, so 2 months give 60.
  it.each([
    ['2 months: 60 days', [new PlanStages(2, 'month')], NOW + 60 * DAY],
    ['2 days', [new PlanStages(2, 'day')], NOW + 2 * DAY],
    ['90 minutes', [new PlanStages(90, 'minute'), new PlanStages(1, 'day')], NOW + 90 * 60_000],
    ['3 weeks', [new PlanStages(3, 'week')], NOW + 21 * DAY],
    ['no stages: at once', [], NOW],
    // Given no due time, the task store makes the notes due at its own now.
    ['an unknown unit: no due time', [new PlanStages(1, 'fortnight')], 'store now'],
  ])('a stage plan of %s', async (_name, stages, expected) => {
    // Lower bound for the row without a due time: the injected clock does not reach the task
    // store, so its own time must fall between this reading and one taken after the save.
    const before = Date.now()
    const r = await applyPlanToSelected(
      store,
      items,
      new Set(['A_B', 't']),
      stagePlan(stages),
      '',
      () => NOW,
    )
    // A_B stands for a1 and s1, and t for itself, which makes three; the folders A_B and S are not
    // counted.
    expect(r).toEqual(ok(3))
    const saved = await tasks()
    const due = expected === 'store now' ? saved[0]?.due : expected
    if (expected === 'store now') {
      expect(due).toBeGreaterThanOrEqual(before)
      expect(due).toBeLessThanOrEqual(Date.now())
    }
    // The notes of the folder at any depth, not those of the lookalike; never a folder.
    expect(saved).toEqual(['a1', 's1', 't'].map((note) => ({ note, due, type: 1, plan: 'p1' })))
  })

  it('the SM-19 plan uses the learner K, the starting stability and the target recall', async () => {
    // The K is stored under a key ending in the user's id; it must be there before the plan is
    // applied, as the action reads it then.
    await new StorageService().put('retention_k_u1', 2)
    const plan = new ReviewPlan({ id: 'sm', planType: 'sm19', targetR: 0.8 })
    const r = await applyPlanToSelected(store, items, new Set(['t']), plan, '', () => NOW)
    // With K 2 and target recall 0.8 this is 3 · 0.2231 / 2 ≈ 0.335 days, about 8 hours after NOW,
    // rounded to whole milliseconds.
    expect(r).toEqual(ok(1))
    // S0 3 days without a working-memory score: 3 · ln(1/0.8) / 2 days.
    const due = NOW + Math.round(((3 * Math.log(1 / 0.8)) / 2) * DAY)
    expect(await tasks()).toEqual([{ note: 't', due, type: 0, plan: 'sm' }])
  })

  it('an empty folder has no notes to put on a plan, and nothing is written', async () => {
    const r = await applyPlanToSelected(store, items, new Set(['E']), stagePlan([]), '')
    expect(r).toEqual(fail(NO_NOTES_SELECTED))
    expect(await tasks()).toEqual([])
  })

  it('a failed save is a failure, not a count', async () => {
    vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined)
    // Set on the prototype, so it also holds for the gateway instance that the store creates
    // itself.
    vi.spyOn(ReviewTaskGateway.prototype, 'saveOrUpdateByFolderIds').mockRejectedValue(
      new Error('database is locked'),
    )
    const r = await applyPlanToSelected(store, items, new Set(['t']), stagePlan([]), '')
    expect(r).toEqual(fail('设置计划失败'))
  })
})

describe('moveSelected', () => {
  it('moves a folder with its subtree under the target', async () => {
    expect(await moveSelected(store, ['A_B'], 'E')).toEqual(ok(undefined))
    expect(await columnOf('folders', 'parent_id', 'A_B')).toBe('E')
    // s1 keeps its parent S, but its path gains E in front: ["A_B","S"] becomes ["E","A_B","S"].
    expect(await columnOf('folders', 'ancestors', 's1')).toBe('["E","A_B","S"]')
  })

  it.each([
    ['into its own subtree: refused with the reason', 'S', MOVE_TO_SELF_MESSAGE],
    ['into itself', 'A_B', MOVE_TO_SELF_MESSAGE],
    ['to a target deleted meanwhile', 'gone', '移动失败'],
  ])('%s', async (_name, target, message) => {
    expect(await moveSelected(store, ['A_B'], target)).toEqual(fail(message))
    expect(await columnOf('folders', 'parent_id', 'A_B')).toBeNull()
  })

  // A batch result can be a success and still report failed entries or a refusal. A message in it
  // wins; without one the action's own text is used.
  it.each([
    ['a failed write', fail('移动失败'), '移动失败'],
    ['a summary with failures', ok(allFailed(['A_B'])), '移动失败'],
    ['a refusal', ok({ ...allFailed([]), message: '不能移动' }), '不能移动'],
  ])('reads %s as a failure', async (_name, result, message) => {
    vi.spyOn(FolderNotifier.prototype, 'batchMoveFolders').mockResolvedValue(result)
    expect(await moveSelected(store, ['A_B'], 'E')).toEqual(fail(message))
  })
})

describe('loadMoveTargets', () => {
  it('offers the folders outside the moved subtree, open where they have shown children', async () => {
    const r = await loadMoveTargets(store, ['S'])
    if (!r.success) throw new Error(r.message)
    // S stays in the list although it is the moved entry; being in excluded is what rules it out
    // as a target. It is also A_B's only subfolder, so A_B has no shown child and is not expanded.
    expect(r.data.folders.map((f) => f.id).sort()).toEqual(['A_B', 'AxB', 'E', 'S'])
    expect([...r.data.excluded]).toEqual(['S'])
    expect([...r.data.expanded]).toEqual([])
  })

  it('reports a failed read', async () => {
    vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined)
    vi.spyOn(FolderDao, 'getAllFolders').mockRejectedValue(new Error('disk I/O error'))
    expect(await loadMoveTargets(store, [])).toEqual(fail('加载文件夹失败'))
  })
})

describe('deleteSelected', () => {
  it('deletes the entries with everything below them', async () => {
    expect(await deleteSelected(store, ['A_B', 't'])).toEqual(ok(undefined))
    const live = await rowsOf('folders', 'delete_time IS NULL')
    // a1, S and s1 go with A_B, while the lookalike AxB keeps its note.
    expect(live.map((r) => r.id)).toEqual(['AxB', 'x1', 'E'])
  })

  it('reports a failed delete with its message', async () => {
    vi.spyOn(FolderNotifier.prototype, 'batchDeleteFolders').mockResolvedValue(fail('删除失败'))
    expect(await deleteSelected(store, ['t'])).toEqual(fail('删除失败'))
  })
})

describe('renameEntry', () => {
  it('stores the new name and a new update time', async () => {
    expect(await renameEntry(store, 'a1', '新名字', 'A_B', () => NOW)).toEqual(ok(true))
    expect(await columnOf('folders', 'folder_name', 'a1')).toBe('新名字')
    expect(await columnOf('folders', 'update_time', 'a1')).toBe(NOW)
  })

  it('does nothing for an entry that is gone', async () => {
    // A missing entry is a success with false, which keeps it apart from a failed read or save.
    expect(await renameEntry(store, 'nope', '新名字', '')).toEqual(ok(false))
    expect(await rowsOf('folders', "folder_name = '新名字'")).toEqual([])
  })

  it('reports a failed save', async () => {
    vi.spyOn(FolderNotifier.prototype, 'updateFolder').mockResolvedValue(fail('保存失败'))
    expect(await renameEntry(store, 'a1', '新名字', '')).toEqual(fail('保存失败'))
  })
})
