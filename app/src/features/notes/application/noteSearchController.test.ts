/*
 * Tests note search at two levels: the controller, called directly for its hits, their order and
 * literal matching, and the results provider, which keeps an answer per typed text until the notes
 * data or the user changes. Rows go straight into a test database, while the caching tests also
 * write through the notifiers and the sync downlink, because a direct insert or update does not
 * drop a kept answer. Spies count database reads or force a failure and are restored after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type AppStore, createAppStore } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { authProvider } from '@/features/auth/application/authNotifier'
import { AuthState } from '@/features/auth/domain/authState'
import { User } from '@/features/auth/domain/user'
import { NotesDataWrites } from '@/features/notes/data/notesDataWrites'
import { columnOf, insertCard, insertFolder } from '@/features/notes/data/notesTestKit'
import { encodeCardText } from '@/features/notes/domain/cardMarkdownEncoder'
import { cardSearchPreview, type SearchResult } from '@/features/notes/domain/searchResult'
import { SyncManagerDownlink } from '@/features/sync/data/syncManagerDownlink'
import { SyncItem } from '@/features/sync/domain/syncItem'
import { openTestDatabase } from '@/testing/testDatabase'
import { AppLogger } from '@/utils/appLogger'
import { folderProvider } from './folderNotifier'
import { noteCardProvider } from './noteCardNotifier'
import { noteRepositoryProvider } from './noteRepositoryProvider'
import { noteSearchControllerProvider } from './noteSearchController'
import { followNotesDataWrites, notesDataVersionProvider } from './notesDataVersionProvider'
import { type SearchResultsState, searchResultsProvider } from './searchResultsProvider'

let store: AppStore

/**
 * Puts a guest state straight into the auth atom, so the user can be switched mid-test without a
 * sign-in flow.
 */
function signIn(id: string) {
  const user = User.fromJson({ id, username: id })
  store.set(store.get(authProvider).stateAtom, AuthState.guest(user))
}

// The same note ids are inserted again for each test, which needs an empty database; the new store
// keeps answers from carrying over.
beforeEach(async () => {
  await openTestDatabase()
  store = createAppStore()
  signIn('u1')
})
afterEach(() => vi.restoreAllMocks())

/** A note updated at `time`; an earlier create time, so updates decide the order. */
const note = (id: string, name: string, time: number, values: { deleteTime?: number } = {}) =>
  insertFolder(id, { name, type: 1, createTime: time, ...values })
const card = (id: string, noteId: string, answer: string, time: number, cardType = 'supplement') =>
  insertCard(id, noteId, { answer, card_type: cardType, create_time: time, update_time: time })

/**
 * Passes the user id in directly, so these searches do not depend on who is signed in.
 */
const search = (query: string, userId = 'u1') =>
  store.get(noteSearchControllerProvider).search(userId, query)

/** Each hit as "note:matchType:card ids". */
const summary = (results: readonly SearchResult[]) =>
  results.map((r) => `${r.note.id}:${r.matchType}:${r.cards.map((c) => c.id).join(',')}`)

describe('NoteSearchController.search', () => {
  beforeEach(async () => {
    // T1 and T2 match by title; C1 only by two cards; the rest must not show.
    await note('T1', '苹果笔记', 3000)
    await card('t1s', 'T1', '补充', 100)
    // Created after t1s yet expected ahead of it. It also contains the searched text, so the card
    // query finds it again under a note already listed by title.
    await card('t1q', 'T1', '苹果是什么', 200, 'question')
    await card('t1a', 'T1', '一种水果', 150, 'answer')
    // Updated at 4000 against 3000 for T1, so it leads the title hits although it was inserted
    // later.
    await note('T2', '青苹果', 4000)
    await note('C1', '水果', 1000)
    await card('c1old', 'C1', '红苹果', 500)
    await card('c1new', 'C1', '绿苹果', 900)
    await card('c1no', 'C1', '香蕉', 950)
    // Its update time of 5000 would put it ahead of T2 if deleted notes were listed.
    await note('GONE', '苹果已删', 5000, { deleteTime: 6000 })
    await card('goneCard', 'GONE', '苹果', 5000)
    // Type 0 is a folder, not a note: neither its name nor the card inside it may produce a hit.
    await insertFolder('DIR', { name: '苹果文件夹', type: 0 })
    await card('dirCard', 'DIR', '苹果', 800)
    await note('OTHER', '苹果', 9000)
    // The row is inserted for u1 and then handed to u2, so its exact title match must stay out of
    // the results for u1.
    await DatabaseService.execute("UPDATE folders SET user_id = 'u2' WHERE id = 'OTHER'")
    await card('deletedCard', 'C1', '苹果', 990)
    await DatabaseService.execute("UPDATE note_cards SET delete_time = 1 WHERE id = 'deletedCard'")
  })

  it('lists title hits first with all their cards, then content hits with the matching cards', async () => {
    expect(summary(await search('苹果'))).toEqual([
      'T2:title:',
      // Display order: question, then the others, supplements last.
      'T1:title:t1q,t1a,t1s',
      // Newest matching card first; the card of the title hit is not added twice.
      'C1:content:c1new,c1old',
    ])
  })

  // The title 苹果笔记 does not contain 苹果是, so T1 arrives through its card and its other two cards
  // are left out.
  it('shows a note found by one card with that card alone', async () => {
    expect(summary(await search('苹果是'))).toEqual(['T1:content:t1q'])
  })

  it.each([
    ['', []],
    ['不存在的词', []],
    ['APPLE', []],
  ])('gives no hits for %j', async (query, expected) => {
    expect(summary(await search(query))).toEqual(expected)
  })
})

