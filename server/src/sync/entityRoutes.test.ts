/*
 * Exercises the entity routes over HTTP against one shared test server, signing in before each
 * test. Requests go through call with the current account's token, and records reads back what is
 * stored through a development route, so a test can check both the answer and the absence of side
 * effects. Times are compared with the server's test clock. The strict-plan case starts a server
 * of its own because that behaviour depends on a startup setting.
 */
import { type Account, startTestServer, type TestServer } from '@server/testing/testServer'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'

let t: TestServer
let me: Account
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.dispose())
beforeEach(async () => {
  me = await t.signIn()
})

type Stored = { entityType: string; entityId: string; record: Record<string, unknown> }
/**
 * The default account is evaluated at call time, so it follows the reassignment of me before each
 * test. Keys are entity ids alone, so records of different types with the same id would overwrite
 * each other in this map.
 */
async function records(account = me): Promise<Map<string, Record<string, unknown>>> {
  const r = await t.call('GET', `/__dev/users/${account.userId}/records`)
  return new Map((r.body.data as Stored[]).map((s) => [s.entityId, s.record]))
}
const call = (method: string, path: string, body?: unknown) =>
  t.call(method, path, { token: me.accessToken, body })

/**
 * Sends nulls for owner and times, as a device row may, so the server has to fill them. Extra keys
 * are spread last and override the defaults.
 */
const folder = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  userId: null,
  parentId: null,
  folderName: id,
  level: 1,
  type: 0,
  ancestors: null,
  version: 1,
  createTime: null,
  updateTime: null,
  deleteTime: null,
  ...extra,
})

describe('folder pushes', () => {
  it('creates with receipt times and the owner from the token', async () => {
    // The body names another owner, which normalisation replaces with the signed-in user. The null
    // times fall back to the request time.
    const r = await call('POST', '/api/folders', folder('f1', { userId: 'someone-else' }))
    expect(r.status).toBe(200)
    expect(r.body.data).toMatchObject({
      id: 'f1',
      userId: me.userId,
      createTime: t.clock.now,
      updateTime: t.clock.now,
    })
  })

  it('merges a partial update and refuses one for an unknown id without storing it', async () => {
    await call(
      'POST',
      '/api/folders',
      folder('f1', { describe: '旧描述', createTime: 1, updateTime: 1 }),
    )
    // describe is left out on purpose: a missing key keeps the stored value, while the keys that
    // are sent replace theirs.
    const ok = await call('PUT', '/api/folders', {
      id: 'f1',
      updateTime: 9,
      folderName: '新名字',
      version: 2,
    })
    expect(ok.body.data).toMatchObject({
      folderName: '新名字',
      describe: '旧描述',
      version: 2,
      updateTime: 9,
    })
    const unknown = await call('PUT', '/api/folders', {
      id: 'ghost',
      updateTime: 9,
      folderName: 'x',
    })
    expect(unknown.status).toBe(404)
    expect(unknown.body.message).toBe('文件夹不存在')
    expect((await records()).has('ghost')).toBe(false)
  })

  it('moves all entries of a batch or none', async () => {
    for (const id of ['a', 'b', 't']) await call('POST', '/api/folders', folder(id))
    // update_time is in snake_case here while parentId is in camelCase, so the route has to accept
    // both spellings in one entry.
    const move = (ids: string[]) =>
      ids.map((id) => ({ id, parentId: 't', ancestors: '["t"]', level: 2, update_time: 50 }))
    // The valid entry comes first, so a route that wrote while checking would already have moved
    // it. The next assertion shows it unmoved, still at level 1.
    const refused = await call('PUT', '/api/folders/batch-path', move(['a', 'ghost']))
    expect(refused.status).toBe(404)
    expect((await records()).get('a')).toMatchObject({ parentId: null, level: 1 })
    const done = await call('PUT', '/api/folders/batch-path', [
      ...move(['a']),
      { id: 'b', ancestors: '["t","a"]', level: 3, update_time: 50 },
    ])
    expect(done.body.data).toBe(2)
    const after = await records()
    expect(after.get('a')).toMatchObject({
      parentId: 't',
      ancestors: '["t"]',
      level: 2,
      updateTime: 50,
    })
    // An entry without parentId keeps its parent.
    expect(after.get('b')).toMatchObject({ parentId: null, ancestors: '["t","a"]', level: 3 })
  })

  it('batch-deletes with the cascade to folders, tasks, cards and logs below', async () => {
    await call('POST', '/api/folders', folder('top'))
    // n1 names top in both parentId and ancestors; the task and the card below hang on n1, so
    // they're reached from top through an intermediate folder.
    await call(
      'POST',
      '/api/folders',
      folder('n1', { parentId: 'top', ancestors: '["top"]', level: 2, type: 1 }),
    )
    await call('POST', '/api/folders', folder('keep'))
    await call('POST', '/api/review/tasks', [
      { id: 'tk', planId: 'p', folderId: 'n1', createTime: 1, updateTime: 1 },
    ])
    await call('POST', '/api/cards/batch', [
      { id: 'cd', folderId: 'n1', answer: 'x', createTime: 1, updateTime: 1 },
    ])
    const r = await t.call('DELETE', '/api/folders/batch', {
      token: me.accessToken,
      raw: '["top","nope"]',
    })
    // Four records end up deleted, but the count covers just the requested ids that were live: top
    // counts, nope doesn't exist, and n1, tk and cd went through the cascade.
    expect(r.body.data).toEqual({ deleted: 1 })
    const after = await records()
    for (const id of ['top', 'n1', 'tk', 'cd']) expect(after.get(id)?.deleteTime).toBe(t.clock.now)
    expect(after.get('keep')?.deleteTime).toBeNull()
  })
})

