/*
 * Checks default-data seeding against a real test server and a fresh database for each test. The
 * cases cover the built-in set, the server's template, the move from one to the other, and the
 * rule that a run writes everything or nothing. Most go through
 * `DatabaseService.ensureDefaultDataForUser` and then read the tables and settings back with SQL.
 * Seeded ids are the user's id, an underscore and a template id, which is how the expectations are
 * built. The last groups test the template fetch and the seeding helpers directly.
 */
import { startTestServer, type TestServer } from '@server/testing/testServer'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createHttpClient } from '@/core/network/httpClient'
import { closedPortUrl, startRawServer } from '@/core/network/networkTestKit'
import { expectAllOrNothing, liveState, openFailingDatabase } from '@/testing/failingDriver'
import { openTestDatabase } from '@/testing/testDatabase'
import { DatabaseService } from './databaseService'
import { DefaultDataApi, type DefaultDataSource } from './defaultDataApi'
import {
  cardTypeOf,
  dedupeUserPlanTasks,
  jsonEncodeStages,
  SeedDataService,
} from './defaultDataSeeder'
import {
  type DefaultDataTemplate,
  defaultDataTemplateFromJson,
  type TemplateData,
} from './defaultDataTemplate'

const U = 'guest_0d1f'
let server: TestServer
/**
 * The template the server starts with, read once before any test replaces it. Tests spread it and
 * change the version to offer a newer one.
 */
let shipped: { version: number; template: Record<string, unknown> }

beforeAll(async () => {
  server = await startTestServer()
  shipped = (await server.call('GET', '/api/default-data/template')).body.data as typeof shipped
})
afterAll(() => server.dispose())
// Tests put their own templates on the server, so it is reset together with the database;
// otherwise the outcome would depend on their order.
beforeEach(async () => {
  await openTestDatabase()
  await server.call('POST', '/__dev/reset')
})

const apiAt = (baseUrl: string) => new DefaultDataApi(createHttpClient({ baseUrl }), baseUrl)
const serverApi = () => apiAt(server.url)
/**
 * A source without a network. Null plays a server that has no template to give.
 */
const fixed = (template: DefaultDataTemplate | null): DefaultDataSource => ({
  fetchTemplate: async () => template,
})

/**
 * Counts rows marked as deleted too, since it does not look at `delete_time`; `liveTasks` is the
 * one that leaves them out. Sorting by id lets tests compare whole lists.
 */
const ids = async (table: string, userId = U) =>
  (
    await DatabaseService.rawQuery<{ id: string }>(
      `SELECT id FROM ${table} WHERE user_id = ? ORDER BY id`,
      [userId],
    )
  ).map((r) => r.id)
/**
 * Null means that the key is missing, which tests need to tell from a stored '0'.
 */
const setting = async (key: string) =>
  (
    await DatabaseService.rawQuery<{ value: string }>('SELECT value FROM settings WHERE key = ?', [
      key,
    ])
  )[0]?.value ?? null
const liveTasks = () =>
  DatabaseService.rawQuery<{ id: string; folder_id: string }>(
    'SELECT id, folder_id FROM user_plan_task WHERE user_id = ? AND delete_time IS NULL ORDER BY id',
    [U],
  )

/**
 * Adds a task that seeding did not write. `updateTime` decides which of two tasks on one note
 * survives, and the note itself need not exist.
 */
async function addTask(id: string, folderId: string, updateTime: number, planId = `${U}_plan_001`) {
  await DatabaseService.insert('user_plan_task', {
    id,
    user_id: U,
    plan_id: planId,
    folder_id: folderId,
    create_time: 1,
    update_time: updateTime,
  })
}