describe('NoteSearchController.search with characters that mean something to SQL', () => {
  beforeEach(async () => {
    // Each special character sits in one title, so a character read as a wildcard would bring in
    // extra notes and fail the exact list.
    const titles: [string, string][] = [
      ['pct', '完成 100% 了'],
      ['under', 'snake_case'],
      ['quote', "it's"],
      ['dquote', 'say "hi"'],
      ['slash', 'C:\\temp'],
      ['plain', 'Plain abc'],
    ]
    for (const [i, [id, name]] of titles.entries()) await note(id, name, 1000 + i)
  })

  // Each finds only the note that holds it: none of them is a wildcard or ends the string.
  it.each([
    ['%', ['pct']],
    ['_', ['under']],
    ["'", ['quote']],
    ['"', ['dquote']],
    ['\\', ['slash']],
    ['0%', ['pct']],
    ['e_c', ['under']],
    ["t'", ['quote']],
    ['\\t', ['slash']],
    // ASCII letters still match whatever their case.
    ['ABC', ['plain']],
  ])('%j', async (query, ids) => {
    expect((await search(query)).map((r) => r.note.id)).toEqual(ids)
  })

  it('finds cards the same way', async () => {
    await card('k', 'plain', '折扣 50% 起', 10)
    // Holds no percent sign: if % matched anything, this card would be listed beside k.
    await card('k2', 'plain', '无关', 20)
    expect(summary(await search('%'))).toEqual(['pct:title:', 'plain:content:k'])
  })

  it('matches a long query and an emoji whole', async () => {
    // 200 characters with the one distinct character at the end, so a query cut short would lose
    // it. Adding "!" must then find nothing, which a cut query would get wrong.
    const long = `${'长'.repeat(199)}尾`
    // The emoji takes two UTF-16 units, the 100th and 101st of the text, so cutting at 100 units
    // would split it.
    const emojiText = `${'字'.repeat(99)}😀后面`
    await note('long', long, 50)
    await card('e', 'plain', emojiText, 30)
    expect((await search(long)).map((r) => r.note.id)).toEqual(['long'])
    expect(await search(`${long}!`)).toEqual([])
    expect(summary(await search('😀'))).toEqual(['plain:content:e'])
    expect(summary(await search('字😀后'))).toEqual(['plain:content:e'])
  })
})

