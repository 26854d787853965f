/*
 * Runs the practice, working-memory and feedback routes over HTTP against one test server with two
 * signed-in accounts. Requests go through a small helper that binds an account's token, and the
 * assertions read the answer's status and data. The accounts, the database and the hand-moved
 * clock are shared by the whole file, so records left by one test are still there for the next.
 * Tests that count rows therefore depend on which account the others write with.
 */
import { type Account, startTestServer, type TestServer } from '@server/testing/testServer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

let t: TestServer
let me: Account
let other: Account
beforeAll(async () => {
  t = await startTestServer()
  me = await t.signIn()
  other = await t.signIn()
})
afterAll(() => t.dispose())

/**
 * Binds the account first, so as(other)('GET', path) sends the same request under another token.
 */
const as = (a: Account) => (method: string, path: string, body?: unknown) =>
  t.call(method, path, { token: a.accessToken, body })

describe('practice records', () => {
  const record = {
    practice_code: 'schulte_grid',
    category: 'focus',
    duration_ms: 4200,
    score: 88,
    metrics: '{"grid_size":5}',
  }

  // Relies on this account having no earlier practice records, since both the list and the total
  // are compared exactly.
  it('stores a record at receipt time and lists the live ones newest first', async () => {
    const call = as(me)
    const first = await call('POST', '/api/practice/records', record)
    expect(first.body.data).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      userId: me.userId,
      practiceCode: 'schulte_grid',
      category: 'focus',
      durationMs: 4200,
      score: 88,
      metrics: '{"grid_size":5}',
      createTime: t.clock.now,
    })
    // Moves the shared clock between writes, so that each record gets its own createTime and the
    // newest-first order is settled by time.
    t.clock.advance(10)
    // Null is a permitted value for score and metrics, unlike the out-of-range values refused
    // below.
    const second = await call('POST', '/api/practice/records', {
      ...record,
      score: null,
      metrics: null,
    })
    t.clock.advance(10)
    const third = await call('POST', '/api/practice/records', record)
    await call('DELETE', `/api/practice/records/${(second.body.data as { id: string }).id}`)
    // Someone else's delete of my record changes nothing.
    await as(other)('DELETE', `/api/practice/records/${(third.body.data as { id: string }).id}`)
    // Of three records the second was deleted by its owner, so the third and the first remain, in
    // that order, and the total is 2 as well.
    const list = (await call('GET', '/api/practice/records/my-list?page=1&size=50')).body.data as {
      records: { id: string }[]
      total: number
    }
    expect(list.records.map((r) => r.id)).toEqual([
      (third.body.data as { id: string }).id,
      (first.body.data as { id: string }).id,
    ])
    expect(list.total).toBe(2)
  })

  // Each change is spread over a valid record, so the one altered field is the only reason for the
  // 400. The duration limit is 24 × 3600 × 1000 = 86,400,000 ms, and the case sends one more.
  it.each([
    ['a score above 100', { score: 101 }],
    ['metrics that are not JSON', { metrics: 'x' }],
    ['no practice code', { practice_code: '' }],
    ['a fractional duration', { duration_ms: 1.5 }],
    ['a duration beyond a day', { duration_ms: 86_400_001 }],
    ['a negative score', { score: -1 }],
  ])('refuses %s', async (_name, change) => {
    expect((await as(me)('POST', '/api/practice/records', { ...record, ...change })).status).toBe(
      400,
    )
  })
})