describe('default data: built-in starter set', () => {
  it('is written for a new user when the server cannot be reached', async () => {
    const before = Date.now()
    // Nothing listens on this port, so the request itself fails and the built-in set has to step
    // in.
    await DatabaseService.ensureDefaultDataForUser(U, apiAt(await closedPortUrl()))
    expect(await ids('folders')).toHaveLength(7)
    expect(await ids('note_cards')).toHaveLength(9)
    expect(await ids('plans')).toEqual([`${U}_plan_001`, `${U}_plan_sm19_default`])
    expect(await ids('user_plan_task')).toEqual([`${U}_task_001`, `${U}_task_002`, `${U}_task_003`])
    const [note] = await DatabaseService.rawQuery<Record<string, unknown>>(
      'SELECT * FROM folders WHERE id = ?',
      [`${U}_note_002`],
    )
    // Ancestors run from the root down and end with the parent, so a note with two ancestors is at
    // level 3.
    expect(note).toMatchObject({
      folder_name: '笔记2',
      parent_id: `${U}_folder_002`,
      ancestors: `["${U}_theme_001","${U}_folder_002"]`,
      level: 3,
      type: 1,
      note_type: 'qa',
      is_default: 1,
      version: 1,
    })
    const [plan] = await DatabaseService.rawQuery<{ stages: string }>(
      'SELECT stages FROM plans WHERE id = ?',
      [`${U}_plan_001`],
    )
    expect(JSON.parse(plan.stages)).toEqual(
      [1, 2, 4, 7, 15, 30].map((value) => ({ value, unit: 'day' })),
    )
    const [task] = await DatabaseService.rawQuery<{
      next_review_time: number
      create_time: number
    }>('SELECT next_review_time, create_time FROM user_plan_task WHERE id = ?', [`${U}_task_001`])
    expect(task.create_time).toBeGreaterThanOrEqual(before)
    // One day in milliseconds, 24 × 60 × 60 × 1000, which matches the plan's first stage of 1 day.
    expect(task.next_review_time - task.create_time).toBe(86_400_000)
    // The built-in set is recorded as version 0 without a list of seeded ids; the template test
    // further down shows version 3 replacing it.
    expect(await setting(`default_data_version_${U}`)).toBe('0')
    expect(await setting(`default_data_seeded_ids_${U}`)).toBeNull()
  })

  it('is written again when the learner has deleted every folder', async () => {
    const source = fixed(null)
    await DatabaseService.ensureDefaultDataForUser(U, source)
    // Marks the folders as deleted without removing them, so the second run meets the old ids
    // still in the table and must bring them back to life.
    await DatabaseService.execute('UPDATE folders SET delete_time = 5 WHERE user_id = ?', [U])
    await DatabaseService.ensureDefaultDataForUser(U, source)
    const live = await DatabaseService.rawQuery(
      'SELECT id FROM folders WHERE user_id = ? AND delete_time IS NULL',
      [U],
    )
    expect(live).toHaveLength(7)
  })

  // The sources are wrapped in functions because this table is evaluated before `beforeAll` has
  // set `server`; they are called only inside the test.
  it.each([
    ['the built-in set', () => fixed(null)],
    ['a template refresh', () => serverApi()],
  ])('leaves no pending change of the ids %s writes', async (_name, source) => {
    // The row id joins entity and user, so one entity can have a journal row for each of two
    // users.
    const journal = (entityId: string, userId = U) =>
      DatabaseService.insert('sync_items', {
        id: `j-${entityId}-${userId}`,
        user_id: userId,
        entity_type: 'FOLDER',
        entity_id: entityId,
        version: 2,
        update_time: 5,
        operation: 'DELETE',
        data: '{}',
      })
    // The learner deleted the starter folder as a guest; the deletion was never sent.
    await journal(`${U}_theme_001`)
    await journal(`${U}_note_001`)
    await journal('my-own-folder')
    // The same entity id under another user: it must survive, which shows that the clean-up
    // matches the user as well as the id.
    await journal(`${U}_theme_001`, 'someone-else')
    await DatabaseService.ensureDefaultDataForUser(U, source())
    const left = await DatabaseService.rawQuery(
      'SELECT user_id, entity_id FROM sync_items ORDER BY user_id, entity_id',
    )
    // Only changes to ids that seeding has just written are gone. A leftover DELETE for such an id
    // would contradict the row that now exists.
    expect(left).toEqual([
      { user_id: U, entity_id: 'my-own-folder' },
      { user_id: 'someone-else', entity_id: `${U}_theme_001` },
    ])
    expect(await ids('folders')).toContain(`${U}_theme_001`)
  })

  it('changes nothing but duplicates when no template comes and the learner has folders', async () => {
    await DatabaseService.ensureDefaultDataForUser(U, fixed(null))
    // Dated one second ahead, so it counts as newer than the seeded task on the same note and that
    // one, `task_001`, gives way.
    await addTask('dup', `${U}_note_001`, Date.now() + 1000)
    await server.call('PUT', '/__dev/template', { body: null })
    await DatabaseService.ensureDefaultDataForUser(U, serverApi())
    expect(await ids('folders')).toHaveLength(7)
    expect((await liveTasks()).map((t) => t.id)).toEqual(['dup', `${U}_task_002`, `${U}_task_003`])
  })
})

