/*
 * Drives the sync API over HTTP against one test server that all tests share, with a clock the
 * tests move by hand. Tests stay apart by signing in accounts of their own instead of resetting
 * the store. Two styles of client are mixed: SyncDevice keeps its token, queued writes and rows
 * between calls, while the incremental and full helpers send one raw request and leave any device
 * object untouched. A common pattern is to write through one session, then read through a second
 * session or a full sync, because an incremental answer leaves out what the asking session wrote
 * itself.
 */
import { item, type SyncAnswer, SyncDevice } from '@server/testing/syncDevice'
import { type Account, startTestServer, type TestServer } from '@server/testing/testServer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.dispose())

/** Two sessions (devices) of one account. */
async function twoDevices(): Promise<[SyncDevice, SyncDevice]> {
  const a = await t.signIn()
  t.clock.advance(61_000)
  const b = await t.signIn(a.phone)
  return [new SyncDevice(t, a), new SyncDevice(t, b)]
}

/**
 * Sends exactly the token and items given, so a test can replay an old token or a malformed item.
 * The status check holds even for bad items, because an item's failure is reported in results and
 * not through the HTTP status. The two zero times only have to pass the integer check.
 */
async function incremental(account: Account, syncToken: string | null, items: unknown[]) {
  const r = await t.call('POST', `/api/sync/incremental?userId=${account.userId}`, {
    token: account.accessToken,
    body: { syncToken, lastSyncTime: 0, clientTime: 0, items },
  })
  expect(r.status).toBe(200)
  return r.body.data as SyncAnswer
}

/**
 * Reads the stored state of the account whichever session asks: it takes no token, and both the
 * caller's own records and the deleted ones are included.
 */
async function full(account: Account) {
  const r = await t.call('POST', `/api/sync/all?userId=${account.userId}`, {
    token: account.accessToken,
  })
  return r.body.data as SyncAnswer
}

/**
 * The name carries the update time, so two versions of one folder differ in content as well. The
 * extra fields are spread last and can therefore override the defaults.
 */
const folder = (id: string, updateTime: number, extra: Record<string, unknown> = {}) => ({
  id,
  folderName: `名${updateTime}`,
  createTime: 1,
  updateTime,
  ...extra,
})

