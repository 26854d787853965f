/*
 * Builds a repository around a given HTTP client and reaches the tables without going through it,
 * so tests can prepare states and inspect what was really stored. Values passed by a test take
 * precedence over the defaults filled in here.
 */
import { DatabaseService } from '@/core/database/databaseService'
import type { HttpClient } from '@/core/network/httpClient'
import { insertPlan, insertTask, journal } from '@/features/notes/data/notesTestKit'
import { PlanApiService } from './planApiService'
import { ReviewRepositoryImpl, type ReviewRepositoryOptions } from './reviewRepositoryImpl'
import { TaskApiService } from './taskApiService'

/** Node test helpers: rows written straight into the tables the review store reads. */

export { journal }

type Values = Record<string, string | number | null>
type Row = Record<string, unknown>

export function reviewRepository(
  client: HttpClient,
  baseUrl: string,
  options: ReviewRepositoryOptions = {},
): ReviewRepositoryImpl {
  return new ReviewRepositoryImpl(
    new TaskApiService(client, baseUrl),
    new PlanApiService(client, baseUrl),
    options,
  )
}

export async function insertTaskRow(id: string, values: Values = {}): Promise<void> {
  await insertTask(id, `note_${id}`, values)
}

export async function insertPlanRow(id: string, values: Values = {}): Promise<void> {
  // The caller's values are spread last, so they can replace the plan type.
  await insertPlan(id, { plan_type: 'ebbinghaus', ...values })
}

export async function insertNoteRow(id: string, values: Values = {}): Promise<void> {
  // The row belongs to user u1 unless the values name another.
  await DatabaseService.insert('folders', {
    id,
    user_id: 'u1',
    folder_name: `title ${id}`,
    parent_id: 'folder1',
    level: 2,
    type: 1,
    note_type: 'qa',
    create_time: 1000,
    update_time: 1000,
    ...values,
  })
}

export async function rowOf(table: string, id: string): Promise<Row | undefined> {
  const rows = await DatabaseService.rawQuery<Row>(`SELECT * FROM ${table} WHERE id = ?`, [id])
  // Undefined when no row has the id. The table name is pasted into the SQL, only the id is bound.
  return rows[0]
}

export async function rowsOf(table: string, where = '1 = 1', args: string[] = []): Promise<Row[]> {
  // The condition is pasted in as SQL and its placeholders take args; ordering by rowid keeps
  // comparisons stable.
  return DatabaseService.rawQuery<Row>(`SELECT * FROM ${table} WHERE ${where} ORDER BY rowid`, args)
}

export type JournalRow = Awaited<ReturnType<typeof journal>>[number]

/** Journal entries as "TYPE id OPERATION". */
export async function journalLines(userId = 'u1'): Promise<string[]> {
  // Keeps the order in which journal returns the entries.
  return (await journal(userId)).map((e) => `${e.entity_type} ${e.entity_id} ${e.operation}`)
}