describe('default data: server template', () => {
  it('replaces the built-in set once the template can be had, then leaves it alone', async () => {
    await DatabaseService.ensureDefaultDataForUser(U, apiAt(await closedPortUrl()))
    // Higher than the 0 recorded for the built-in set, so the template counts as newer and is
    // applied.
    const v3 = { ...shipped, version: 3 }
    expect((await server.call('PUT', '/__dev/template', { body: v3 })).status).toBe(200)

    await DatabaseService.ensureDefaultDataForUser(U, serverApi())
    expect(await ids('folders')).toContain(`${U}_note_004`)
    expect(await ids('note_cards')).toContain(`${U}_card_010`)
    expect(await setting(`default_data_version_${U}`)).toBe('3')
    expect(await setting(`default_data_legacy_cleanup_done_${U}`)).toBe('1')
    const seeded = JSON.parse((await setting(`default_data_seeded_ids_${U}`)) ?? '[]') as string[]
    // The list has to name the rows written, with the user's prefix, because
    // `readSeededDefaultIds` reads it back as a set.
    expect(seeded).toContain(`${U}_card_010`)
    expect(seeded.every((id) => id.startsWith(`${U}_`))).toBe(true)
    expect(await SeedDataService.readSeededDefaultIds(DatabaseService, U)).toEqual(new Set(seeded))

    // `create_time` gives a rewrite away: if the same version were applied a second time, the
    // folders would get new times.
    const snapshot = await DatabaseService.rawQuery(
      'SELECT id, create_time FROM folders ORDER BY id',
    )
    await addTask('dup', `${U}_note_001`, Date.now() + 1000)
    await DatabaseService.ensureDefaultDataForUser(U, serverApi())
    expect(
      await DatabaseService.rawQuery('SELECT id, create_time FROM folders ORDER BY id'),
    ).toEqual(snapshot)
    // Duplicates are cleared even when the template is already up to date, and the later task wins
    // over the seeded one.
    expect((await liveTasks()).filter((t) => t.folder_id === `${U}_note_001`)).toEqual([
      { id: 'dup', folder_id: `${U}_note_001` },
    ])
  })

  it("removes the learner's task on a seeded note but keeps their note in a seeded folder", async () => {
    await DatabaseService.ensureDefaultDataForUser(U, serverApi())
    // Its id is not a seeded one, but it hangs on a seeded note, and that is enough for the
    // refresh to remove it.
    await addTask('mine', `${U}_note_001`, 1)
    await DatabaseService.insert('folders', {
      id: 'my-note',
      user_id: U,
      folder_name: '我的笔记',
      parent_id: `${U}_folder_001`,
      type: 1,
      create_time: 1,
      update_time: 1,
    })
    // The refresh replaces seeded rows only when the version goes up, hence version 4 with
    // otherwise unchanged content.
    await server.call('PUT', '/__dev/template', { body: { ...shipped, version: 4 } })
    await DatabaseService.ensureDefaultDataForUser(U, serverApi())
    expect(await ids('user_plan_task')).not.toContain('mine')
    expect(await ids('folders')).toContain('my-note')
  })

  it('keeps other users out of the refresh', async () => {
    await DatabaseService.ensureDefaultDataForUser('other', serverApi())
    await DatabaseService.ensureDefaultDataForUser(U, serverApi())
    // Only U is seeded after this change, so the other user must keep 8 folders and version 1.
    await server.call('PUT', '/__dev/template', { body: { ...shipped, version: 9 } })
    await DatabaseService.ensureDefaultDataForUser(U, serverApi())
    expect(await ids('folders', 'other')).toHaveLength(8)
    expect(await setting('default_data_version_other')).toBe('1')
  })

  // Version 0 is falsy, so the second run must compare it with the stored version and not take it
  // for a missing one. The quotes in the ids and the unit check the JSON encoding along the way.
  it('treats a version 0 already applied as up to date', async () => {
    const template: TemplateData = {
      folders: [
        {
          templateId: 'f"1',
          folderName: '引号',
          parentTemplateId: null,
          ancestors: [],
          describe: '',
          level: 1,
          type: 0,
          noteType: 'qa',
          noteAmount: 0,
          childFolderAmount: 0,
        },
        {
          templateId: 'n1',
          folderName: '笔记',
          parentTemplateId: 'f"1',
          ancestors: ['f"1'],
          describe: '',
          level: 2,
          type: 1,
          noteType: 'qa',
          noteAmount: 0,
          childFolderAmount: 0,
        },
      ],
      noteCards: [],
      plans: [
        {
          templateId: 'p',
          planName: '计划',
          stages: [{ unit: 'd"ay', value: 1 }],
          planType: 'ebbinghaus',
          targetR: 0.9,
        },
      ],
      planTasks: [],
    }
    const source = fixed({ version: 0, template })
    await DatabaseService.ensureDefaultDataForUser(U, source)
    const first = await DatabaseService.rawQuery<{ ancestors: string | null; create_time: number }>(
      'SELECT ancestors, create_time FROM folders WHERE user_id = ? ORDER BY id',
      [U],
    )
    // Written with an encoder: a quote in an id or unit keeps the JSON readable.
    expect(JSON.parse(first[1].ancestors ?? '')).toEqual([`${U}_f"1`])
    const [plan] = await DatabaseService.rawQuery<{ stages: string }>('SELECT stages FROM plans')
    expect(JSON.parse(plan.stages)).toEqual([{ unit: 'd"ay', value: 1 }])

    // Lets the clock move on, so a second write would show in `create_time`; within the same
    // millisecond it could go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 5))
    await DatabaseService.ensureDefaultDataForUser(U, source)
    expect(
      await DatabaseService.rawQuery(
        'SELECT ancestors, create_time FROM folders WHERE user_id = ? ORDER BY id',
        [U],
      ),
    ).toEqual(first)
  })
})