describe('card, task and plan pushes', () => {
  it('answers card batches with the stored list and refuses a bad card without storing any', async () => {
    // The two cards cover different forms: c1 has a null extra and explicit nulls, while c2 omits
    // optional fields and has an empty answer, which is valid text and not a missing value.
    const cards = [
      {
        id: 'c1',
        userId: null,
        folderId: 'n',
        cardType: 'answer',
        title: '答案',
        answer: '光合作用',
        extra: null,
        version: 1,
        isAiGenerated: false,
        createTime: 1,
        updateTime: 2,
      },
      { id: 'c2', folderId: 'n', answer: '', extra: '{"hint":""}', createTime: 1, updateTime: 2 },
    ]
    const ok = await call('POST', '/api/cards/batch', cards)
    expect((ok.body.data as { id: string }[]).map((c) => c.id)).toEqual(['c1', 'c2'])
    // c3 is valid and precedes the bad card. Index 1 is reported as the second card, and c3 must
    // not be stored, because the whole batch is normalised before writing begins.
    const bad = await call('POST', '/api/cards/batch', [
      { ...cards[0], id: 'c3' },
      { id: 'c4', extra: 'not json' },
    ])
    expect(bad.status).toBe(400)
    expect(bad.body.message).toContain('第 2 张卡片')
    expect((await records()).has('c3')).toBe(false)
  })

  it('completes a known task at server time and refuses an unknown one', async () => {
    await call('POST', '/api/review/tasks', [
      { id: 'tk', planId: 'p', folderId: 'n', currentStage: 0, createTime: 1, updateTime: 1 },
    ])
    // The keys are in snake_case and no update time is sent; the stored one must be the server
    // clock, not the 1 from creation.
    const done = await call('PUT', '/api/review/tasks', {
      id: 'tk',
      plan_id: 'p',
      folder_id: 'n',
      current_stage: 2,
      stability: 3.5,
      last_grade: 3,
      version: 2,
    })
    expect(done.body.data).toMatchObject({
      currentStage: 2,
      stability: 3.5,
      lastGrade: 3,
      updateTime: t.clock.now,
    })
    const unknown = await call('PUT', '/api/review/tasks', { id: 'ghost', current_stage: 1 })
    expect(unknown.status).toBe(404)
    expect((await records()).has('ghost')).toBe(false)
  })

  it('deleting a plan deletes its live tasks; deleting an unknown id still answers 200', async () => {
    await call('POST', '/api/review/plans', {
      id: 'p1',
      userId: null,
      planName: '计划',
      stages: '[{"value":1,"unit":"day"}]',
      planType: 'ebbinghaus',
      targetR: 0.9,
      version: 1,
      createTime: 1,
      updateTime: 1,
      deleteTime: null,
    })
    await call('POST', '/api/review/tasks', [
      { id: 'on-p1', planId: 'p1', folderId: 'n', createTime: 1, updateTime: 1 },
    ])
    // The request names only the plan, so the deletion time on the task shows that the cascade
    // ran.
    expect((await call('DELETE', '/api/review/plans/p1')).status).toBe(200)
    expect((await records()).get('on-p1')?.deleteTime).toBe(t.clock.now)
    // The delete routes don't check for existence, so a device can repeat a deletion or send one
    // for a record that never arrived without getting an error.
    expect((await call('DELETE', '/api/review/plans/unknown')).status).toBe(200)
    expect((await call('DELETE', '/api/review/tasks/unknown')).status).toBe(200)
  })

  it("never touches another user's record with the same id", async () => {
    const other = await t.signIn()
    await t.call('POST', '/api/folders', {
      token: other.accessToken,
      body: folder('shared', { folderName: '他的' }),
    })
    // Records are looked up by user and id together, so the other account's folder counts as
    // unknown here and the answer is 404, not a merge.
    const mine = await call('PUT', '/api/folders', { id: 'shared', folderName: '我的' })
    expect(mine.status).toBe(404)
    expect((await records(other)).get('shared')).toMatchObject({ folderName: '他的' })
  })

  it('with strict plans refuses tasks on an unknown plan', async () => {
    const strict = await startTestServer({ strictTaskPlans: true })
    try {
      const a = await strict.signIn()
      // The same push is sent twice, so the plan stored in between is the one thing that turns the
      // refusal into a success.
      const push = () =>
        strict.call('POST', '/api/review/tasks', {
          token: a.accessToken,
          body: [{ id: 't', planId: 'px', folderId: 'n' }],
        })
      expect((await push()).body).toMatchObject({ code: 404, message: '复习计划不存在' })
      await strict.call('POST', '/api/review/plans', {
        token: a.accessToken,
        body: { id: 'px', planName: 'x' },
      })
      expect((await push()).status).toBe(200)
    } finally {
      // Runs even when an assertion fails, so the extra server doesn't outlive the test.
      await strict.dispose()
    }
  })
})