describe('NoteSearchController.search over what the cards show', () => {
  // The position in this list is also the card's number: entry 3 becomes card k3, and the expected
  // preview is rebuilt from that number.
  const typed = ['<b>x</b>', 'snake_case', 'a*b*c', '完成 100%', "it's", 'say "hi"', 'C:\\temp']
  const shown = (i: number) => `前 ${typed[i]} 后`

  beforeEach(async () => {
    await note('N', '笔记', 100)
    // As the editor stores them: escaped where the text would read as Markdown.
    for (const i of typed.keys()) await card(`k${i}`, 'N', encodeCardText(shown(i)), 200 + i)
    // Shows as 粗体 与 链接, so a search across the markers and the link must match while the markers
    // and the address do not.
    await card('bold', 'N', '**粗体** 与 [链接](https://a.cn)', 100)
  })

  it('stores some of them escaped', async () => {
    expect(await columnOf('note_cards', 'answer', 'k0')).toContain('\\<b>')
  })

  it.each([
    ['<b>x</b>', ['k0']],
    ['snake_case', ['k1']],
    ['a*b*c', ['k2']],
    ['%', ['k3']],
    ['_', ['k1']],
    ["'", ['k4']],
    ['"', ['k5']],
    ['\\', ['k6']],
    ['C:\\t', ['k6']],
    ['粗体 与 链接', ['bold']],
    // Markdown that does not show is not found.
    ['\\<', []],
    ['**', []],
    ['https', []],
  ])('%j', async (query, ids) => {
    const results = await search(query)
    // The note title 笔记 matches none of these queries, so the cards listed are the matching ones
    // and not the whole note.
    const cards = results.flatMap((r) => r.cards.map((c) => c.id))
    expect(cards).toEqual(ids)
    const previews = results.flatMap((r) => r.cards.map(cardSearchPreview))
    // The id leads back to the text: k3 gives 3, and shown(3) is 前 完成 100% 后. The bold card has no
    // number and is named apart.
    expect(previews).toEqual(
      ids.map((id) => (id === 'bold' ? '粗体 与 链接' : shown(Number(id.slice(1))))),
    )
  })

  it('previews every card of a title hit as it shows', async () => {
    const [hit] = await search('笔记')
    const previews = hit.cards.map(cardSearchPreview)
    // A title hit brings all its cards: the seven typed texts plus the bold one.
    expect(previews).toHaveLength(typed.length + 1)
    // Escaping backslashes must not reach a preview; the one left belongs to C:\temp, where the
    // user typed it.
    expect(previews.filter((t) => t.includes('\\'))).toEqual([shown(6)])
    expect(previews).toContain(shown(0))
  })

  it('matches new content stored from the server, and working texts out is no change of the notes data', async () => {
    const told = vi.fn()
    const stop = NotesDataWrites.subscribe(told)
    // The first search still has the shown texts to work out, so the listener check below covers
    // that step and not just reads.
    expect((await search('<b>x</b>')).length).toBe(1)
    expect(told).not.toHaveBeenCalled()
    stop()
    // Replaces the answer of k0 with a later version that is again stored escaped.
    await new SyncManagerDownlink('u1', () => 900).applyItems([
      new SyncItem({
        entityType: 'CARD',
        entityId: 'k0',
        version: 2,
        updateTime: 900,
        operation: 'UPDATE',
        data: JSON.stringify({
          id: 'k0',
          userId: 'u1',
          folderId: 'N',
          cardType: 'supplement',
          answer: '新的 \\<i>内容\\</i>',
          version: 2,
          createTime: 200,
          updateTime: 900,
        }),
      }),
    ])
    // This would still find k0 if the text worked out for its old answer were kept.
    expect(await search('<b>x</b>')).toEqual([])
    expect(
      (await search('新的 <i>内容</i>')).flatMap((r) => r.cards.map(cardSearchPreview)),
    ).toEqual(['新的 <i>内容</i>'])
  })
})

it('reads the cards of many title hits in one query, each note its own cards', async () => {
  const n = 1201
  const folders = Array.from({ length: n }, (_, i) => [`n${i}`, 'u1', `批量 ${i}`, 1, 1, i, i])
  // Inserted in one batch, with each note's update time equal to its number, so the newest-first
  // order runs from n1200 down to n0.
  await DatabaseService.batch(
    folders.map((args) => ({
      sql: 'INSERT INTO folders (id, user_id, folder_name, level, type, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      args,
    })),
  )
  // Five cards, on notes 0, 300, 600, 900 and 1200, spread over the whole id list. Their text
  // lacks 批量, so the notes are title hits alone and no lookup of further notes is needed.
  for (let i = 0; i < n; i += 300) await card(`c${i}`, `n${i}`, `卡片 ${i}`, i)
  // Set after the inserts so that just the search's own reads are counted.
  const reads = vi.spyOn(DatabaseService, 'rawQuery')
  const results = await search('批量')
  expect(results).toHaveLength(n)
  // The title query, the cards of the hits, the cards whose shown text is not worked out yet,
  // the card query: never one read per note.
  expect(reads.mock.calls.length).toBe(4)
  const withCards = results.filter((r) => r.cards.length > 0)
  // Each card number must equal its note number, which shows that the grouped read gave no card to
  // the wrong note.
  expect(withCards.map((r) => `${r.note.id}=${r.cards[0].id}`)).toEqual([
    'n1200=c1200',
    'n900=c900',
    'n600=c600',
    'n300=c300',
    'n0=c0',
  ])
})

