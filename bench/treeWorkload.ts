/*
 * Fills a database with a fixed folder tree and times reads and one move on it, through whichever
 * driver the passed service was configured with. The shape is computed level by level, turned into
 * insert statements and written in one transaction; the timed calls then go through the folder DAO
 * and server. The reads must come before the move, which changes the tree they are timed on. Ids
 * are built from positions, so the same folder can be named by a literal on each run.
 */
import type { DatabaseService } from '@/core/database/databaseService'
import { FolderApiService } from '@/features/notes/data/folderApiService'
import { FolderDao } from '@/features/notes/data/folderDao'
import { FolderServer } from '@/features/notes/data/folderServer'

/** DatabaseService, already configured with the driver under test. */
type Service = typeof DatabaseService

/**
 * Times are in milliseconds. The row and moved counts stand beside them to show how much work each
 * time covers.
 */
export type TreeFigures = {
  folders: number
  notes: number
  topLevelMs: number
  topLevelRows: number
  innerLevelMs: number
  innerLevelRows: number
  movedNotes: number
  movedEntries: number
  moveMs: number
}

export const TREE_USER = 'bench-user'
const NOTES_PER_FOLDER = 40
const CHUNK = 5_000

/**
 * ancestors runs from the top folder down to the direct parent and leaves out the folder itself,
 * so its last entry is the parent and its length gives the level.
 */
export type Node = { id: string; ancestors: string[] }

/** Children per level: 4 at the top, 5 below each, and 3 or 4 below each level-3 folder. */
export function treeShape(): Node[][] {
  const l1: Node[] = Array.from({ length: 4 }, (_, i) => ({ id: `fa${i}`, ancestors: [] }))
  // count receives the parent's index within its whole level, not among its siblings.
  const below = (parents: Node[], count: (i: number) => number, tag: string): Node[] => {
    const out: Node[] = []
    parents.forEach((p, i) => {
      for (let k = 0; k < count(i); k++) {
        out.push({ id: `${p.id}${tag}${k}`, ancestors: [...p.ancestors, p.id] })
      }
    })
    return out
  }
  const l2 = below(l1, () => 5, 'b')
  const l3 = below(l2, () => 5, 'c')
  // The 100 parents split in two: every fifth one (20) and indexes 95 to 98 (4 more) get 3
  // children, the other 76 get 4. That is 72 + 304 = 376, and 4 + 20 + 100 + 376 = 500 folders.
  const l4 = below(l3, (i) => (i % 5 === 4 || i >= 95 ? 3 : 4), 'd')
  return [l1, l2, l3, l4]
}

/** 500 folders four levels deep, 40 notes in each (20,000), each note with a live task. */
export async function buildTree(db: Service): Promise<{ folders: number; notes: number }> {
  const now = Date.now()
  const statements: { sql: string; args: (string | number | null)[] }[] = []
  const plans = ['plan-a', 'plan-b', 'plan-c']
  for (const id of plans) {
    statements.push({
      sql: 'INSERT INTO plans (id, user_id, plan_name, stages, plan_type, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      args: [id, TREE_USER, `计划 ${id}`, '[{"value":1,"unit":"day"}]', 'ebbinghaus', now, now],
    })
  }
  let folders = 0
  let notes = 0
  // A millisecond offset that grows with each folder and note, so no two share a create time.
  // Within a row both times are equal, since t++ yields the old value.
  let t = 0
  for (const level of treeShape()) {
    for (const f of level) {
      folders++
      const ancestors = f.ancestors.length > 0 ? JSON.stringify(f.ancestors) : null
      const parent = f.ancestors.at(-1) ?? null
      statements.push({
        sql: 'INSERT INTO folders (id, user_id, folder_name, parent_id, ancestors, level, type, note_type, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?)',
        args: [
          f.id,
          TREE_USER,
          `文件夹 ${f.id}`,
          parent,
          ancestors,
          f.ancestors.length + 1,
          'qa',
          now + t,
          now + t++,
        ],
      })
      // A note's path includes the folder that holds it, which is why its level is two above the
      // length of f.ancestors.
      const noteAncestors = JSON.stringify([...f.ancestors, f.id])
      for (let n = 0; n < NOTES_PER_FOLDER; n++) {
        const id = `${f.id}n${n}`
        notes++
        statements.push({
          sql: 'INSERT INTO folders (id, user_id, folder_name, parent_id, ancestors, level, type, note_type, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)',
          args: [
            id,
            TREE_USER,
            `## 笔记 ${id}\n内容`,
            f.id,
            noteAncestors,
            f.ancestors.length + 2,
            'qa',
            now + t,
            now + t++,
          ],
        })
        // notes was already raised, so the first note takes plans[1] and the plans rotate from
        // there. Review times lie one second apart.
        statements.push({
          sql: 'INSERT INTO user_plan_task (id, user_id, plan_id, folder_id, next_review_time, stability, difficulty, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          args: [
            `task-${id}`,
            TREE_USER,
            plans[notes % 3],
            id,
            now + notes * 1000,
            2.5,
            5,
            now,
            now,
          ],
        })
      }
    }
  }
  // 3 plans, 500 folders, 20,000 notes and 20,000 tasks make 40,503 statements: eight batches of
  // 5,000 and one of 503, in a single transaction.
  await db.transaction(async (txn) => {
    for (let i = 0; i < statements.length; i += CHUNK) {
      await txn.batch(statements.slice(i, i + CHUNK))
    }
  })
  return { folders, notes }
}

/**
 * The first call is a warm-up and isn't timed. With 9 runs the result is the fifth fastest; an
 * even count would take the upper of the two middle values.
 */
async function median(runs: number, action: () => Promise<unknown>): Promise<number> {
  await action()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    await action()
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

const offline = { canSync: async () => false }

/** Builds the tree, then times one level with its counts and a move of a 1,000-note subtree. */
export async function runTreeWorkload(db: Service): Promise<TreeFigures> {
  const { folders, notes } = await buildTree(db)
  let topLevelRows = 0
  let innerLevelRows = 0
  const topLevelMs = await median(9, async () => {
    topLevelRows = (await FolderDao.getChildrenWithPlanTask(TREE_USER, '')).length
  })
  const innerLevelMs = await median(9, async () => {
    innerLevelRows = (await FolderDao.getChildrenWithPlanTask(TREE_USER, 'fa0b0')).length
  })
  // Read before the move. fa0b0 holds itself, 5 folders below and 4 + 4 + 4 + 4 + 3 = 19 below
  // those: 25 folders of 40 notes, so 1,000.
  const moved = await FolderDao.getFolderById(TREE_USER, 'fa0b0')
  // The push is refused, so the figure is the local write and its journal entries.
  const server = new FolderServer(new FolderApiService(null as never, ''), { gate: offline })
  const t0 = performance.now()
  // Timed once, without a median: after it the subtree already sits under fa1, and a repeat would
  // not be the same work.
  const result = await server.batchMoveFolders(TREE_USER, ['fa0b0'], 'fa1')
  const moveMs = performance.now() - t0
  return {
    folders,
    notes,
    topLevelMs,
    topLevelRows,
    innerLevelMs,
    innerLevelRows,
    movedNotes: moved?.noteAmount ?? 0,
    movedEntries: result.totalUpdated ?? 0,
    moveMs,
  }
}
