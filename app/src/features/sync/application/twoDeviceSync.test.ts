/*
 * Runs two app instances of one account against a test server and checks that their databases,
 * their journals and the server's records agree afterwards. A change is written as a row plus a
 * journal entry on one phone, uploaded by its run and fetched by the next run of the other, so the
 * order of the smartSync() calls matters. Both phones take turns behind one global database
 * service: AppDevice's helpers switch to their own phone first, so work on different phones must
 * be awaited in turn. Faults armed on the shared server break or delay runs.
 */
import { nextPhone, startTestServer, TEST_CODE, type TestServer } from '@server/testing/testServer'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { addFault } from '@/core/network/networkTestKit'
import { StorageKeys } from '@/core/storage/storageKeys'
import { serverRecords } from '@/features/sync/data/syncTestKit'
import { AppDevice } from './syncDeviceKit'

let server: TestServer
let a: AppDevice
let b: AppDevice

/**
 * A minute in the past, so edits stamped T + 1 to T + 100 still lie before the current time.
 */
const T = Date.now() - 60_000

beforeAll(async () => {
  server = await startTestServer({ smsResendIntervalSec: 0 })
})
afterAll(() => server.dispose())

beforeEach(async () => {
  // Both phones sign in with the same number, which makes them two sessions of one account.
  const phone = nextPhone()
  // The watchdog of 800 ms ends a hanging request soon enough for a test.
  a = await AppDevice.signIn(server, phone, 'A', { watchdogMs: 800 })
  b = await AppDevice.signIn(server, phone, 'B', { watchdogMs: 800 })
})
afterEach(async () => {
  // Faults belong to the server, which all tests share; one left armed would hit the next test.
  await server.call('DELETE', '/__dev/faults')
  // Closes the in-memory database itself; the driver given to the service ignores close().
  await a.close()
  await b.close()
})

/**
 * A top-level folder unless `more` replaces columns; a nested one has to give parent_id, ancestors
 * and level together.
 */
const folderRow = (d: AppDevice, id: string, name: string, more: Record<string, unknown> = {}) => ({
  id,
  user_id: d.userId,
  folder_name: name,
  parent_id: null,
  ancestors: null,
  level: 1,
  type: 0,
  note_type: 'qa',
  create_time: T,
  update_time: T,
  delete_time: null,
  ...more,
})

async function writeFolder(d: AppDevice, row: Record<string, unknown>, op = 'UPDATE') {
  await d.write('folders', row as never, {
    entityType: 'FOLDER',
    entityId: String(row.id),
    operation: op as 'UPDATE',
  })
}

/**
 * The unsent journal: one line per entity, whose version rises when the entity changes again
 * before it is sent.
 */
const pending = (d: AppDevice) =>
  d.rows('SELECT entity_id, version FROM sync_items ORDER BY entity_id')
const folderNames = (d: AppDevice) =>
  d.rows(
    'SELECT id, folder_name, parent_id, ancestors, level, delete_time FROM folders ORDER BY id',
  )
const serverName = async (d: AppDevice, id: string) =>
  (await serverRecords(server, d.account)).get(`FOLDER:${id}`)?.folderName