describe('default data: all of it or none', () => {
  it('writes the template rows and nothing more: a note without a task stays so', async () => {
    await DatabaseService.ensureDefaultDataForUser(U, serverApi())
    const template = shipped.template as Record<string, { templateId: string }[]>
    // Builds the stored ids from the template's own lists, sorted as the queries return them. The
    // test therefore follows the template and needs no fixed counts.
    const expected = (list: string) =>
      template[list].map((item) => `${U}_${item.templateId}`).sort()
    expect(await ids('folders')).toEqual(expected('folders'))
    expect(await ids('note_cards')).toEqual(expected('noteCards'))
    expect(await ids('plans')).toEqual(expected('plans'))
    expect(await ids('user_plan_task')).toEqual(expected('planTasks'))
    const seeded = JSON.parse((await setting(`default_data_seeded_ids_${U}`)) ?? '[]')
    // The seeded list must hold the ids of all four kinds, with no extras and none left out.
    expect([...seeded].sort()).toEqual(
      ['folders', 'noteCards', 'plans', 'planTasks'].flatMap(expected).sort(),
    )
  })

  it('keeps a task an earlier run added to a template note without one', async () => {
    await DatabaseService.ensureDefaultDataForUser(U, serverApi())
    // Picks a template note (type 1) that has no task.
    const [untasked] = await DatabaseService.rawQuery<{ id: string }>(
      `SELECT f.id FROM folders f WHERE f.user_id = ? AND f.type = 1 AND NOT EXISTS
       (SELECT 1 FROM user_plan_task t WHERE t.folder_id = f.id)`,
      [U],
    )
    // What that run wrote: the task, reviewed since, and its id in the seeded list.
    const made = untasked.id.replace(`${U}_`, `${U}_task_`)
    // The time 77 is a marker: if the next run wrote to this task, the value would change.
    await addTask(made, untasked.id, 77)
    await DatabaseService.execute(
      'UPDATE user_plan_task SET is_default = 1, review_count = 2 WHERE id = ?',
      [made],
    )
    const key = `default_data_seeded_ids_${U}`
    const list = [...JSON.parse((await setting(key)) ?? '[]'), made]
    await DatabaseService.execute('UPDATE settings SET value = ? WHERE key = ?', [
      JSON.stringify(list),
      key,
    ])
    // The version is the one already applied, so the task must keep its review count and its time,
    // and its id must stay in the list.
    await DatabaseService.ensureDefaultDataForUser(U, serverApi())
    expect(
      await DatabaseService.rawQuery(
        'SELECT folder_id, review_count, update_time, delete_time FROM user_plan_task WHERE id = ?',
        [made],
      ),
    ).toEqual([{ folder_id: untasked.id, review_count: 2, update_time: 77, delete_time: null }])
    expect(JSON.parse((await setting(key)) ?? '[]')).toContain(made)
  })

  // What a run may change: the live rows and the settings about default data. Comparing both shows
  // whether rows and bookkeeping change together.
  const seedState = async () => ({
    rows: await liveState(U, ['folders', 'note_cards', 'user_plan_task', 'plans']),
    bookkeeping: await DatabaseService.rawQuery(
      'SELECT key, value FROM settings WHERE key LIKE ? ORDER BY key',
      [`default_data_%${U}`],
    ),
  })

  it.each([
    ['the built-in set for a new user', null, false],
    ['a template over the built-in set', 'template', true],
  ])('%s is seeded whole or not at all', async (_name, kind, overBuiltIn) => {
    const template = kind
      ? defaultDataTemplateFromJson(shipped as unknown as Record<string, unknown>)
      : null
    const total = await expectAllOrNothing({
      setup: async () => {
        const driver = await openFailingDatabase()
        // Done in `setup`, not in `act`, so the built-in rows belong to the starting state and
        // only the template run is tested for being whole.
        if (overBuiltIn) await DatabaseService.ensureDefaultDataForUser(U, fixed(null))
        return driver
      },
      act: () => DatabaseService.ensureDefaultDataForUser(U, fixed(template)),
      state: seedState,
    })
    expect(total).toBeGreaterThan(3)
  })
})

