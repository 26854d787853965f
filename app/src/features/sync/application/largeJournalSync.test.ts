/*
 * Checks that a sync journal too big for one request is split up and still arrives whole, and that
 * one oversized entry doesn't hold back the others. The first group writes real cards on a
 * signed-in device, syncs with a test server, and compares the server's records with what is left
 * in the journal. The second group calls the batch planner directly with tiny limits, where the
 * expected split can be worked out by hand.
 */
import { nextPhone, startTestServer, type TestServer } from '@server/testing/testServer'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { planUploadBatches, uploadSizeOf } from '@/features/sync/data/syncManager'
import { serverRecords } from '@/features/sync/data/syncTestKit'
import { SyncItem } from '@/features/sync/domain/syncItem'
import { AppLogger } from '@/utils/appLogger'
import { AppDevice } from './syncDeviceKit'

let server: TestServer
let phone: AppDevice

const T = Date.now() - 60_000
const CJK = '学而时习之不亦说乎有朋自远方来'

beforeAll(async () => {
  server = await startTestServer({ smsResendIntervalSec: 0 })
})
afterAll(() => server.dispose())
beforeEach(async () => {
  phone = await AppDevice.signIn(server, nextPhone(), 'A')
})
afterEach(async () => {
  vi.restoreAllMocks()
  await phone.close()
})

/** A card whose answer is `chars` characters of Chinese text (three bytes each in UTF-8). */
async function writeCard(id: string, chars: number) {
  // Rounds the repeats up and cuts the excess: the sample has 15 characters, so 100,000 needs
  // 6,667 repeats, giving 100,005 before the cut.
  const answer = CJK.repeat(Math.ceil(chars / CJK.length)).slice(0, chars)
  await phone.write(
    'note_cards',
    {
      id,
      user_id: phone.userId,
      folder_id: 'note_1',
      card_type: 'question',
      title: id,
      answer,
      version: 1,
      create_time: T,
      update_time: T,
    },
    { entityType: 'CARD', entityId: id, operation: 'CREATE' },
  )
}

const incrementalCalls = async () => {
  const log = (await server.call('GET', '/__dev/requests')).body.data as {
    path: string
    status: number
  }[]
  return log.filter((e) => e.path === '/api/sync/incremental').map((e) => e.status)
}

/**
 * Ids of the entries still waiting to be sent; an empty list after a sync means everything went
 * up.
 */
const journal = async () =>
  (await phone.rows('SELECT entity_id FROM sync_items ORDER BY entity_id')).map((r) => r.entity_id)

describe('a journal larger than one request may carry', () => {
  it('goes up in several requests under the limit and reaches the server whole', async () => {
    // 90 cards of 100,000 characters: 27 MB of card text.
    const ids = Array.from({ length: 90 }, (_, i) => `card_${String(i).padStart(2, '0')}`)
    for (const id of ids) await writeCard(id, 100_000)
    await server.call('POST', '/__dev/reset')

    await phone.smartSync()

    const calls = await incrementalCalls()
    // At 27 MB of text, seven calls average just under 3.9 MB each.
    expect(calls.length).toBeGreaterThanOrEqual(7)
    expect(calls.every((status) => status === 200)).toBe(true)
    const records = await serverRecords(server, phone.account)
    for (const id of ids) {
      expect((records.get(`CARD:${id}`)?.answer as string | undefined)?.length).toBe(100_000)
    }
    expect(await journal()).toEqual([])
  }, 60_000)

  it('leaves an entry too large for any request in the journal and sends the others', async () => {
    // Silences the expected error and records it for the check on the log lines below.
    const logged = vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined)
    await writeCard('card_small_1', 10)
    await writeCard('card_huge', 7_000_000) // 21 MB
    await writeCard('card_small_2', 10)

    await phone.smartSync()

    const records = await serverRecords(server, phone.account)
    expect(records.has('CARD:card_small_1')).toBe(true)
    expect(records.has('CARD:card_small_2')).toBe(true)
    expect(records.has('CARD:card_huge')).toBe(false)
    // Only the oversized entry remains; the small cards written before and after it have both left
    // the journal.
    expect(await journal()).toEqual(['card_huge'])
    const lines = logged.mock.calls.map((c) => String(c[0]))
    expect(lines.filter((l) => l.includes('同步数据过大') && l.includes('card_huge'))).toHaveLength(
      1,
    )
    const stored = await phone.rows(
      "SELECT length(answer) AS n FROM note_cards WHERE id = 'card_huge'",
    )
    // SQLite's `length` counts characters for text, not bytes, so this shows the local answer was
    // not shortened.
    expect(stored).toEqual([{ n: 7_000_000 }])
  }, 60_000)
})

describe('planUploadBatches', () => {
  const item = (id: string, size: number) =>
    new SyncItem({
      entityType: 'CARD',
      entityId: id,
      version: 1,
      updateTime: T,
      operation: 'UPDATE',
      data: 'x'.repeat(size),
    })
  // The size of an item with empty data. Ids here are one letter each, so 'a', 'b' and 'c' share
  // this fixed part and only the data length varies.
  const base = uploadSizeOf(item('a', 0))
  // Writes each batch as its joined ids, so `['ab', 'c']` is two batches and `['']` is one batch
  // with no items.
  const sizes = (batches: SyncItem[][]) => batches.map((b) => b.map((i) => i.entityId).join(''))

  it.each([
    ['nothing to send still asks once', [], [''], ''],
    ['small items share a batch up to the budget', [10, 10, 10], ['ab', 'c'], ''],
    ['an item above the budget goes alone', [10, 150, 10], ['a', 'b', 'c'], ''],
    ['an item above the maximum is left out', [10, 400, 10], ['ac'], 'b'],
    ['only oversized items: one empty batch', [400], [''], 'a'],
  ])('%s', (_name, dataSizes, expected, left) => {
    // Budget: two 10-character items; maximum: 200 bytes.
    const items = dataSizes.map((n, i) => item('abc'[i], n))
    // With data of 10, 10 and 10, the first two fill the budget exactly and the third opens a new
    // batch. With 10, 400 and 10, the middle item exceeds the maximum by 200 bytes and goes to
    // `oversized`, while 'a' and 'c' still share a batch.
    const { batches, oversized } = planUploadBatches(items, 2 * (base + 10), 200 + base)
    expect(sizes(batches)).toEqual(expected)
    expect(oversized.map((i) => i.entityId).join('')).toBe(left)
  })

  it('counts Chinese text as three bytes a character and an emoji as four', () => {
    const cjk = new SyncItem({ ...item('a', 0), data: '汉字' })
    const emoji = new SyncItem({ ...item('a', 0), data: '😀' })
    // Subtracting `base` leaves the bytes of the data alone: two characters of three bytes make 6.
    expect(uploadSizeOf(cjk) - base).toBe(6)
    // The emoji has a string length of 2 but takes 4 bytes in UTF-8, so counting three bytes per
    // string unit would give 6.
    expect(uploadSizeOf(emoji) - base).toBe(4)
  })
})
