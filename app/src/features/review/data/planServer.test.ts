/*
 * Runs the plan store against a test database and a test server, comparing table rows, journal
 * entries, request log and server records. One server serves all tests, while each test starts
 * with an opened test database, a reset server, a newly signed-in device and the clock back at
 * `T0`. A plan write returns before its push has finished, so tests wait on `repo.idle()` before
 * they look at requests or at entries a push should clear. Tests that examine pending entries
 * mostly go offline first, which keeps a push from clearing them.
 */
import { startTestServer, type TestServer } from '@server/testing/testServer'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createHttpClient } from '@/core/network/httpClient'
import { addFault, requestLog, startRawServer } from '@/core/network/networkTestKit'
import { PlanStages } from '@/features/review/domain/planStages'
import { ReviewPlan } from '@/features/review/domain/reviewPlan'
import { type OnlineDevice, serverRecords, signInDevice } from '@/features/sync/data/syncTestKit'
import { openTestDatabase } from '@/testing/testDatabase'
import type { ReviewRepositoryImpl } from './reviewRepositoryImpl'
import {
  insertPlanRow,
  insertTaskRow,
  journal,
  journalLines,
  reviewRepository,
  rowOf,
  rowsOf,
} from './reviewTestKit'

/**
 * A fixed local time (months count from zero, so 2 is March) that stored times are compared with
 * exactly.
 */
const T0 = new Date(2025, 2, 1, 8).getTime()

let server: TestServer
let device: OnlineDevice
let repo: ReviewRepositoryImpl
let user: string
let now: number

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.dispose())

beforeEach(async () => {
  await openTestDatabase()
  await server.call('POST', '/__dev/reset')
  device = await signInDevice(server)
  user = device.account.userId
  now = T0
  // The clock is passed as a function over `now`, so `now += ...` inside a test takes effect in
  // the repository already built.
  repo = reviewRepository(device.client, server.url, { now: () => now })
})
afterEach(async () => {
  // A push still running would reach the next test's server.
  await repo.idle()
  await server.call('DELETE', '/__dev/faults')
})

/**
 * Pushes are held back while local writes and their journal entries go on as usual.
 */
const offline = () => {
  device.connectivity.kinds = ['none']
}
const planCalls = async () =>
  (await requestLog(server)).filter((line) => line.includes('/api/review/plans'))
/**
 * Throws on a failed read, so a test stops with the repository's message instead of comparing
 * missing data.
 */
const livePlans = async () => {
  const r = await repo.getAllPlans(user)
  if (!r.success) throw new Error(r.message)
  return r.data
}
const stagePlan = (id: string, name = '艾宾浩斯') =>
  new ReviewPlan({
    id,
    planName: name,
    stages: [new PlanStages(10, 'minute'), new PlanStages(1, 'day')],
  })

