/*
 * Builds a fixed set of inserts, times them through whichever service it is given, then times a
 * due-list join over those rows and a run of one-row commits. The order matters: the query reads
 * what the bulk transaction wrote, and the commits start once the query times are taken. Ids are
 * fixed, so each run needs a database that doesn't hold them yet.
 */
import type { DbExecutor } from '@/core/database/dbExecutor'

type Service = {
  transaction<T>(action: (txn: DbExecutor) => Promise<T>): Promise<T>
  rawQuery<T>(sql: string, args?: readonly (string | number | null)[]): Promise<T[]>
}

export type DbFigures = { writeMs: number; queryMs: number; rows: number; commitMs: number }

const USER = 'bench-user'
/**
 * The default run makes 1 + 4 x 10,000 = 40,001 statements, so five batches go out and the last
 * holds one.
 */
const CHUNK = 10_000

/**
 * 10,000 notes with two cards and one task each in one transaction, then a due-list query, then
 * small transactions one after another.
 */
export async function runDbWorkload(db: Service, notes = 10_000): Promise<DbFigures> {
  // One clock reading serves the rows and the query, so no task falls after the query's limit.
  const now = Date.now()
  const statements: { sql: string; args: (string | number | null)[] }[] = []
  statements.push({
    sql: 'INSERT INTO plans (id, user_id, plan_name, stages, plan_type, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    args: ['plan-1', USER, 'QERN-20 记忆算法', '[]', 'fsrs7', now, now],
  })
  for (let i = 0; i < notes; i++) {
    const id = `note${String(i).padStart(8, '0')}`
    statements.push({
      sql: 'INSERT INTO folders (id, user_id, folder_name, parent_id, ancestors, level, type, note_type, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      args: [id, USER, `笔记 ${i}`, null, '[]', 1, 1, 'qa', now, now],
    })
    for (const kind of ['question', 'answer']) {
      statements.push({
        sql: 'INSERT INTO note_cards (id, user_id, folder_id, card_type, title, answer, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        args: [
          `${id}-${kind}`,
          USER,
          id,
          kind,
          kind === 'question' ? '问题' : '答案',
          `第 ${i} 条的内容`,
          now,
          now,
        ],
      })
    }
    // For 10,000 notes the product peaks at 79,182,081, below the modulus, so it never wraps: note
    // 0 is due now, note 1 7.919 s earlier, and the due list starts from the notes inserted last.
    statements.push({
      sql: 'INSERT INTO user_plan_task (id, user_id, plan_id, folder_id, next_review_time, stability, difficulty, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      args: [`task-${id}`, USER, 'plan-1', id, now - ((i * 7919) % 86_400_000), 2.5, 5, now, now],
    })
  }
  // The clock starts once the statements are built, so only the database calls count.
  const w0 = performance.now()
  await db.transaction(async (txn) => {
    for (let i = 0; i < statements.length; i += CHUNK)
      await txn.batch(statements.slice(i, i + CHUNK))
  })
  const writeMs = performance.now() - w0

  const sql = `SELECT t.*, f.folder_name, f.note_type, p.plan_name, p.plan_type
    FROM user_plan_task t
    JOIN folders f ON f.id = t.folder_id AND f.user_id = t.user_id AND f.delete_time IS NULL
    LEFT JOIN plans p ON p.id = t.plan_id AND p.user_id = t.user_id
    WHERE t.user_id = ? AND t.delete_time IS NULL AND t.next_review_time <= ?
    ORDER BY t.next_review_time ASC LIMIT 50 OFFSET 0`
  // Warm once, then take the median of several runs.
  await db.rawQuery(sql, [USER, now])
  const times: number[] = []
  let rows = 0
  for (let i = 0; i < 9; i++) {
    const q0 = performance.now()
    rows = (await db.rawQuery(sql, [USER, now])).length
    times.push(performance.now() - q0)
  }
  // Without a comparator sort would order the numbers as text. Index 4 is the middle of the nine.
  times.sort((a, b) => a - b)
  return { writeMs, queryMs: times[4], rows, commitMs: await commitCost(db) }
}

const COMMITS = 40

/** The median of small transactions of one journal-sized row each: the cost of one commit. */
async function commitCost(db: Service): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < COMMITS; i++) {
    const t0 = performance.now()
    // Each transaction is awaited inside its own timing, so commits never overlap or share a
    // measurement.
    await db.transaction((txn) =>
      txn.execute(
        'INSERT INTO sync_items (id, user_id, entity_type, entity_id, version, update_time, operation, data) VALUES (?, ?, ?, ?, 1, ?, ?, ?)',
        [`commit-${i}`, USER, 'CARD', `card-${i}`, Date.now(), 'CREATE', '{"title":"问题"}'],
      ),
    )
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  // For 40 sorted values this is index 20, the upper of the two middle ones, not their average.
  return times[COMMITS >> 1]
}