describe('DefaultDataApi.fetchTemplate', () => {
  // Wraps the payload in the server's envelope. `fetchTemplate` reads `version` directly from
  // `response.data`, so the shared client has to unwrap it first.
  const answer = (data: unknown) => ({ body: JSON.stringify({ code: 200, message: 'ok', data }) })
  // The cases end at different points: no object, an empty template, a parse error, a failed
  // request. Version 0 is the one that must succeed, and expecting 0 keeps it apart from null.
  it.each([
    ['data null', answer(null), null],
    ['version 2 and template null', answer({ version: 2, template: null }), null],
    ['a version that is text', answer({ version: '3', template: {} }), null],
    ['a list', answer([]), null],
    [
      'a 500 answer',
      { status: 500, body: '{"code":500,"message":"服务器错误","data":null}' },
      null,
    ],
    ['version 0', answer({ version: 0, template: {} }), 0],
  ])('%s', async (_name, route, version) => {
    // A raw server sends exactly the body given, which allows malformed answers.
    const raw = await startRawServer({ '/api/default-data/template': route })
    try {
      const result = await apiAt(raw.url).fetchTemplate()
      expect(result?.version ?? null).toBe(version)
    } finally {
      await raw.close()
    }
  })
})

describe('seeding helpers', () => {
  // A card type that is present wins over the title; an empty or null one is derived from it. The
  // title with both words, for question and for answer, gives 'question', so that word takes
  // precedence, and a title with neither becomes a supplement.
  it.each([
    [{ cardType: 'choice', title: '问题' }, 'choice'],
    [{ cardType: '', title: '问题与答案' }, 'question'],
    [{ cardType: null, title: '参考答案' }, 'answer'],
    [{ cardType: null, title: '补充' }, 'supplement'],
  ])('card type of %j is %s', (card, type) => {
    expect(cardTypeOf(card)).toBe(type)
  })

  // Compares the text itself, so the key order, value before unit, and the lack of spaces are part
  // of the check.
  it('writes stages as JSON', () => {
    expect(jsonEncodeStages([])).toBe('[]')
    expect(jsonEncodeStages([{ value: 1, unit: 'day' }])).toBe('[{"value":1,"unit":"day"}]')
  })

  // In both cases 'a' loses: by its earlier time at 100 against 200, and by its smaller id when
  // both are 100. The tie rule makes the result independent of the order of the rows.
  it.each([
    [
      'the later update',
      [
        ['a', 100],
        ['b', 200],
      ],
      ['b'],
    ],
    [
      'the larger id on a tie',
      [
        ['a', 100],
        ['b', 100],
      ],
      ['b'],
    ],
  ])('keeps %s of a note', async (_name, tasks, kept) => {
    for (const [id, time] of tasks as [string, number][]) await addTask(id, 'n1', time)
    // The only task of another note; it must stay, because duplicates are counted for each note
    // separately.
    await addTask('other-note', 'n2', 1)
    await dedupeUserPlanTasks(DatabaseService, U, 999)
    expect((await liveTasks()).map((t) => t.id)).toEqual([...kept, 'other-note'])
    const [gone] = await DatabaseService.rawQuery<{ delete_time: number; update_time: number }>(
      'SELECT delete_time, update_time FROM user_plan_task WHERE id = ?',
      ['a'],
    )
    // The losing task is marked with the time passed in, 999, and not removed, while its
    // `update_time` stays at 100.
    expect(gone).toEqual({ delete_time: 999, update_time: 100 })
  })
})
