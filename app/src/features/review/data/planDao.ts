import { DatabaseService, type DbExecutor, type InputValue } from '@/core/database/databaseService'
import { type BuiltInPlanKind, BuiltInPlans } from '@/features/review/domain/builtInPlans'
import { ReviewPlan } from '@/features/review/domain/reviewPlan'

const TABLE = 'plans'

type Row = Record<string, unknown>

async function builtInPlan(userId: string, kind: BuiltInPlanKind): Promise<ReviewPlan | null> {
  const rows = await DatabaseService.query<Row>(TABLE, {
    where: 'user_id = ? AND (id = ? OR id = ?) AND delete_time IS NULL',
    whereArgs: [userId, BuiltInPlans.bareId(kind), BuiltInPlans.idFor(userId, kind)],
    limit: 1,
  })
  return rows.length > 0 ? ReviewPlan.fromRow(rows[0]) : null
}

/** SQL access to the `plans` table; every query is scoped by the user. */
export const PlanDao = {
  /** The user's live plans, newest created first. */
  async getAllPlans(userId: string): Promise<ReviewPlan[]> {
    const rows = await DatabaseService.query<Row>(TABLE, {
      where: 'user_id = ? AND delete_time IS NULL',
      whereArgs: [userId],
      orderBy: 'create_time DESC',
    })
    return rows.map((row) => ReviewPlan.fromRow(row))
  },

  /** The plan with that id, soft-deleted or not. */
  async getPlanById(
    userId: string,
    id: string,
    ex: Pick<DbExecutor, 'query'> = DatabaseService,
  ): Promise<ReviewPlan | null> {
    const rows = await ex.query<Row>(TABLE, {
      where: 'user_id = ? AND id = ?',
      whereArgs: [userId, id],
    })
    return rows.length > 0 ? ReviewPlan.fromRow(rows[0]) : null
  },

  /** The live built-in QERN-19 plan, under the user's id or the bare one of older data. */
  getDefaultSm19Plan(userId: string): Promise<ReviewPlan | null> {
    return builtInPlan(userId, 'sm19')
  },

  /** The live built-in QERN-20 plan. */
  getDefaultFsrs7Plan(userId: string): Promise<ReviewPlan | null> {
    return builtInPlan(userId, 'fsrs7')
  },

  /** Moves the default flag to the plan, both rows stamped with one time. */
  async setDefaultPlan(userId: string, planId: string, now: number = Date.now()): Promise<void> {
    await DatabaseService.transaction(async (txn) => {
      await txn.execute(
        `UPDATE ${TABLE} SET is_selected_default = 0, update_time = ? ` +
          'WHERE user_id = ? AND is_selected_default = 1',
        [now, userId],
      )
      await txn.execute(
        `UPDATE ${TABLE} SET is_selected_default = 1, update_time = ? WHERE user_id = ? AND id = ?`,
        [now, userId, planId],
      )
    })
  },

  /** A new row is inserted (an existing id fails); otherwise every column is written. */
  async savePlanToDb(
    row: Readonly<Record<string, InputValue>>,
    isNew: boolean,
    ex: Pick<DbExecutor, 'insert' | 'update'> = DatabaseService,
  ): Promise<void> {
    if (isNew) {
      await ex.insert(TABLE, row)
      return
    }
    await ex.update(TABLE, row, 'id = ?', [row.id])
  },

  /** Soft-deletes the plan and every task of the user on it. */
  async deletePlanFromDb(
    userId: string,
    planId: string,
    now: () => number = Date.now,
    ex: Pick<DbExecutor, 'execute'> = DatabaseService,
  ): Promise<void> {
    await ex.execute(`UPDATE ${TABLE} SET delete_time = ? WHERE user_id = ? AND id = ?`, [
      now(),
      userId,
      planId,
    ])
    await ex.execute(
      'UPDATE user_plan_task SET delete_time = ? WHERE user_id = ? AND plan_id = ?',
      [now(), userId, planId],
    )
  },
}