describe('ensureSystemPlans', () => {
  it('gives a new user both built-in plans once, with QERN-20 as the default', async () => {
    offline()
    expect(await repo.ensureSystemPlans(user)).toEqual({ success: true, data: undefined })
    const plans = await livePlans()
    // `arrayContaining` ignores order and extra items; the length check after it rules out a third
    // plan.
    expect(
      plans.map((p) => [p.id, p.planName, p.planType, p.stages.length, p.isSelectedDefault]),
    ).toEqual(
      expect.arrayContaining([
        [`${user}_plan_sm19_default`, 'QERN-19 记忆算法', 'sm19', 0, false],
        [`${user}_plan_fsrs7_default`, 'QERN-20 记忆算法', 'fsrs7', 0, true],
      ]),
    )
    expect(plans).toHaveLength(2)
    // The order of the entries follows `ensureSystemPlans`, which handles the sm19 plan before the
    // fsrs7 one.
    expect(await journalLines(user)).toEqual([
      `PLAN ${user}_plan_sm19_default CREATE`,
      `PLAN ${user}_plan_fsrs7_default CREATE`,
    ])

    // A second load with the plans in place writes and records nothing.
    const before = await rowsOf('plans')
    // The clock moves on so that a write stamping the current time would change a row and show in
    // the comparison.
    now += 60_000
    await repo.ensureSystemPlans(user)
    expect(await rowsOf('plans')).toEqual(before)
    expect((await journal(user)).map((e) => e.version)).toEqual([1, 1])
  })

  it('pushes the new plans and clears their entries when online', async () => {
    await repo.ensureSystemPlans(user)
    await repo.idle()
    // An entry is cleared after the server has answered its push, so an empty journal means both
    // pushes succeeded.
    expect(await journal(user)).toEqual([])
    const records = await serverRecords(server, device.account)
    expect(records.get(`PLAN:${user}_plan_fsrs7_default`)).toMatchObject({
      planName: 'QERN-20 记忆算法',
      planType: 'fsrs7',
      stages: '[]',
      targetR: 0.9,
      version: 1,
      createTime: T0,
      updateTime: T0,
    })
    expect(await planCalls()).toEqual(['POST /api/review/plans 200', 'POST /api/review/plans 200'])
  })

  it('adds only the missing QERN-20 plan next to a seeded QERN-19 plan', async () => {
    offline()
    // The seeded row sets `is_default`, which is not the `is_selected_default` flag that marks the
    // chosen plan, so the new plan still ends up as the default.
    await insertPlanRow(`${user}_plan_sm19_default`, {
      user_id: user,
      plan_name: 'QERN-19 记忆算法',
      plan_type: 'sm19',
      stages: '[]',
      is_default: 1,
    })
    await repo.ensureSystemPlans(user)
    expect(await journalLines(user)).toEqual([`PLAN ${user}_plan_fsrs7_default CREATE`])
    const defaults = (await livePlans()).filter((p) => p.isSelectedDefault).map((p) => p.id)
    expect(defaults).toEqual([`${user}_plan_fsrs7_default`])
  })

  it('renames a built-in plan under the bare id and keeps that id', async () => {
    offline()
    // The lookup accepts the bare id as well as the one with the user's id in it, so this row is
    // found and rewritten under its own id instead of gaining a twin.
    await insertPlanRow('plan_sm19_default', {
      user_id: user,
      plan_name: '旧名字',
      plan_type: 'sm19',
      stages: '[]',
      version: 4,
      is_selected_default: 1,
    })
    await repo.ensureSystemPlans(user)
    const plans = await livePlans()
    expect(plans.filter((p) => p.planType === 'sm19').map((p) => [p.id, p.planName])).toEqual([
      ['plan_sm19_default', 'QERN-19 记忆算法'],
    ])
    // The rename stamps a new `update_time` but leaves version, creation time and default flag as
    // stored.
    expect(await rowOf('plans', 'plan_sm19_default')).toMatchObject({
      version: 4,
      create_time: 1000,
      update_time: T0,
      is_selected_default: 1,
    })
    expect(await journalLines(user)).toEqual([
      'PLAN plan_sm19_default UPDATE',
      `PLAN ${user}_plan_fsrs7_default CREATE`,
    ])
  })

  // The built-in lookup skips deleted rows, so a new plan is built; `savePlan` then finds the
  // deleted row by id and rewrites all its columns. That clears `delete_time`, sets `create_time`
  // to `T0` and records an UPDATE rather than a CREATE.
  it('brings a soft-deleted built-in plan back live, recorded as an update', async () => {
    offline()
    await insertPlanRow(`${user}_plan_fsrs7_default`, {
      user_id: user,
      plan_name: 'QERN-20 记忆算法',
      plan_type: 'fsrs7',
      stages: '[]',
      delete_time: 5000,
    })
    await repo.ensureSystemPlans(user)
    expect(await rowOf('plans', `${user}_plan_fsrs7_default`)).toMatchObject({
      delete_time: null,
      create_time: T0,
    })
    expect(await journalLines(user)).toContain(`PLAN ${user}_plan_fsrs7_default UPDATE`)
  })

  it('does nothing without a user', async () => {
    await repo.ensureSystemPlans('')
    expect(await rowsOf('plans')).toEqual([])
  })
})

