/*
 * Exercises the submit notifier, the list notifier and the detail provider, mostly through real
 * HTTP calls to one test server shared by the whole run. Before each test the server is reset and
 * a new store is signed in, so notifiers taken from providers start empty. Cases that need a
 * malformed answer start a raw server with a fixed body, and one case uses a fake client to see
 * exactly what is sent. Several tests count entries in the server's request log to prove that a
 * call was not made.
 */
import { startTestServer, type TestServer } from '@server/testing/testServer'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type AppStore, createAppStore } from '@/core/appStore'
import { baseUrlProvider, httpClientProvider } from '@/core/network/httpClient'
import {
  addFault,
  requestLog,
  type SignedIn,
  startRawServer,
  storeSignedInAccount,
} from '@/core/network/networkTestKit'
import { MemorySecureStore, setSecureStore } from '@/core/storage/secureStore'
import { StorageService } from '@/core/storage/storageService'
import { FeedbackApi } from '@/features/feedback/data/feedbackApi'
import { FeedbackType } from '@/features/feedback/domain/feedbackItem'
import { openTestDatabase } from '@/testing/testDatabase'
import { feedbackDetailProvider, invalidateFeedbackDetail } from './feedbackDetailProvider'
import { FeedbackListNotifier } from './feedbackListNotifier'
import { feedbackSubmitProvider } from './feedbackSubmitNotifier'

let server: TestServer
let store: AppStore
let account: SignedIn
const storage = new StorageService()

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.dispose())
beforeEach(async () => {
  await openTestDatabase()
  await server.call('POST', '/__dev/reset')
  const secure = new MemorySecureStore()
  setSecureStore(secure)
  // A new store per test also means new provider values, so no cached detail or list state carries
  // over.
  store = createAppStore()
  store.set(baseUrlProvider, server.url)
  account = await storeSignedInAccount(server, storage, secure)
})
// Removes faults a test added but did not use up, which could otherwise hit a request of the next
// test.
afterEach(() => server.call('DELETE', '/__dev/faults'))

const api = () => new FeedbackApi(store.get(httpClientProvider), server.url)
const png = () =>
  new Blob([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10])], { type: 'image/png' })

async function createMany(n: number): Promise<void> {
  // Awaited one by one, so the items are created in the order of their numbers and each costs
  // exactly one request.
  for (let i = 0; i < n; i++) await api().create('OTHER', `第 ${i} 条反馈内容`, [])
}

describe('FeedbackSubmitNotifier', () => {
  it('uploads one picture at a time and sends only the ones kept', async () => {
    const notifier = store.get(feedbackSubmitProvider)
    // Both calls start in the same tick: the first sets the uploading flag before it awaits, so
    // the second returns null without sending anything.
    const [first, second] = await Promise.all([
      notifier.uploadImage(png(), 'a.png'),
      notifier.uploadImage(png(), 'a.png'),
    ])
    expect(first).toMatch(/^http/)
    expect(second).toBeNull()
    const kept = await notifier.uploadImage(png(), 'a.png')
    // Removal drops all entries equal to the given address, so keeping the other one also shows
    // that two uploads with the same file name got different addresses.
    notifier.removeUploadedUrl(first ?? '')
    expect(notifier.state.uploadedUrls).toEqual([kept])
    expect(await notifier.submit(FeedbackType.bug, '内容内容内容内容内容', '13800000000')).toBe(
      true,
    )
    // A successful submit resets the notifier, so the next feedback does not inherit these
    // pictures.
    expect(notifier.state.uploadedUrls).toEqual([])
    const list = await api().getMyList(1)
    expect(list.records).toMatchObject([
      { type: 'BUG', images: [kept], contact: '13800000000', status: 'PENDING' },
    ])
  })

  it('marks a failed upload, and keeps the uploads when the submission fails', async () => {
    const notifier = store.get(feedbackSubmitProvider)
    await addFault(server, { path: '/api/oss/upload', status: 500 })
    expect(await notifier.uploadImage(png(), 'a.png')).toBeNull()
    expect(notifier.state.error).toBe('图片上传失败')
    // The same call now succeeds, so the fault above was spent on the first upload.
    const url = await notifier.uploadImage(png(), 'a.png')
    await addFault(server, { path: '/api/feedback', method: 'POST', status: 500 })
    expect(await notifier.submit(FeedbackType.other, '十个字的反馈内容内容')).toBe(false)
    expect(notifier.state.error).toMatch(/^提交失败: /)
    // The failed submit patches only the flag and the error; the upload stays in the state and
    // need not be repeated. Only the explicit reset below clears it.
    expect(notifier.state.uploadedUrls).toEqual([url])
    notifier.reset()
    expect(notifier.state.uploadedUrls).toEqual([])
  })

  it('sends no images key without pictures and no contact when it is empty', async () => {
    const bodies: unknown[] = []
    // Only `post` is needed by create, so the fake has nothing else and the cast makes it pass as
    // the client type.
    const client = {
      post: async (_url: string, body: unknown) => {
        bodies.push(body)
        return { status: 200, data: { id: '1' } }
      },
    } as unknown as ConstructorParameters<typeof FeedbackApi>[0]
    const fake = new FeedbackApi(client, 'http://x')
    // An empty contact is falsy and an empty image list has length 0, so both keys are left out of
    // the first body instead of being sent empty.
    await fake.create('SUGGESTION', '一条没有图片的建议', [], '')
    await fake.create('BUG', '一条带图片的问题', ['https://x/1.png'], '138')
    expect(bodies).toEqual([
      { type: 'SUGGESTION', content: '一条没有图片的建议' },
      { type: 'BUG', content: '一条带图片的问题', images: ['https://x/1.png'], contact: '138' },
    ])
  })
})

