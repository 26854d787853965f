/*
 * Exercises SyncService in two settings: against a raw server that gives one canned answer per
 * route, and against a test server that really stores what is uploaded. The raw tests pin how each
 * answer is read, which failures are retried and with what delays. Delays go through a replaced
 * sleep that records them in the shared waits list, which is renewed before each test. The last
 * group checks the wire records alone, without a server.
 */
import { startTestServer, type TestServer } from '@server/testing/testServer'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createHttpClient } from '@/core/network/httpClient'
import { NetworkException } from '@/core/network/networkException'
import { type RawAnswer, startRawServer } from '@/core/network/networkTestKit'
import { MemorySecureStore } from '@/core/storage/secureStore'
import { StorageService } from '@/core/storage/storageService'
import { SyncItem, SyncRequest } from '@/features/sync/domain/syncItem'
import { SyncResponse } from '@/features/sync/domain/syncResponse'
import { openTestDatabase } from '@/testing/testDatabase'
import { SyncService } from './syncService'
import { signInDevice } from './syncTestKit'

let waits: number[]

beforeEach(async () => {
  await openTestDatabase()
  waits = []
})

/**
 * Resolves at once, so a run with three attempts does not spend its 2000 + 4000 ms for real.
 */
const sleep = async (ms: number) => {
  waits.push(ms)
}

/**
 * The caller owns the returned raw server: it reads the request count from it and must close it,
 * hence the try/finally in the tests that use it.
 */
async function against(routes: Record<string, RawAnswer>) {
  const raw = await startRawServer(routes)
  const client = createHttpClient({
    baseUrl: raw.url,
    storage: new StorageService(),
    secure: () => new MemorySecureStore(),
  })
  return { raw, service: new SyncService(client, { sleep }) }
}

/**
 * Turns an expected rejection into a value to assert on. An error of another type is rethrown
 * unchanged, and a call that succeeds fails the test instead of passing unnoticed.
 */
async function failureOf(call: Promise<unknown>): Promise<NetworkException> {
  try {
    await call
  } catch (error: unknown) {
    if (error instanceof NetworkException) return error
    throw error
  }
  throw new Error('the call succeeded')
}

const request = new SyncRequest(null, 0, [], 1)
const INCREMENTAL = '/api/sync/incremental'
const HARD = '/api/sync/hard-deletes'

describe('SyncService.syncWithRetry', () => {
  // Each row holds a name, the answer, the start of the expected message and the number of
  // requests. Only the 403 row stops after one, since a 4xx status is not retryable; unreadable
  // bodies are tried three times like a 500.
  it.each([
    [
      'status 500 every time',
      { status: 500, body: '{"code":500,"message":"服务器错误","data":null}' },
      '网络请求失败: 服务器错误',
      3,
    ],
    [
      'status 403',
      { status: 403, body: '{"code":403,"message":"禁止","data":null}' },
      '网络请求失败: 禁止',
      1,
    ],
    ['status 204', { status: 204, body: '' }, '同步请求失败，状态码: 204', 3],
    ['code 500 without data', { body: '{"code":500,"message":"坏了"}' }, '坏了', 3],
    [
      'an envelope with code 500',
      { body: '{"code":500,"data":null}' },
      '网络请求失败: 请求失败',
      3,
    ],
    ['a list', { body: '[]' }, '响应格式错误', 3],
    ['a timestamp of the wrong kind', { body: '{"success":true,"timestamp":5}' }, '同步失败: ', 3],
  ])('fails on %s', async (_name, answer, message, attempts) => {
    const { raw, service } = await against({ [INCREMENTAL]: answer })
    try {
      const failure = await failureOf(service.syncWithRetry(request, 'u1'))
      // Only the start is compared, because the row with the wrong timestamp ends in the text of
      // the parsing error, which is not pinned here.
      expect(failure.message.startsWith(message)).toBe(true)
      expect(String(failure)).toBe(`NetworkException: ${failure.message}`)
      expect(raw.hits).toHaveLength(attempts)
      // There is one wait fewer than attempts: three attempts give [2000, 4000], one attempt gives
      // an empty list.
      expect(waits).toEqual([2000, 4000].slice(0, attempts - 1))
    } finally {
      await raw.close()
    }
  })

  it.each([
    [
      'a bare object with code 200',
      '{"code":200,"syncToken":"t1","items":[]}',
      { success: true, syncToken: 't1' },
    ],
    [
      'an envelope whose object has no success',
      '{"code":200,"message":"ok","data":{"syncToken":"t2"}}',
      { success: false, syncToken: 't2' },
    ],
    [
      'camelCase over snake_case',
      '{"success":true,"syncToken":"a","sync_token":"b"}',
      {
        syncToken: 'a',
      },
    ],
  ])('reads %s', async (_name, body, expected) => {
    const { raw, service } = await against({ [INCREMENTAL]: { body } })
    try {
      // Only the listed fields are compared. The first two rows differ in success: the bare object
      // with code 200 counts as successful, the object under data that lacks the field does not.
      expect(await service.syncWithRetry(request, 'u1')).toMatchObject(expected)
    } finally {
      await raw.close()
    }
  })
})