describe('incremental synchronisation', () => {
  it('sends everything to a null token but never echoes a session its own changes', async () => {
    const [a, b] = await twoDevices()
    a.write('FOLDER', folder('f1', 100))
    const first = await a.sync()
    expect(first.results).toEqual([{ entityId: 'f1', success: true, errorMessage: null }])
    // A null token gives base 0, yet the list is empty: the downlink query leaves out rows whose
    // last writer is the asking session.
    expect((await incremental(a.account, null, [])).items).toEqual([])
    const forB = await incremental(b.account, null, [])
    // A record new to this device still arrives as UPDATE, since the downlink distinguishes only
    // deleted from live. The id is the record's sequence number as text.
    expect(forB.items.map((i) => [i.entityType, i.entityId, i.operation, i.id])).toEqual([
      ['FOLDER', 'f1', 'UPDATE', expect.stringMatching(/^\d+$/)],
    ])
    expect(forB.syncToken).toMatch(/^[0-9a-z]{6}\.\d+$/)
  })

  it('fills every field the device needs on the way down', async () => {
    const [a, b] = await twoDevices()
    // Each item leaves different work to normalisation. The first has nothing but an id in its
    // data, so both its times must come from the item's updateTime of 5. The card uses snake_case
    // keys, a 1 for a boolean and a foreign userId. The weights are an array that must come back
    // as JSON text.
    await incremental(a.account, null, [
      { ...item('FOLDER', { id: 'bare', updateTime: 5 }), data: '{"id":"bare"}' },
      item('CARD', { id: 'c1', folder_id: 'bare', is_ai_generated: 1, userId: 'someone-else' }),
      item('SCHEDULER_CONFIG', { id: 'w1', weights: [0.1, 0.2] }),
    ])
    const down = await incremental(b.account, null, [])
    const data = Object.fromEntries(
      down.items.map((i) => [i.entityId, JSON.parse(i.data as string)]),
    )
    expect(data.bare).toMatchObject({
      folderName: '',
      noteType: 'qa',
      level: 1,
      type: 0,
      createTime: 5,
      updateTime: 5,
    })
    // The owner is taken from the session, so the userId sent by the device is overwritten.
    expect(data.c1).toMatchObject({
      userId: a.account.userId,
      folderId: 'bare',
      isAiGenerated: true,
      answer: '',
      cardType: 'supplement',
    })
    expect(data.w1).toMatchObject({
      weights: '[0.1,0.2]',
      configType: 'FSRS7_WEIGHTS',
      scopeType: 'GLOBAL',
      converged: false,
    })
    // Only the listed fields may be null on the way down. Filtering the entries instead of
    // asserting one by one makes a failure show the name of the offending field.
    for (const record of Object.values(data)) {
      expect(
        Object.entries(record).filter(
          ([k, v]) =>
            v === null &&
            ![
              'deleteTime',
              'parentId',
              'describe',
              'ancestors',
              'title',
              'extra',
              'trainerVersion',
            ].includes(k),
        ),
      ).toEqual([])
    }
  })

  it('fails one malformed item alone and keeps the others', async () => {
    const [a] = await twoDevices()
    // The three failures come from different checks: data that is an object instead of JSON text,
    // a level that is not a number, and an entity type that does not exist. The last valid item
    // proves that the loop goes on after a failure.
    const answer = await incremental(a.account, null, [
      item('FOLDER', folder('ok1', 1)),
      { ...item('FOLDER', folder('nested', 1)), data: { id: 'nested' } },
      item('FOLDER', { ...folder('badlevel', 1), level: 'two' }),
      { ...item('NOTE', folder('n', 1)) },
      item('FOLDER', folder('ok2', 1)),
    ])
    expect(answer.results.map((r) => r.success)).toEqual([true, false, false, false, true])
    expect(answer.results[2].errorMessage).toContain('level')
    expect((await full(a.account)).items.map((i) => i.entityId).sort()).toEqual(['ok1', 'ok2'])
  })

  it('refuses, item by item, a folder whose parent chain would come back to itself', async () => {
    const [a] = await twoDevices()
    // Order matters, since each item is checked against what the earlier ones stored. Moving x
    // under y walks y, then x, and meets the id being written. The folder z names itself, so the
    // walk hits at its first step although z was never stored. For w the walk is y, x and then no
    // parent, so it passes.
    const answer = await incremental(a.account, null, [
      item('FOLDER', folder('x', 1)),
      item('FOLDER', folder('y', 1, { parentId: 'x' })),
      item('FOLDER', folder('x', 2, { parentId: 'y' })),
      item('FOLDER', folder('z', 1, { parentId: 'z' })),
      item('FOLDER', folder('w', 1, { parentId: 'y' })),
    ])
    expect(answer.results.map((r) => r.success)).toEqual([true, true, false, false, true])
    expect(answer.results[2].errorMessage).toBe('文件夹不能放在自身或其下级文件夹中')
    const parents = Object.fromEntries(
      (await full(a.account)).items.map((i) => [i.entityId, JSON.parse(i.data as string).parentId]),
    )
    expect(parents).toEqual({ x: null, y: 'x', w: 'y' })

    // The direct pushes refuse it too, and change nothing.
    const token = a.account.accessToken
    // At this point w lies under y and y under x, so the three pushes cover a loop of three
    // folders, a folder inside itself and a loop of two.
    const pushes: [string, string, unknown][] = [
      ['POST', '/api/folders', folder('x', 3, { parentId: 'w' })],
      ['PUT', '/api/folders', { id: 'x', parentId: 'x', updateTime: 3 }],
      ['PUT', '/api/folders/batch-path', [{ id: 'x', parentId: 'y', ancestors: '[]', level: 1 }]],
    ]
    for (const [method, path, body] of pushes) {
      const r = await t.call(method, path, { token, body })
      expect(r.status).toBe(400)
      expect(r.body).toEqual({
        code: 400,
        message: '文件夹不能放在自身或其下级文件夹中',
        data: null,
      })
    }
    const after = (await full(a.account)).items.map((i) => JSON.parse(i.data as string))
    // The update time is still 1, so neither push that carried a time of 3 left a partial write
    // behind.
    expect(after.find((f) => f.id === 'x')).toMatchObject({ parentId: null, updateTime: 1 })
  })

  it('fails an item nested too deep alone, whether in its data or in a JSON field', async () => {
    const [a] = await twoDevices()
    // Builds n arrays inside one another as text: deep(2) is "[[]]".
    const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`
    // The depth hides in three places: in ancestors, which is text inside the record and so looks
    // flat when data is parsed, in the JSON text of a card's extra, and in an additional key of
    // data itself. A depth of 60 must still pass.
    const answer = await incremental(a.account, null, [
      item('FOLDER', folder('ok1', 1)),
      item('FOLDER', { ...folder('deepAncestors', 1), ancestors: deep(5000) }),
      item('CARD', { id: 'deepExtra', folderId: 'n', answer: '答', extra: `{"x":${deep(5000)}}` }),
      {
        ...item('FOLDER', folder('deepData', 1)),
        data: `{"id":"deepData","folderName":"夹","junk":${deep(5000)}}`,
      },
      item('FOLDER', { ...folder('fine', 1), ancestors: deep(60) }),
      item('FOLDER', folder('ok2', 1)),
    ])
    expect(answer.results.map((r) => r.success)).toEqual([true, false, false, false, true, true])
    expect(answer.results[1].errorMessage).toContain('嵌套层级过深')
    expect((await full(a.account)).items.map((i) => i.entityId).sort()).toEqual([
      'fine',
      'ok1',
      'ok2',
    ])
  })

  it('deletes the stored record for a DELETE without data', async () => {
    const [a, b] = await twoDevices()
    a.write('CARD', { id: 'c-del', folderId: 'n', answer: 'x', createTime: 1, updateTime: 10 })
    await a.sync()
    await b.sync()
    // The second device has already synced the card, so its token covers the stored version and
    // the delete raises no conflict. With data null, the server builds the deleted record from
    // what it holds.
    const answer = await incremental(b.account, b.token, [
      {
        id: null,
        entityType: 'CARD',
        entityId: 'c-del',
        version: 2,
        updateTime: 500,
        operation: 'DELETE',
        data: null,
      },
    ])
    expect(answer.results[0].success).toBe(true)
    // The delete made the second session the last writer, which is why the first device now
    // receives a card it created itself.
    const down = await a.sync()
    expect(down.items).toEqual([
      expect.objectContaining({ entityId: 'c-del', operation: 'DELETE', updateTime: 500 }),
    ])
    // The delete time is the item's updateTime, not the server's clock.
    expect(JSON.parse(down.items[0].data as string).deleteTime).toBe(500)
  })

  // Here seen tells whether the device's token already covers the other session's write, stored
  // names the side whose version must remain, and conflict is false or the side the answer must
  // choose.
  type ConflictCase = {
    name: string
    type: string
    seen: boolean
    deviceTime: number
    stored: 'server' | 'device'
    conflict: boolean | 'useLocal' | 'useRemote'
  }
  // The other session's version has time 100 in each case, so 200 wins, 50 loses and 100 ties in
  // the device's favour. The last two cases store the device's version at 50 as well, because
  // times are compared only for unseen records that are not review logs.
  const cases: ConflictCase[] = [
    {
      name: 'unseen, device newer',
      type: 'FOLDER',
      seen: false,
      deviceTime: 200,
      stored: 'device',
      conflict: 'useLocal',
    },
    {
      name: 'unseen, device older',
      type: 'FOLDER',
      seen: false,
      deviceTime: 50,
      stored: 'server',
      conflict: 'useRemote',
    },
    {
      name: 'unseen, tie',
      type: 'PLAN',
      seen: false,
      deviceTime: 100,
      stored: 'device',
      conflict: 'useLocal',
    },
    {
      name: 'seen, device older',
      type: 'FOLDER',
      seen: true,
      deviceTime: 50,
      stored: 'device',
      conflict: false,
    },
    {
      name: 'unseen review log, older',
      type: 'REVIEW_LOG',
      seen: false,
      deviceTime: 50,
      stored: 'device',
      conflict: false,
    },
  ]
  it.each(cases)('conflict: $name', async (c) => {
    const [a, b] = await twoDevices()
    // Taken before the other device writes, so a request with this token has not seen that write.
    const base = (await incremental(b.account, null, [])).syncToken as string
    a.write(c.type, {
      id: 'x',
      createTime: 1,
      updateTime: 100,
      version: 1,
      planName: 'A',
      folderName: 'A',
    })
    await a.sync()
    // An empty exchange moves the token past the other session's write, which turns the same
    // upload into a seen one.
    const token = c.seen ? ((await incremental(b.account, base, [])).syncToken as string) : base
    const mine = {
      id: 'x',
      createTime: 1,
      updateTime: c.deviceTime,
      version: 1,
      planName: 'B',
      folderName: 'B',
    }
    const answer = await incremental(b.account, token, [item(c.type, mine)])
    expect(answer.results).toEqual([{ entityId: 'x', success: true, errorMessage: null }])
    if (c.conflict === false) expect(answer.conflicts).toEqual([])
    else {
      expect(answer.conflicts).toEqual([
        expect.objectContaining({ type: c.type, id: 'x', useLocal: c.conflict === 'useLocal' }),
      ])
      // The answer carries the server's version from before the upload, so its time is 100 even
      // where the device's version replaced it.
      expect(answer.conflicts[0].remoteData).toMatchObject({ updateTime: 100 })
    }
    // The entity named in the request is never sent back in the same answer.
    expect(answer.items.filter((i) => i.entityId === 'x')).toEqual([])
    const stored = JSON.parse(
      (await full(a.account)).items.find((i) => i.entityId === 'x')?.data as string,
    )
    expect(stored.updateTime).toBe(c.stored === 'device' ? c.deviceTime : 100)
  })

  it('answers "full sync needed" once when a developer asks for it', async () => {
    const [a] = await twoDevices()
    await t.call('POST', `/__dev/users/${a.account.userId}/need-full-sync`)
    // The first request after the flag is set is turned away before its items are read, so the
    // folder must not be stored. That request also clears the flag, which is why the later one
    // succeeds.
    const refused = await incremental(a.account, null, [item('FOLDER', folder('lost?', 1))])
    expect(refused).toMatchObject({ success: false, needFullSync: true, items: [], results: [] })
    expect((await full(a.account)).items).toEqual([])
    expect((await incremental(a.account, null, [])).success).toBe(true)
  })

  it('treats a token of another epoch or from the future as "seen nothing"', async () => {
    const [a, b] = await twoDevices()
    a.write('FOLDER', folder('e1', 1))
    await a.sync()
    // The tokens fail for different reasons: a foreign epoch, a number beyond the counter (7
    // becomes 7999), and text that does not fit the pattern. In each case the base falls back to 0
    // and the folder is sent again.
    for (const token of [
      'zzzzzz.1',
      `${(await incremental(b.account, null, [])).syncToken}999`,
      'garbage',
    ]) {
      expect((await incremental(b.account, token, [])).items.map((i) => i.entityId)).toEqual(['e1'])
    }
  })
})

describe('cascades, full synchronisation and hard deletes', () => {
  it('cascades a folder delete to everything below and sends DELETE items with data', async () => {
    const [a, b] = await twoDevices()
    a.write('FOLDER', folder('root', 1))
    // The cascade finds lower folders through the ancestors text, not through parentId, so the
    // fixtures must list the whole path.
    a.write('FOLDER', folder('sub', 1, { parentId: 'root', ancestors: '["root"]', level: 2 }))
    a.write(
      'FOLDER',
      folder('note', 1, { parentId: 'sub', ancestors: '["root","sub"]', level: 3, type: 1 }),
    )
    a.write('TASK', { id: 't1', folderId: 'note', planId: 'p', createTime: 1, updateTime: 1 })
    a.write('CARD', { id: 'c1', folderId: 'note', createTime: 1, updateTime: 1 })
    a.write('REVIEW_LOG', {
      id: 'l1',
      taskId: 't1',
      folderId: 'note',
      createTime: 1,
      updateTime: 1,
    })
    a.write('FOLDER', folder('other', 1))
    await a.sync()
    a.write('FOLDER', folder('root', 2, { deleteTime: 2 }))
    await a.sync()
    const all = await full(b.account)
    const ops = Object.fromEntries(all.items.map((i) => [i.entityId, i.operation]))
    // Tasks and cards go because their folderId lies in the deleted set, and the log because its
    // task went. The unrelated folder stays live.
    expect(ops).toEqual({
      root: 'DELETE',
      sub: 'DELETE',
      note: 'DELETE',
      t1: 'DELETE',
      c1: 'DELETE',
      l1: 'DELETE',
      other: 'UPDATE',
    })
    // Items are grouped by type and ordered by sequence number within a type, so folders come
    // before the tasks and cards that refer to them.
    expect(all.items.map((i) => i.entityType)).toEqual([
      'FOLDER',
      'FOLDER',
      'FOLDER',
      'FOLDER',
      'TASK',
      'CARD',
      'REVIEW_LOG',
    ])
    expect(all.items.every((i) => i.data !== null)).toBe(true)
    expect(all).toMatchObject({ conflicts: [], results: [], success: true })
  })

  it('publishes hard deletes strictly after the given time and forgets a re-written id', async () => {
    const [a] = await twoDevices()
    // Ids that start with the user id and an underscore are passed over by the sweep, so this
    // deleted folder must not appear among the hard deletes.
    const seeded = `${a.account.userId}_note_001`
    for (const id of ['hf1', seeded]) a.write('FOLDER', folder(id, 1, { deleteTime: 1 }))
    a.write('CARD', { id: 'hc1', folderId: 'x', createTime: 1, updateTime: 1, deleteTime: 1 })
    // Plans are not among the types the sweep purges, so this one leaves no hard-delete record
    // either.
    a.write('PLAN', { id: 'hp1', createTime: 1, updateTime: 1, deleteTime: 1 })
    await a.sync()
    t.clock.advance(1000)
    // Age counts from the server's time when the delete was stored, not from the record's
    // deleteTime of 1. With a limit of 0, whatever is deleted by now qualifies.
    await t.call('POST', '/__dev/sweep?olderThanMs=0')
    const get = async (since: number) =>
      (
        await t.call(
          'GET',
          `/api/sync/hard-deletes?userId=${a.account.userId}&lastHardDeleteTime=${since}`,
          {
            token: a.account.accessToken,
          },
        )
      ).body.data as { entityType: string; entityId: string; hardDeleteTime: number }[]
    const records = await get(0)
    expect(records.map((r) => [r.entityType, r.entityId]).sort()).toEqual([
      ['FOLDER', 'hf1'],
      ['NOTE_CARD', 'hc1'],
    ])
    // Both records were purged in one sweep under one clock reading, so the second time is the
    // first plus at least 1. With equal times, a device asking from the first would miss the
    // second.
    expect(records[1].hardDeleteTime).toBeGreaterThan(records[0].hardDeleteTime)
    expect(await get(records[0].hardDeleteTime)).toEqual([records[1]])
    // Writing the id again as a live folder removes its hard-delete record, so only the card's is
    // left.
    a.write('FOLDER', folder('hf1', 5))
    await a.sync()
    expect((await get(0)).map((r) => r.entityId)).toEqual(['hc1'])
  })
})

describe('several devices at once', () => {
  it('lets two devices of one account exchange changes without loss', async () => {
    const [a, b] = await twoDevices()
    for (let round = 0; round < 5; round++) {
      a.write('CARD', {
        id: `a${round}`,
        folderId: 'n',
        answer: `a${round}`,
        createTime: round,
        updateTime: round,
      })
      b.write('CARD', {
        id: `b${round}`,
        folderId: 'n',
        answer: `b${round}`,
        createTime: round,
        updateTime: round,
      })
      // Edits a card the other device created a round earlier. The time of 1000 and more is far
      // above the creator's, so the edit wins whether or not it meets a conflict.
      if (round > 0)
        b.write('CARD', {
          id: `a${round - 1}`,
          folderId: 'n',
          answer: 'edited by b',
          createTime: 0,
          updateTime: 1000 + round,
        })
      await Promise.all([a.sync(), b.sync()])
    }
    // Parallel syncs may each miss what the other was uploading. These extra turns carry the last
    // changes to both sides before the comparison.
    await a.sync()
    await b.sync()
    await a.sync()
    const server = new Map(
      (await full(a.account)).items.map((i) => [
        `CARD:${i.entityId}`,
        JSON.parse(i.data as string),
      ]),
    )
    // Five cards from each device; the edits reuse existing ids and add none.
    expect(server.size).toBe(10)
    for (const device of [a, b]) {
      expect(new Map([...device.rows].map(([k, v]) => [k, v.answer]))).toEqual(
        new Map([...server].map(([k, v]) => [k, v.answer])),
      )
    }
  })

  it('keeps every write exactly once when 20 devices write and sync at the same time', async () => {
    const accounts: Account[] = []
    for (let i = 0; i < 4; i++) accounts.push(await t.signIn())
    t.clock.advance(61_000)
    const devices: SyncDevice[] = []
    for (let i = 0; i < 20; i++) {
      // Twenty devices over four accounts make five per account. The first four reuse the sessions
      // opened above, the rest sign in anew.
      const owner = accounts[i % 4]
      const session = i < 4 ? owner : await t.signIn(owner.phone)
      // Advancing after each group of four keeps two sign-ins with the same phone 61 seconds
      // apart.
      if (i >= 4 && i % 4 === 3) t.clock.advance(61_000)
      devices.push(new SyncDevice(t, { ...session, phone: owner.phone }))
    }
    await Promise.all(
      devices.map(async (d, i) => {
        for (let round = 0; round < 5; round++) {
          d.write('TASK', {
            id: `d${i}-r${round}`,
            folderId: `n${i}`,
            planId: 'p',
            createTime: round,
            updateTime: round,
          })
          await d.sync()
        }
      }),
    )
    // Starts only when all uploads are done, so every device can fetch what its siblings wrote
    // last.
    await Promise.all(devices.map((d) => d.sync()))
    for (const account of accounts) {
      const items = (await full(account)).items
      const ids = items.map((i) => i.entityId)
      expect(new Set(ids).size).toBe(ids.length)
      // Five devices times five rounds, each with an id of its own.
      expect(ids).toHaveLength(25)
      for (const d of devices.filter((x) => x.account.userId === account.userId)) {
        expect([...d.rows.keys()].sort()).toEqual(ids.map((id) => `TASK:${id}`).sort())
      }
    }
  })
})