describe('FeedbackListNotifier', () => {
  it('pages 25 items by 20 and stops when all are loaded', async () => {
    await createMany(25)
    // Built directly, not through feedbackListProvider, so the test does not depend on the user id
    // atom; it still shares the signed-in HTTP client.
    const list = new FeedbackListNotifier(store, api())
    await list.loadFirst()
    expect([list.state.records.length, list.state.hasMore, list.state.page]).toEqual([20, true, 1])
    // The second call finds isLoading set and returns. Had both fetched page 2, the list would
    // hold 20 + 5 + 5 = 30 records.
    await Promise.all([list.loadMore(), list.loadMore()])
    expect([list.state.records.length, list.state.hasMore, list.state.page]).toEqual([25, false, 2])
    // hasMore is false by now, so this must add nothing to the log checked below: 25 creations and
    // 2 list pages are all this test has sent so far.
    await list.loadMore()
    expect(await requestLog(server)).toHaveLength(25 + 2 + 1 + 1)
    await list.refresh()
    // Page 1 alone is loaded again, so the count falls from 25 back to 20.
    expect(list.state.records).toHaveLength(20)
  })

  // Each row breaks one thing only: the first has a valid body with the wrong status, the others a
  // readable body with one field of the wrong type. The expected text is loadFirst's prefix
  // followed by the message of the thrown error.
  it.each([
    ['a 201 answer', { status: 201, body: '{"records":[],"total":0}' }, '加载失败: 请求失败: 201'],
    [
      'records that are no list',
      { body: '{"records":{},"total":1}' },
      '加载失败: 反馈列表格式错误',
    ],
    ['a total that is text', { body: '{"records":[],"total":"3"}' }, '加载失败: 反馈总数格式错误'],
  ])('fails on %s, keeping what it showed', async (_name, answer, error) => {
    const raw = await startRawServer({ '/api/feedback/my-list': answer })
    try {
      // The client comes from the shared store, but the base address is the raw server's, so only
      // this list talks to it.
      const list = new FeedbackListNotifier(
        store,
        new FeedbackApi(store.get(httpClientProvider), raw.url),
      )
      await list.loadFirst()
      expect(list.state).toMatchObject({ records: [], isLoading: false, error })
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the server listening.
      await raw.close()
    }
  })

  it('reads an answer without a total as the last page, and unwraps an inner data object', async () => {
    const raw = await startRawServer({
      '/api/feedback/my-list': { body: '{"data":{"records":[{"id":1,"content":"x"}]}}' },
    })
    try {
      const list = new FeedbackListNotifier(
        store,
        new FeedbackApi(store.get(httpClientProvider), raw.url),
      )
      await list.loadFirst()
      expect(list.state.records.map((r) => r.id)).toEqual(['1'])
      // The absent total is read as 0, and 1 < 0 is false.
      expect(list.state.hasMore).toBe(false)
    } finally {
      await raw.close()
    }
  })
})

describe('feedbackDetailProvider', () => {
  it('fetches an item once, again after an invalidation; a foreign id fails', async () => {
    await createMany(1)
    const id = String(((await api().getMyList(1)).records as { id: string }[])[0].id)
    const item = await store.get(feedbackDetailProvider(id))
    expect(item.content).toBe('第 0 条反馈内容')
    await store.get(feedbackDetailProvider(id))
    // The space after the id ends the match there: with id 1, a request for id 12 or for the list
    // is not counted.
    const detailCalls = async () =>
      (await requestLog(server)).filter((r) => r.startsWith(`GET /api/feedback/${id} `)).length
    expect(await detailCalls()).toBe(1)
    invalidateFeedbackDetail(store, id)
    await store.get(feedbackDetailProvider(id))
    // Two reads before the invalidation cost one request, and the read after it costs the second.
    expect(await detailCalls()).toBe(2)
    await expect(store.get(feedbackDetailProvider('999999'))).rejects.toThrow('反馈不存在')
    // An id is sent as one path segment, whatever it holds.
    await expect(store.get(feedbackDetailProvider('../my-list'))).rejects.toThrow()
    // The slash in `../my-list` must arrive encoded; left as it is, the path could resolve to the
    // list call instead of a detail.
    expect((await requestLog(server)).some((r) => r.includes('%2F'))).toBe(true)
    expect(account.userId).toBeTruthy()
  })
})