describe('SyncService.getHardDeletes', () => {
  it.each([
    [
      '{"code":200,"message":"ok","data":[{"entityType":"FOLDER","entityId":"f","hardDeleteTime":1}]}',
      1,
    ],
    ['{"code":200}', 0],
  ])('reads %s', async (body, count) => {
    const { raw, service } = await against({ [HARD]: { body } })
    try {
      expect(await service.getHardDeletes('u1', 0)).toHaveLength(count)
    } finally {
      await raw.close()
    }
  })

  it('fails once, without retrying, on another code', async () => {
    const { raw, service } = await against({ [HARD]: { body: '{"code":9}' } })
    try {
      const failure = await failureOf(service.getHardDeletes('u1', 0))
      // The body has no message, so the fixed text is used. The failure is marked retryable, yet
      // one request is counted, because only syncWithRetry acts on that mark.
      expect([failure.message, failure.isRetryable, raw.hits.length]).toEqual([
        '获取硬删除记录失败',
        true,
        1,
      ])
    } finally {
      await raw.close()
    }
  })
})

describe('SyncService against the stand-in server', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.dispose())

  it('uploads an item, downloads it in a full run and lists no hard deletes', async () => {
    const device = await signInDevice(server)
    const service = new SyncService(device.client, { sleep })
    const user = device.account.userId
    const folder = { id: 'f1', userId: user, folderName: '文件夹', updateTime: 5, createTime: 5 }
    const item = new SyncItem({
      entityType: 'FOLDER',
      entityId: 'f1',
      version: 1,
      updateTime: 5,
      operation: 'CREATE',
      data: JSON.stringify(folder),
    })
    // The upload has to come first: the full run below finds the folder only because this request
    // stored it.
    const up = await service.syncWithRetry(new SyncRequest(null, 0, [item]), user)
    expect(up.success).toBe(true)
    expect(up.results.map((r) => [r.entityId, r.success])).toEqual([['f1', true]])
    const all = await service.syncAll(user)
    // The exact list also shows that the new account holds no other items.
    expect(all.items.map((i) => i.parsedData?.folderName)).toEqual(['文件夹'])
    expect(await service.getHardDeletes(user, 0)).toEqual([])
  })
})

describe('sync wire records', () => {
  it('reads conflicts snake_case first and items with nested data as carrying none', () => {
    const answer = SyncResponse.fromJson({
      success: true,
      items: [{ entityType: 'CARD', entityId: 5, data: { id: 'x' } }],
      conflicts: [{ type: 'FOLDER', id: 1, local_update_time: 1, localUpdateTime: 2 }],
    })
    expect(answer.items[0].entityId).toBe('5')
    expect(answer.items[0].parsedData).toBeNull()
    // Here the snake_case time 1 wins over the camelCase 2, the reverse of the syncToken case
    // above.
    expect(answer.conflicts[0]).toMatchObject({ id: '1', localUpdateTime: 1, useLocal: true })
    // The same item with its data as JSON text does parse, so the null above comes from the nested
    // object.
    expect(new SyncItem({ ...answer.items[0], data: '{"a":1}' }).parsedData).toEqual({ a: 1 })
    expect(Object.keys(answer.items[0].toJson())).toHaveLength(7)
  })
})