describe('searchResultsProvider', () => {
  // As the page does: the text's member, then its state.
  const watch = async (query: string) => {
    const offMember = store.sub(searchResultsProvider(query), () => undefined)
    const notifier = store.get(searchResultsProvider(query))
    const unsubscribe = store.sub(notifier.stateAtom, () => undefined)
    // Awaited while both subscriptions are held, so the state is settled before they are dropped.
    await notifier.run()
    unsubscribe()
    offMember()
    return notifier.state
  }
  // A loading or failed state becomes an empty list, which then fails the comparison with the
  // expected hits.
  const dataOf = (state: SearchResultsState) => (state.status === 'data' ? state.data : [])
  // Applies one created record as if it came from the server. The record is spread last, so its
  // own fields win over the default user and times.
  const download = (entityType: string, record: Record<string, unknown>, time: number) =>
    new SyncManagerDownlink('u1', () => time).applyItems([
      new SyncItem({
        entityType,
        entityId: String(record.id),
        version: 1,
        updateTime: time,
        operation: 'CREATE',
        data: JSON.stringify({ userId: 'u1', createTime: time, updateTime: time, ...record }),
      }),
    ])

  it("keeps a text's answer only until a journaled write, an applied sync item or a user change", async () => {
    const stop = followNotesDataWrites(store)
    await note('a', '旧标题', 10)
    const first = await watch('旧')
    expect(first).toMatchObject({ status: 'data', data: [{ matchType: 'title' }] })
    // A write that skips the journal is not a change of the notes data.
    await DatabaseService.execute("UPDATE folders SET update_time = 11 WHERE id = 'a'")
    // Compares identity: a repeated search would build a new object even with the same hits, so
    // this shows the first answer was reused.
    expect(await watch('旧')).toBe(first)

    // Fills a second text and lets go of it, so that after the rename one text is on show and the
    // other is not.
    expect(await watch('标题')).toMatchObject({ status: 'data', data: [{ matchType: 'title' }] })
    // A page goes on showing "旧" while the note is renamed.
    const offPage = store.sub(searchResultsProvider('旧'), () => undefined)
    // Both the text's member and its state stay subscribed, as on an open page; this is what lets
    // the old answer remain visible below.
    const offShown = store.sub(store.get(searchResultsProvider('旧')).stateAtom, () => undefined)
    const folders = store.get(folderProvider)
    const row = await store.get(noteRepositoryProvider).folderById('u1', 'a')
    if (!row.success || !row.data) throw new Error('note a missing')
    expect((await folders.updateFolder(row.data.copyWith({ folderName: '新标题' }))).success).toBe(
      true,
    )
    // Until its new answer lands the shown text keeps the old one, not a spinner; a text no
    // page shows starts afresh.
    expect(store.get(searchResultsProvider('旧')).state).toBe(first)
    // 标题 would still match the new name, but with nobody showing it the old answer is dropped
    // instead of kept.
    expect(store.get(searchResultsProvider('标题')).state).toEqual({ status: 'loading' })
    // The rename from 旧标题 to 新标题 removed the searched character, so the new answer is empty.
    expect(await watch('旧')).toEqual({ status: 'data', data: [] })
    offShown()
    offPage()

    // An empty answer is kept first, so the hit after the save proves that the save dropped it.
    expect(await watch('葡萄')).toEqual({ status: 'data', data: [] })
    await store.get(noteCardProvider).saveNewCards('a', [{ answer: '葡萄是紫色的' }], 20)
    // The new card's id is generated, so just the note and the match type can be compared.
    expect(summary(dataOf(await watch('葡萄')))).toEqual([expect.stringMatching(/^a:content:/)])

    // A note that arrives from the server.
    await download('FOLDER', { id: 'g', folderName: '葡萄干', type: 1, noteType: 'qa' }, 30)
    // The downloaded note matches by title and therefore precedes note a, which matches through
    // its saved card.
    expect(summary(dataOf(await watch('葡萄')))).toEqual(['g:title:', expect.stringMatching(/^a:/)])

    // A download that holds only a card.
    expect(await watch('提子')).toEqual({ status: 'data', data: [] })
    const version = store.get(notesDataVersionProvider)
    // Just a card arrives, with no folder item beside it; the data version must rise for that
    // alone, or 提子 would keep its empty answer.
    await download('CARD', { id: 'ga', folderId: 'a', answer: '提子也是葡萄' }, 35)
    expect(store.get(notesDataVersionProvider)).toBeGreaterThan(version)
    expect(summary(dataOf(await watch('提子')))).toEqual(['a:content:ga'])

    // This title holds 旧 but belongs to u1, so the search made after the switch to u2 must not
    // return it.
    await note('b', '旧的另一条', 40)
    signIn('u2')
    expect(await watch('旧')).toEqual({ status: 'data', data: [] })
    stop()
  })

  it('gives an empty list for the empty text without searching', async () => {
    const reads = vi.spyOn(DatabaseService, 'rawQuery')
    expect(await watch('')).toEqual({ status: 'data', data: [] })
    // Even looking for cards whose text is still to be worked out takes a read, so zero reads
    // shows that no step of the search ran.
    expect(reads).not.toHaveBeenCalled()
  })

  it('holds the failure message of a search that fails', async () => {
    vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined)
    // Fails just the first read, which is the title query, so the message is the one for notes; a
    // failure while working out card texts would give 读取卡片失败.
    vi.spyOn(DatabaseService, 'rawQuery').mockRejectedValueOnce(new Error('disk I/O error'))
    expect(await watch('坏')).toEqual({ status: 'error', message: '读取笔记失败' })
  })
})