describe('two phones of one account', () => {
  it('carries creates, edits, moves and deletes from one phone to the other', async () => {
    await writeFolder(a, folderRow(a, 'top', '生物'), 'CREATE')
    await writeFolder(
      a,
      folderRow(a, 'note', '光合作用', {
        type: 1,
        parent_id: 'top',
        ancestors: '["top"]',
        level: 2,
      }),
      'CREATE',
    )
    const card = {
      id: 'c-1',
      user_id: a.userId,
      folder_id: 'note',
      card_type: 'answer',
      title: '答案',
      answer: '叶绿体',
      extra: null,
      version: 1,
      is_ai_generated: 0,
      create_time: T,
      update_time: T,
      delete_time: null,
    }
    await a.write('note_cards', card, { entityType: 'CARD', entityId: 'c-1', operation: 'CREATE' })
    // A must run first: its upload is what B's run fetches.
    expect((await a.smartSync()).status).toBe('success')
    expect(await pending(a)).toEqual([])
    expect((await b.smartSync()).status).toBe('success')
    expect(await folderNames(b)).toEqual(await folderNames(a))
    expect(await b.rows('SELECT answer FROM note_cards')).toEqual([{ answer: '叶绿体' }])

    // Rename the folder, move the note to the top level, delete the card.
    await writeFolder(a, folderRow(a, 'top', '生物学', { update_time: T + 1 }))
    // Omitting the parent columns is the move: level goes from 2 to 1 and ancestors from ["top"]
    // to null.
    await writeFolder(a, folderRow(a, 'note', '光合作用', { type: 1, update_time: T + 2 }))
    // A delete keeps the row and sets delete_time, so it travels like an edit; B ends with T + 3
    // in that column, not without the row.
    await a.write(
      'note_cards',
      { ...card, delete_time: T + 3, update_time: T + 3 },
      { entityType: 'CARD', entityId: 'c-1', operation: 'DELETE' },
    )
    await a.smartSync()
    const state = await b.smartSync()
    expect(state).toMatchObject({ status: 'success', progress: 100, pendingCount: 0 })
    expect(await folderNames(b)).toEqual([
      {
        id: 'note',
        folder_name: '光合作用',
        parent_id: null,
        ancestors: null,
        level: 1,
        delete_time: null,
      },
      {
        id: 'top',
        folder_name: '生物学',
        parent_id: null,
        ancestors: null,
        level: 1,
        delete_time: null,
      },
    ])
    expect(await b.rows('SELECT delete_time FROM note_cards')).toEqual([{ delete_time: T + 3 }])
  })

  it('sends an edit made while a run waits for the server with the next run', async () => {
    await writeFolder(a, folderRow(a, 'f', '第一版'), 'CREATE')
    // Holds the answer back for a second, which leaves time to edit while the run is waiting.
    await addFault(server, { path: '/api/sync/incremental', mode: 'delay', delayMs: 1000 })
    await a.use()
    // The first run of a phone without a token is full: its pre-upload waits at the server.
    const run = a.notifier.smartSync()
    // The fault is used up once the upload has reached the server, so the edit comes after it.
    await vi.waitFor(
      async () => {
        const armed = await server.call('GET', '/__dev/faults')
        expect(armed.body.data).toEqual([])
      },
      { timeout: 10_000, interval: 20 },
    )
    await writeFolder(a, folderRow(a, 'f', '第二版', { update_time: T + 5 }))
    await run
    expect(await serverName(a, 'f')).toBe('第一版')
    // The create gave version 1, the edit during the run 2. The run confirmed only what it had
    // sent, so the entry stays and the next run uploads 第二版.
    expect(await pending(a)).toEqual([{ entity_id: 'f', version: 2 }])
    expect(a.notifier.state.pendingCount).toBe(1)
    await a.smartSync()
    expect(await serverName(a, 'f')).toBe('第二版')
    expect(await pending(a)).toEqual([])
    expect(await a.rows('SELECT folder_name FROM folders')).toEqual([{ folder_name: '第二版' }])
  })

  it('re-uploads after a forced full sync without the phone and the server parting ways', async () => {
    await writeFolder(a, folderRow(a, 'f', '原稿'), 'CREATE')
    await a.smartSync()
    await b.smartSync()
    // B's edit at T + 10 reaches the server first; A's at T + 20 is still unsent when the full run
    // starts. The later one must win everywhere, so the full download may not leave B's text on A.
    await writeFolder(b, folderRow(b, 'f', 'B 的修改', { update_time: T + 10 }))
    await b.smartSync()
    await writeFolder(a, folderRow(a, 'f', 'A 的修改', { update_time: T + 20 }))
    await server.call('POST', `/__dev/users/${a.userId}/need-full-sync`)
    await a.use()
    await a.notifier.syncAll()
    expect(a.notifier.state.status).toBe('success')
    expect(await serverName(a, 'f')).toBe('A 的修改')
    expect(await a.rows('SELECT folder_name FROM folders')).toEqual([{ folder_name: 'A 的修改' }])
    expect(await pending(a)).toEqual([])
    await b.smartSync()
    expect(await b.rows('SELECT folder_name FROM folders')).toEqual([{ folder_name: 'A 的修改' }])
  })

  it.each([
    ['fails', { mode: 'fail' as const, status: 503 }, '网络请求失败: 服务器错误'],
    ['hangs', { mode: 'hang' as const }, '网络请求失败: 网络请求超时，请检查网络后重试'],
  ])(
    'keeps the journal whole when the server %s mid-run, and the next run completes',
    async (_, fault, message) => {
      await writeFolder(a, folderRow(a, 'f1', '一'), 'CREATE')
      // Puts f1 on the server and stores a cursor, so the next smart run is incremental.
      await a.smartSync()
      const token = await a.storage.getString(StorageKeys.lastSyncToken)
      await writeFolder(a, folderRow(a, 'f2', '二'), 'CREATE')
      await writeFolder(a, folderRow(a, 'f1', '一改', { update_time: T + 1 }))
      // Armed three times because a request may be tried again; after a single fault a retry could
      // still succeed.
      await addFault(server, { path: '/api/sync/incremental', count: 3, ...fault })
      const failed = await a.smartSync()
      expect(failed.status).toBe('error')
      expect(failed.lastError).toBe(message)
      expect(failed.pendingCount).toBe(2)
      // f1 was sent earlier and its entry removed, so the new edit starts at version 1 again.
      expect(await pending(a)).toEqual([
        { entity_id: 'f1', version: 1 },
        { entity_id: 'f2', version: 1 },
      ])
      expect(await a.storage.getString(StorageKeys.lastSyncToken)).toBe(token)
      await server.call('DELETE', '/__dev/faults')
      expect((await a.smartSync()).status).toBe('success')
      expect(await pending(a)).toEqual([])
      expect(await serverName(a, 'f1')).toBe('一改')
      await b.smartSync()
      expect((await folderNames(b)).map((f) => f.folder_name)).toEqual(['一改', '二'])
    },
  )

  it('keeps a graded task’s memory state and its review on the other phone', async () => {
    const task = {
      id: 'task-1',
      user_id: a.userId,
      plan_id: 'plan-fsrs',
      folder_id: 'note-1',
      current_stage: 0,
      last_review_time: null,
      next_review_time: T,
      stability: 1,
      difficulty: 5,
      stability_fast: null,
      algorithm_type: 1,
      review_count: 0,
      lapse_count: 0,
      last_grade: -1,
      consecutive_successes: 0,
      version: 1,
      create_time: T,
      update_time: T,
      delete_time: null,
    }
    await a.write('user_plan_task', task, {
      entityType: 'TASK',
      entityId: 'task-1',
      operation: 'CREATE',
    })
    // Both phones hold the ungraded task before A grades it, so B's later run must update an
    // existing row.
    await a.smartSync()
    await b.smartSync()
    // A grading on A: new memory state, one review-log row.
    const graded = {
      ...task,
      stability: 9.875,
      difficulty: 4.25,
      stability_fast: 2.5,
      review_count: 1,
      last_grade: 4,
      consecutive_successes: 1,
      last_review_time: T + 100,
      next_review_time: T + 9 * 86_400_000,
      update_time: T + 100,
    }
    await a.write('user_plan_task', graded, {
      entityType: 'TASK',
      entityId: 'task-1',
      operation: 'UPDATE',
    })
    const review = {
      id: 'log-1',
      user_id: a.userId,
      task_id: 'task-1',
      folder_id: 'note-1',
      plan_id: 'plan-fsrs',
      algorithm_type: 1,
      grade: 4,
      rating: 3,
      delta_t: 0.5,
      review_time: T + 100,
      next_review_time: graded.next_review_time,
      create_time: T + 100,
      update_time: T + 100,
      delete_time: null,
    }
    await a.write('review_log', review, {
      entityType: 'REVIEW_LOG',
      entityId: 'log-1',
      operation: 'CREATE',
    })
    await a.smartSync()
    expect(await pending(a)).toEqual([])
    await b.smartSync()
    const [onB] = await b.rows('SELECT * FROM user_plan_task')
    // The fractions are sums of powers of two (9.875 = 9 + 7/8), so they pass through JSON and
    // SQLite without rounding and can be compared exactly.
    expect(onB).toMatchObject({
      stability: 9.875,
      difficulty: 4.25,
      stability_fast: 2.5,
      algorithm_type: 1,
      review_count: 1,
      last_grade: 4,
      consecutive_successes: 1,
      next_review_time: graded.next_review_time,
    })
    // Compares whole rows, so every column of review_log must arrive, including the fractional
    // delta_t and the null delete_time.
    expect(await b.rows('SELECT * FROM review_log')).toEqual([review])
  })
})

describe('an account deleted on the other phone', () => {
  it('ends the sign-in on this one with the expiry message, not a network failure', async () => {
    const cleared = vi.fn()
    a.sessionEvents.onSessionCleared(cleared)
    // B's session requests and confirms the deletion, so A learns of it only when its own next run
    // is turned away.
    const token = b.account.accessToken
    await server.call('POST', '/api/account/deletion/request', { token })
    const done = await server.call('POST', '/api/account/deletion/confirm', {
      token,
      body: { code: TEST_CODE },
    })
    expect(done.status).toBe(200)
    const state = await a.smartSync()
    expect(state).toMatchObject({ status: 'error', lastError: '登录已过期，请重新登录' })
    expect(cleared).toHaveBeenCalledOnce()
    // The stored user id is gone too, so the sign-in has ended on the phone and not just in the
    // shown state.
    expect(await a.storage.getString(StorageKeys.userId)).toBeNull()
  })
})