describe('plan writes', () => {
  // The device stays online here, so a push started by mistake would appear in the request log
  // once `idle` returns.
  it('moves the default flag without a version change, journal entry or push', async () => {
    await insertPlanRow('a', { user_id: user, is_selected_default: 1, version: 2 })
    await insertPlanRow('b', { user_id: user, version: 3 })
    await repo.setDefaultPlan(user, 'b')
    await repo.idle()
    expect(await rowOf('plans', 'a')).toMatchObject({
      is_selected_default: 0,
      update_time: T0,
      version: 2,
    })
    expect(await rowOf('plans', 'b')).toMatchObject({
      is_selected_default: 1,
      update_time: T0,
      version: 3,
    })
    expect(await journal(user)).toEqual([])
    expect(await planCalls()).toEqual([])
  })

  it('keeps the stored update time and version of an edited plan', async () => {
    offline()
    await repo.savePlan(user, stagePlan('s1'))
    const stored = (await livePlans())[0]
    // An hour passes, yet the row keeps `T0`: the clock fills in unset times alone, and the copied
    // plan already carries its own.
    now += 3_600_000
    await repo.savePlan(user, stored.copyWith({ planName: '新名字' }))
    expect(await rowOf('plans', 's1')).toMatchObject({
      plan_name: '新名字',
      update_time: T0,
      create_time: T0,
      version: 1,
      user_id: user,
    })
    // Both saves share one entry, which stays a CREATE because the plan was never sent. Its
    // version counts journal changes and reaches 2, while the row's own version stays 1.
    const [entry] = await journal(user)
    expect(entry).toMatchObject({ operation: 'CREATE', version: 2 })
    expect(JSON.parse(entry.data)).toMatchObject({ planName: '新名字', userId: null })
  })

  it('sends an edit as PUT with the plan as given', async () => {
    await repo.savePlan(user, stagePlan('s1'))
    // Lets the first push finish before the edit, which fixes the order of the two requests and
    // clears the first entry.
    await repo.idle()
    await repo.savePlan(user, stagePlan('s1', '改名').copyWith({ updateTime: T0 }))
    await repo.idle()
    expect(await planCalls()).toEqual(['POST /api/review/plans 200', 'PUT /api/review/plans 200'])
    expect((await serverRecords(server, device.account)).get('PLAN:s1')).toMatchObject({
      planName: '改名',
      stages: '[{"value":10,"unit":"minute"},{"value":1,"unit":"day"}]',
    })
    expect(await journal(user)).toEqual([])
  })

  it('soft-deletes a stage plan with its tasks and refuses the built-in ones', async () => {
    await repo.ensureSystemPlans(user)
    await repo.savePlan(user, stagePlan('s1'))
    await repo.idle()
    await insertTaskRow('t1', { user_id: user, plan_id: 's1' })
    await insertTaskRow('t2', { user_id: user, plan_id: `${user}_plan_sm19_default` })
    // Moves the clock so that the deletion time differs from the time the plan was saved.
    now += 1000
    await repo.deletePlan(user, 's1')
    // For built-in plans `deletePlan` leaves the transaction before writing anything, so there is
    // no journal entry and no request; that is why a single DELETE is expected below.
    await repo.deletePlan(user, `${user}_plan_sm19_default`)
    await repo.deletePlan(user, `${user}_plan_fsrs7_default`)
    await repo.idle()
    expect(await rowOf('plans', 's1')).toMatchObject({ delete_time: T0 + 1000 })
    // Deleting a plan sets nothing but `delete_time` on its tasks; their update time and version
    // stay as inserted.
    expect(await rowOf('user_plan_task', 't1')).toMatchObject({
      delete_time: T0 + 1000,
      update_time: 1000,
      version: 1,
    })
    expect(await rowOf('user_plan_task', 't2')).toMatchObject({ delete_time: null })
    expect((await livePlans()).map((p) => p.planType).sort()).toEqual(['fsrs7', 'sm19'])
    expect((await planCalls()).filter((l) => l.startsWith('DELETE'))).toEqual([
      'DELETE /api/review/plans/s1 200',
    ])
    expect(await journal(user)).toEqual([])
    expect((await serverRecords(server, device.account)).get('PLAN:s1')).toMatchObject({
      deleteTime: expect.any(Number),
    })
  })

  // Unencoded, the slash would split the id into two path segments; encoded, `a b/c` becomes
  // `a%20b%2Fc`.
  it('puts an id into the delete path encoded', async () => {
    await insertPlanRow('a b/c', { user_id: user })
    await repo.deletePlan(user, 'a b/c')
    await repo.idle()
    expect(await planCalls()).toEqual(['DELETE /api/review/plans/a%20b%2Fc 200'])
  })

  it('keeps the local write and its entry when the push fails or is not allowed', async () => {
    // The server answers this create with 500, so the step that clears the entry is never reached.
    await addFault(server, { path: '/api/review/plans', method: 'POST', status: 500 })
    await repo.savePlan(user, stagePlan('s1'))
    await repo.idle()
    expect(await journalLines(user)).toEqual(['PLAN s1 CREATE'])
    offline()
    await repo.savePlan(user, stagePlan('s2'))
    // Saving again before any push rewrites the same row and folds into the pending entry, so `s2`
    // is still listed once, as a CREATE.
    await repo.savePlan(user, stagePlan('s2', '改名'))
    await repo.idle()
    expect(await journalLines(user)).toEqual(['PLAN s1 CREATE', 'PLAN s2 CREATE'])
    expect(await planCalls()).toEqual(['POST /api/review/plans 500'])
    expect((await rowsOf('plans')).map((r) => [r.id, r.plan_name])).toEqual([
      ['s1', '艾宾浩斯'],
      ['s2', '改名'],
    ])
  })

  // The missing id is rejected before the transaction opens; the caller gets a failed result, not
  // an exception.
  it('refuses a plan without an id with a message and writes nothing', async () => {
    const r = await repo.savePlan(user, new ReviewPlan({ id: null, planName: 'x' }))
    expect(r).toEqual({ success: false, message: '保存复习计划失败' })
    expect(await rowsOf('plans')).toEqual([])
  })
})

