import { expect } from 'vitest'
import { DatabaseService } from '@/core/database/databaseService'
import { NodeSqliteDriver } from '@/core/database/nodeSqliteDriver'
import type { Row, RunResult, SqlStatement, SqlValue } from '@/core/database/sqlTypes'

// Undoing is what a failure leads to: never refused, never counted.
const UNDO = /^\s*(ROLLBACK|RELEASE)\b/i

/** A database that refuses its k-th statement from the moment it is armed (Node tests). */
export class FailingDriver extends NodeSqliteDriver {
  seen = 0
  private failAt = Number.POSITIVE_INFINITY

  /** Counts statements from now on; `k` (1-based) is refused, none when omitted. */
  arm(k = Number.POSITIVE_INFINITY): void {
    this.seen = 0
    this.failAt = k
  }

  private check(sql: string): void {
    if (UNDO.test(sql)) return
    this.seen++
    if (this.seen === this.failAt) throw new Error(`refused statement ${this.seen}: ${sql}`)
  }

  override async run(sql: string, args?: readonly SqlValue[]): Promise<RunResult> {
    this.check(sql)
    return super.run(sql, args)
  }

  override async all<T = Row>(sql: string, args?: readonly SqlValue[]): Promise<T[]> {
    this.check(sql)
    return super.all<T>(sql, args)
  }

  override async batch(statements: readonly SqlStatement[]): Promise<void> {
    for (const s of statements) {
      this.check(s.sql)
      await super.batch([s])
    }
  }
}

/** A fresh in-memory database on a `FailingDriver`, installed into DatabaseService. */
export async function openFailingDatabase(): Promise<FailingDriver> {
  const driver = new FailingDriver()
  DatabaseService.configure(async () => driver)
  await DatabaseService.database()
  return driver
}

export type AllOrNothingCase = {
  /** Makes the database and what the write starts from; answers its driver. */
  setup: () => Promise<FailingDriver>
  /** The write under test; it may throw or swallow the refusal. */
  act: () => Promise<unknown>
  /** What the write is about, in a form two runs can compare (no random ids or times). */
  state: () => Promise<unknown>
  /** Settles whatever the write started in the background (pushes). */
  settle?: () => Promise<unknown>
}

/**
 * Runs the write once to count its statements, then once per statement with that statement
 * refused: each run must end with nothing of the write or all of it.
 */
export async function expectAllOrNothing(c: AllOrNothingCase): Promise<number> {
  let driver = await c.setup()
  const before = await c.state()
  driver.arm()
  await c.act()
  const total = driver.seen
  driver.arm(Number.POSITIVE_INFINITY)
  await c.settle?.()
  const after = await c.state()
  expect(after).not.toEqual(before)
  for (let k = 1; k <= total; k++) {
    driver = await c.setup()
    driver.arm(k)
    await c.act().catch(() => undefined)
    driver.arm(Number.POSITIVE_INFINITY)
    await c.settle?.()
    const state = await c.state()
    expect([before, after], `statement ${k} of ${total} refused`).toContainEqual(state)
  }
  return total
}

const LIVE_TABLES = ['folders', 'note_cards', 'user_plan_task', 'plans', 'review_log'] as const

/**
 * The user's data as counts that two runs can compare: live rows per table (folders split by
 * kind) and the journal's entries by entity type and operation. Plans are left out unless
 * asked for: a built-in plan may be made before a write starts.
 */
export async function liveState(
  userId: string,
  tables: readonly (typeof LIVE_TABLES)[number][] = [
    'folders',
    'note_cards',
    'user_plan_task',
    'review_log',
  ],
): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {}
  for (const table of tables) {
    const kind = table === 'folders' ? 'type' : "''"
    out[table] = await DatabaseService.rawQuery(
      `SELECT ${kind} AS kind, COUNT(*) AS n FROM ${table}
       WHERE user_id = ? AND delete_time IS NULL GROUP BY kind ORDER BY kind`,
      [userId],
    )
  }
  const planJournal = tables.includes('plans') ? '' : " AND entity_type != 'PLAN'"
  out.journal = await DatabaseService.rawQuery(
    `SELECT entity_type, operation, COUNT(*) AS n FROM sync_items WHERE user_id = ?${planJournal}
     GROUP BY entity_type, operation ORDER BY entity_type, operation`,
    [userId],
  )
  return out
}
