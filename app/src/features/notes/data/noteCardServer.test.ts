/*
 * Exercises card writes against a running test server and a test database, comparing up to three
 * places after a call: the local rows, the journal and the server's records. The server lives for
 * the whole run, while the setup before each test resets it, signs in a device and builds the card
 * server from that device's client. An empty journal stands for a finished push; tests that need
 * to see the entries take the device offline first, so that they stay.
 */
import { startTestServer, type TestServer } from '@server/testing/testServer'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DatabaseService } from '@/core/database/databaseService'
import { addFault, requestLog } from '@/core/network/networkTestKit'
import { NoteCard } from '@/features/notes/domain/noteCard'
import { type OnlineDevice, serverRecords, signInDevice } from '@/features/sync/data/syncTestKit'
import { openTestDatabase } from '@/testing/testDatabase'
import { NoteCardApiService } from './noteCardApiService'
import { NoteCardDao } from './noteCardDao'
import { NoteCardServer } from './noteCardServer'
import { insertCard, journal } from './notesTestKit'

let server: TestServer
let device: OnlineDevice
let cards: NoteCardServer
let user: string

/**
 * Lower-case hex in groups of 8-4-4-4-12 with a 4 opening the third group; the first digit of the
 * fourth group is left open.
 */
const DASHED = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.dispose())

// The order matters: the user id and the client both come from the sign-in, so the card server can
// only be built after it.
beforeEach(async () => {
  await openTestDatabase()
  await server.call('POST', '/__dev/reset')
  device = await signInDevice(server)
  user = device.account.userId
  cards = new NoteCardServer(new NoteCardApiService(device.client, server.url))
})
// Takes away the faults a test added, so a 500 set up for one case is not left on the server.
afterEach(() => server.call('DELETE', '/__dev/faults'))

/**
 * Compares only the start of each log line, so whatever is logged after the path does not change
 * the count.
 */
const cardPushes = async () =>
  (await requestLog(server)).filter((l) => l.startsWith('POST /api/cards/batch'))

/**
 * Filters on the id alone, so soft-deleted rows and rows of other users show up too, which the
 * DAO's own reads leave out.
 */
const stored = (id: string) =>
  DatabaseService.rawQuery<Record<string, unknown>>('SELECT * FROM note_cards WHERE id = ?', [id])

describe('NoteCardServer.saveNewCards', () => {
  it('stores new cards under new dashed ids, journals and pushes them, awaited', async () => {
    await cards.saveNewCards(
      user,
      'n1',
      [
        { id: 'temp_q_1', cardType: 'question', title: '问题', answer: 'Q' },
        { id: 'real-looking-id', answer: 'A', extra: { hint: 'h' } },
      ],
      5000,
      true,
    )
    // Both cards carry create time 5000, so their order here comes from the card type: the
    // question ranks 0, and the second map, which names no type, falls back to supplement with
    // rank 2.
    const saved = await NoteCardDao.getCardsByFolderId(user, 'n1')
    expect(saved.map((c) => [c.cardType, c.answer, c.isAiGenerated])).toEqual([
      ['question', 'Q', true],
      ['supplement', 'A', true],
    ])
    for (const c of saved) expect(c.id).toMatch(DASHED)
    expect(saved[1].extra).toEqual({ hint: 'h' })
    // Nothing is left in the journal because the push ended and marked both CREATE entries before
    // saveNewCards resolved.
    expect(await journal(user)).toEqual([])
    const records = await serverRecords(server, device.account)
    expect(records.get(`CARD:${saved[0].id}`)).toMatchObject({ folderId: 'n1', answer: 'Q' })
  })

  it('raises on a map field of the wrong kind before anything is written', async () => {
    // The number 1 fails the text check, which runs over the maps before the insert.
    await expect(cards.saveNewCards(user, 'n1', [{ answer: 1 }], 1, false)).rejects.toThrow(
      TypeError,
    )
    expect(await NoteCardDao.getCardsByFolderId(user, 'n1')).toEqual([])
  })

  it.each([
    [
      'offline',
      async () => {
        device.connectivity.kinds = ['none']
      },
    ],
    ['a failing server', () => addFault(server, { path: '/api/cards/batch', status: 500 })],
  ])('keeps cards and journal entries with %s', async (_name, arrange) => {
    // Saving resolves in either case, since a push that is skipped or fails does not reach the
    // caller; the CREATE entry then stays in the journal.
    await arrange()
    await cards.saveNewCards(user, 'n1', [{ answer: 'A' }], 1, false)
    expect(await NoteCardDao.getCardsByFolderId(user, 'n1')).toHaveLength(1)
    expect((await journal(user)).map((e) => e.operation)).toEqual(['CREATE'])
  })
})