describe('plan store over a server answering oddly', () => {
  it('leaves the entry in place when a create answer is not an object', async () => {
    // The envelope reports success but its data is an array, which the API class refuses when it
    // expects an object.
    const raw = await startRawServer({
      '/api/review/plans': { body: '{"code":200,"message":"ok","data":[1,2]}' },
    })
    try {
      const client = createHttpClient({ baseUrl: raw.url, secure: () => device.secure })
      // The gate is replaced by one that agrees to every push, so the outcome rests on the answer
      // alone.
      const odd = reviewRepository(client, raw.url, { gate: { canSync: async () => true } })
      await odd.savePlan(user, stagePlan('s1'))
      // The shared `afterEach` waits for `repo` and not for this second repository, so its push is
      // awaited here, before the raw server closes.
      await odd.idle()
      // Shows that the request did go out, so the entry remains because of the answer and not for
      // want of a push.
      expect(raw.hits).toEqual(['POST /api/review/plans'])
      expect(await journalLines(user)).toEqual(['PLAN s1 CREATE'])
    } finally {
      await raw.close()
    }
  })
})

describe('plan reads', () => {
  it('fails with a message when a stored stage list does not parse', async () => {
    // The JSON breaks off after a comma. Stages are parsed while rows become plans, so the whole
    // read fails instead of returning a list without this plan.
    await insertPlanRow('bad', { user_id: user, stages: '[{"value":1,' })
    expect(await repo.getAllPlans(user)).toEqual({ success: false, message: '加载复习计划失败' })
  })

  it('lists only the user’s live plans, newest created first', async () => {
    await insertPlanRow('old', { user_id: user, create_time: 1 })
    await insertPlanRow('new', { user_id: user, create_time: 2 })
    // The deleted plan and the other user's plan have the latest creation times, so either would
    // head the list if its filter were dropped.
    await insertPlanRow('gone', { user_id: user, create_time: 3, delete_time: 4 })
    await insertPlanRow('other', { user_id: 'someone', create_time: 5 })
    expect((await livePlans()).map((p) => p.id)).toEqual(['new', 'old'])
  })
})