describe('working-memory results', () => {
  // Builds a valid session in which only the three values that the profile summarises vary; the
  // refusal cases override single fields of it.
  const session = (totalScore: number, nbackMaxLevel: number, digitSpanBestLength: number) => ({
    totalScore,
    nbackScore: 60,
    nbackMaxLevel,
    nbackAccuracy: 0.75,
    nbackAvgReactionMs: 640,
    digitSpanScore: 67,
    digitSpanBestLength,
    digitSpanDirection: 'forward',
    retentionK: 1.272,
    durationMs: 90000,
    trials: [
      {
        trialType: 'nback',
        trialIndex: 0,
        stimulusData: '{"cell":3}',
        userResponse: null,
        isCorrect: null,
        reactionMs: null,
        nLevel: 1,
        spanLength: null,
      },
    ],
  })

  // Uses the second account because the other session tests write as the first, and the opening
  // answer must show no sessions at all.
  it('answers an empty profile without the optional keys, then counts the sessions', async () => {
    const call = as(other)
    expect((await call('GET', '/api/wm-test/profile')).body.data).toEqual({
      todayCount: 0,
      totalCount: 0,
      recent7Scores: [],
    })
    // The best level comes from the second session and the best span from the third, so a profile
    // that merely copied the latest session would fail.
    for (const [score, level, span] of [
      [40, 1, 4],
      [64, 3, 6],
      [55, 2, 7],
    ]) {
      const saved = await call('POST', '/api/wm-test/sessions', session(score, level, span))
      expect((saved.body.data as { id: string }).id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-/)
      t.clock.advance(1000)
    }
    // The scores run from oldest to newest, 40, 64, 55, whereas latestScore is the last one
    // stored. The best values are the maxima of 1, 3, 2 and of 4, 6, 7.
    expect((await call('GET', '/api/wm-test/profile')).body.data).toEqual({
      todayCount: 3,
      totalCount: 3,
      recent7Scores: [40, 64, 55],
      bestNbackLevel: 3,
      bestDigitSpan: 7,
      latestScore: 55,
    })
  })

  const trial = session(0, 0, 0).trials[0]
  // A digit-span trial carries a spanLength and no nLevel, the reverse of the n-back trial it is
  // copied from.
  const spanTrial = { ...trial, trialType: 'digit_span', nLevel: null, spanLength: 9 }
  // Most numeric cases sit just outside a limit, such as 0.29 and 3.01 around a K of 0.3 to 3. The
  // 35 trials are one more than the 20 + 14 that the two tasks allow.
  it.each([
    ['a malformed trial', { trials: [{ trialIndex: 'one' }] }],
    ['the largest safe integer as level', { nbackMaxLevel: 9007199254740991 }],
    ['a level above 4', { nbackMaxLevel: 5 }],
    ['K of 1e308', { retentionK: 1e308 }],
    ['K below its bounds', { retentionK: 0.29 }],
    ['K above its bounds', { retentionK: 3.01 }],
    ['an n-back score above 100', { nbackScore: 101 }],
    ['a digit-span score above 100', { digitSpanScore: 101 }],
    ['a total score above 100', { totalScore: 101 }],
    ['an accuracy above 1', { nbackAccuracy: 1.01 }],
    ['a span above 9', { digitSpanBestLength: 10 }],
    ['a mean reaction beyond the timeout', { nbackAvgReactionMs: 4001 }],
    ['a duration beyond a day', { durationMs: 86_400_001 }],
    ['a negative duration', { durationMs: -1 }],
    ['more trials than both tasks run', { trials: Array(35).fill(trial) }],
    ['a trial index beyond the n-back task', { trials: [{ ...trial, trialIndex: 20 }] }],
    ['a trial reaction beyond the timeout', { trials: [{ ...trial, reactionMs: 4001 }] }],
    ['a trial level of 0', { trials: [{ ...trial, nLevel: 0 }] }],
    ['a trial span above 9', { trials: [{ ...spanTrial, spanLength: 10 }] }],
  ])('refuses a session with %s and stores nothing', async (_name, change) => {
    // Comparing the profile before and after shows that nothing was stored, whatever sessions the
    // account already holds.
    const profile = async () => (await as(me)('GET', '/api/wm-test/profile')).body.data
    const before = await profile()
    const bad = { ...session(50, 1, 3), ...change }
    const answer = await as(me)('POST', '/api/wm-test/sessions', bad)
    expect(answer.status).toBe(400)
    expect(answer.body).toMatchObject({ code: 400, data: null })
    expect(await profile()).toEqual(before)
  })

  // The counterpart of the refusals: the upper limits are sent together and must pass, which
  // catches a comparison that excludes its own bound.
  it('accepts the bounds themselves', async () => {
    const edge = {
      ...session(100, 4, 9),
      nbackScore: 100,
      digitSpanScore: 100,
      nbackAccuracy: 1,
      nbackAvgReactionMs: 4000,
      retentionK: 0.3,
      trials: [
        ...Array(20).fill({ ...trial, nLevel: 4, reactionMs: 4000 }),
        ...Array(14).fill(spanTrial),
      ],
    }
    // K is the one field tried at both ends of its range. The answer reports 20 + 14 = 34 trials
    // as a count.
    for (const k of [0.3, 3]) {
      const saved = await as(me)('POST', '/api/wm-test/sessions', { ...edge, retentionK: k })
      expect(saved.body.data).toMatchObject({ nbackMaxLevel: 4, retentionK: k, trialCount: 34 })
    }
  })
})

describe('feedback', () => {
  // Takes one feedback through its life: created as pending, listed, answered by an administrator,
  // and hidden from the other account.
  it('stores, lists newest first with a total, and shows replies', async () => {
    const call = as(me)
    const created = await call('POST', '/api/feedback', {
      type: 'BUG',
      content: '同步后卡片消失',
      contact: 'me@example.com',
    })
    expect(created.body.data).toMatchObject({
      type: 'BUG',
      status: 'PENDING',
      images: [],
      username: expect.stringMatching(/^用户/),
    })
    const id = (created.body.data as { id: string }).id
    // Gives the second feedback a later time, so it must come first in the list.
    t.clock.advance(5)
    await call('POST', '/api/feedback', { type: 'SUGGESTION', content: '希望支持夜间模式' })
    // With a page size of 1 the single row has to be the newer feedback, while the total still
    // counts both.
    const page = (await call('GET', '/api/feedback/my-list?page=1&size=1')).body.data as {
      records: { id: string }[]
      total: number
    }
    expect(page.total).toBe(2)
    expect(page.records).toHaveLength(1)
    expect(page.records[0].id).not.toBe(id)
    // The reply goes through a development route and carries no account token; the owner then
    // reads it by the ordinary route.
    await t.call('POST', `/__dev/feedback/${id}/reply`, {
      body: { reply: '已修复', adminName: '小助手' },
    })
    expect((await call('GET', `/api/feedback/${id}`)).body.data).toMatchObject({
      status: 'REPLIED',
      reply: '已修复',
      replyAdminName: '小助手',
    })
    // The owner has just read this id successfully, so the 404 comes from the change of account
    // and not from a missing row.
    expect((await as(other)('GET', `/api/feedback/${id}`)).status).toBe(404)
  })

  // Types are matched with their case, so "bug" fails where "BUG" passes. The four images break
  // the count limit before any address is looked at.
  it.each([
    ['a blank content', { content: '   ' }],
    ['too long a content', { content: '字'.repeat(2001) }],
    ['an unknown type', { type: 'bug' }],
    ['a foreign image', { images: ['https://example.com/a.png'] }],
    ['four images', { images: Array(4).fill('x') }],
    ['too long a contact', { contact: 'x'.repeat(101) }],
  ])('refuses %s', async (_name, change) => {
    const r = await as(me)('POST', '/api/feedback', { type: 'OTHER', content: '内容', ...change })
    expect(r.status).toBe(400)
  })
})