describe('NoteCardServer.updateNoteCards', () => {
  // Leaves A with a title and an extra to be kept or replaced, and B without them. Both are
  // supplements, so create times 1 and 2 put A first.
  async function current(): Promise<NoteCard[]> {
    await insertCard('A', 'n1', { user_id: user, title: 'TA', extra: '{"k":1}', create_time: 1 })
    await insertCard('B', 'n1', { user_id: user, create_time: 2 })
    return NoteCardDao.getCardsByFolderId(user, 'n1')
  }

  it('deletes missing cards, updates real ones, creates temporary ones', async () => {
    const loaded = await current()
    // Without a connection no entry gets marked as synced, so the journal can be read in full
    // below.
    device.connectivity.kinds = ['none']
    await cards.updateNoteCards(
      user,
      'n1',
      [
        { id: 'A', answer: 'new A' },
        { id: 'temp_x', answer: 'new' },
      ],
      loaded,
      7000,
    )
    const live = await NoteCardDao.getCardsByFolderId(user, 'n1')
    expect(live.map((c) => c.answer)).toEqual(['new A', 'new'])
    expect(live[0]).toMatchObject({ id: 'A', title: 'TA', extra: { k: 1 }, updateTime: 7000 })
    // The delete time is taken from the clock rather than from the 7000 passed in, so only its
    // kind can be checked.
    expect((await stored('B'))[0].delete_time).toEqual(expect.any(Number))
    const entries = await journal(user)
    // The id of the created card is generated, so it is replaced by a fixed word before comparing.
    // The order is part of the check: deletes are recorded ahead of the saves.
    expect(
      entries.map((e) => [e.entity_id === live[1].id ? 'new' : e.entity_id, e.operation]),
    ).toEqual([
      ['B', 'DELETE'],
      ['A', 'UPDATE'],
      ['new', 'CREATE'],
    ])
    expect(JSON.parse(entries[0].data)).toEqual({ id: 'B' })
  })

  it('pushes the kept and the new cards only', async () => {
    const loaded = await current()
    await cards.updateNoteCards(user, 'n1', [{ id: 'A', answer: 'x' }], loaded, 7000)
    expect(await cardPushes()).toHaveLength(1)
    const records = await serverRecords(server, device.account)
    expect(records.get('CARD:A')).toMatchObject({ answer: 'x', userId: user })
    expect(records.has('CARD:B')).toBe(false)
    // The batch push does not carry deletions, so the DELETE entry for B outlives a successful
    // push of A.
    expect((await journal(user)).map((e) => [e.entity_id, e.operation])).toEqual([['B', 'DELETE']])
  })

  // The cases in turn: a missing answer becomes empty text while title and extra stay; an empty
  // extra clears the stored one; an extra that cannot be parsed keeps the old one; a given title
  // and type replace theirs.
  it.each([
    [{ id: 'A' }, { answer: '', title: 'TA', extra: '{"k":1}' }],
    [{ id: 'A', extra: {} }, { extra: null }],
    [{ id: 'A', extra: '{not json' }, { extra: '{"k":1}' }],
    [
      { id: 'A', title: 'T2', cardType: 'answer' },
      { title: 'T2', card_type: 'answer' },
    ],
  ])('update map %j stores %j', async (map, row) => {
    const loaded = await current()
    device.connectivity.kinds = ['none']
    // B is passed along so that it counts as kept and A is the only card under test.
    await cards.updateNoteCards(user, 'n1', [map, { id: 'B' }], loaded, 7000)
    expect((await stored('A'))[0]).toMatchObject(row)
  })

  it("never overwrites another note's or user's card", async () => {
    const loaded = await current()
    await insertCard('foreign', 'n2', { user_id: 'someone', answer: 'theirs' })
    device.connectivity.kinds = ['none']
    // The id foreign is not among the loaded cards, so its map is stored as a new card under a
    // generated id.
    await cards.updateNoteCards(
      user,
      'n1',
      [{ id: 'A' }, { id: 'B' }, { id: 'foreign', answer: 'mine' }],
      loaded,
      7000,
    )
    expect((await stored('foreign'))[0]).toMatchObject({ user_id: 'someone', answer: 'theirs' })
    const live = await NoteCardDao.getCardsByFolderId(user, 'n1')
    expect(live.map((c) => c.answer)).toContain('mine')
    expect(live.find((c) => c.answer === 'mine')?.id).toMatch(DASHED)
  })
})

describe('NoteCardDao', () => {
  it('orders questions first and supplements last, each oldest first', async () => {
    await insertCard('s1', 'n', { card_type: 'supplement', create_time: 1 })
    await insertCard('a', 'n', { card_type: 'answer', create_time: 2 })
    await insertCard('q', 'n', { card_type: 'question', create_time: 3 })
    await insertCard('s2', 'n', { card_type: 'supplement', create_time: 4 })
    await insertCard('x', 'n', { card_type: 'question', delete_time: 1 })
    // s1 has the lowest create time and still comes third, because the type ranks before the time;
    // x is left out as deleted.
    const ids = (await NoteCardDao.getCardsByFolderId('u1', 'n')).map((c) => c.id)
    expect(ids).toEqual(['q', 'a', 's1', 's2'])
  })

  it('refuses to store a row whose id another user owns', async () => {
    await insertCard('c', 'n', { user_id: 'other', answer: 'theirs' })
    // The update looks for id c owned by u1 and changes 0 rows, so an insert follows and collides
    // with the stored id.
    const row = new NoteCard({ id: 'c', userId: 'u1', folderId: 'n', answer: 'mine' }).toJson()
    await expect(NoteCardDao.saveCardsToDb([row])).rejects.toThrow()
    expect((await stored('c'))[0].answer).toBe('theirs')
  })
})
