/*
 * Runs `FolderServer` against a real test server and a local database, checking three things after
 * each save, move or delete: the local rows, the journal of changes still to be sent, and the
 * server's records. A change is written and journaled locally first and pushed in the background,
 * so tests call `idle()` before they look at what a push did. Setting the device's connectivity to
 * none keeps entries in the journal for inspection. One server serves all the tests and is reset
 * before each, while the database, device and `FolderServer` are made anew.
 */
import { startTestServer, type TestServer } from '@server/testing/testServer'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DatabaseService } from '@/core/database/databaseService'
import { addFault, requestLog } from '@/core/network/networkTestKit'
import { ContentType } from '@/enum/contentType'
import { Folder } from '@/features/notes/domain/folder'
import { NoteType } from '@/features/notes/domain/noteType'
import { type OnlineDevice, serverRecords, signInDevice } from '@/features/sync/data/syncTestKit'
import { openTestDatabase } from '@/testing/testDatabase'
import { FolderApiService } from './folderApiService'
import { FolderDao } from './folderDao'
import { detectChangedFields, FolderServer, mergeFolderData } from './folderServer'
import { insertCard, insertChild, insertTask, journal } from './notesTestKit'

let server: TestServer
let device: OnlineDevice
let folders: FolderServer
let user: string

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.dispose())

beforeEach(async () => {
  await openTestDatabase()
  // Tests compare the request log and the server's records exactly, so what an earlier test left
  // there must be gone before this one signs in.
  await server.call('POST', '/__dev/reset')
  device = await signInDevice(server)
  user = device.account.userId
  folders = new FolderServer(new FolderApiService(device.client, server.url))
})
afterEach(async () => {
  // A push still running would reach the next test's server.
  await folders.idle()
  // Planted faults are removed only after the pushes have ended, so that a push still on its way
  // meets the fault its test intended.
  await server.call('DELETE', '/__dev/faults')
})

/**
 * `extra` is spread last, so it can replace the default name or type as well as add fields.
 */
const note = (id: string, extra: Partial<ConstructorParameters<typeof Folder>[0]> = {}) =>
  new Folder({ id, folderName: id, type: ContentType.note, ...extra })

const rowOf = (id: string) =>
  DatabaseService.rawQuery<Record<string, unknown>>('SELECT * FROM folders WHERE id = ?', [id])

/**
 * Keeps the folder routes alone, so that requests such as the sign-in do not disturb an exact
 * comparison.
 */
const apiCalls = async () => (await requestLog(server)).filter((l) => l.includes('/api/folders'))

describe('FolderServer.saveFolder', () => {
  it('inserts, journals and pushes a new entry, then clears its journal entry', async () => {
    await folders.saveFolder(user, new Folder({ id: 'f1', folderName: '新文件夹' }))
    const [row] = await rowOf('f1')
    expect(row).toMatchObject({ user_id: user, folder_name: '新文件夹', level: 1 })
    // A new row gets one time for both columns.
    expect(row.create_time).toBe(row.update_time)
    // Before this the push may still be running, with its journal entry in place.
    await folders.idle()
    expect(await journal(user)).toEqual([])
    expect((await serverRecords(server, device.account)).get('FOLDER:f1')).toMatchObject({
      folderName: '新文件夹',
    })
  })

  it('merges into the stored row and sends what the row now holds', async () => {
    await folders.saveFolder(user, note('n1', { level: 3, ancestors: ['a', 'b'], describe: 'd' }))
    await folders.idle()
    // Carries no ancestors, level or description. The save must take these as not given and keep
    // the stored ones instead of writing the defaults over them.
    const given = note('n1', { folderName: '新标题', noteType: NoteType.choice, version: 1 })
    await folders.saveFolder(user, given)
    await folders.idle()
    const [row] = await rowOf('n1')
    expect(row).toMatchObject({ folder_name: '新标题', level: 3, note_type: 'qa', describe: 'd' })
    expect(row.ancestors).toBe('["a","b"]')
    // The server must hold the merged row, not the sparse object passed in. Its ancestors are JSON
    // text, as in the local column, so the comparison is with a string.
    const record = (await serverRecords(server, device.account)).get('FOLDER:n1')
    expect(record).toMatchObject({ folderName: '新标题', level: 3, ancestors: '["a","b"]' })
    expect(await journal(user)).toEqual([])
  })

  it('keeps the row and the journal entry when the push fails or is not allowed', async () => {
    // The two saves fail in different ways: `n1` reaches the server and gets a 500, while `n2` is
    // never sent because the device is offline. That is why the log at the end holds a single
    // POST.
    await addFault(server, { path: '/api/folders', method: 'POST', status: 500 })
    await folders.saveFolder(user, note('n1'))
    await folders.idle()
    device.connectivity.kinds = ['none']
    await folders.saveFolder(user, note('n2'))
    await folders.idle()
    // Ids are unique, so a sum of 2 means one row for each note.
    expect((await rowOf('n1')).length + (await rowOf('n2')).length).toBe(2)
    expect((await journal(user)).map((e) => [e.entity_id, e.operation])).toEqual([
      ['n1', 'CREATE'],
      ['n2', 'CREATE'],
    ])
    expect(await apiCalls()).toEqual(['POST /api/folders 500'])
  })

  it('keeps a pending CREATE when only a partial update went up', async () => {
    // Saved offline, the note leaves a CREATE in the journal that no push has answered.
    device.connectivity.kinds = ['none']
    await folders.saveFolder(user, note('n1'))
    device.connectivity.kinds = ['wifi']
    // The server knows the note from elsewhere, so the partial update succeeds.
    await device.client.post(`${server.url}/api/folders`, note('n1').toServerJson())
    await folders.saveFolder(user, note('n1', { folderName: '改名' }))
    await folders.idle()
    // Both saves share one entry: still a CREATE, now at version 2. The successful update carried
    // only the changed fields, so it does not prove that the server has the whole row, and the
    // entry must stay until a full push.
    expect((await journal(user)).map((e) => [e.operation, e.version])).toEqual([['CREATE', 2]])
  })

  it('refuses an entry without an id and an id another user owns', async () => {
    await expect(folders.saveFolder(user, new Folder({ folderName: 'x' }))).rejects.toThrow()
    // The row is stored under another user's id, so a lookup limited to `user` does not find it
    // and the save must not overwrite it.
    await insertChild('taken', null, 0, { userId: 'someone' })
    await expect(folders.saveFolder(user, note('taken'))).rejects.toThrow()
    expect((await rowOf('taken'))[0].user_id).toBe('someone')
    // Neither refusal may leave an entry, or a change that never happened would be pushed later.
    expect(await journal(user)).toEqual([])
  })
})

describe('folder merge rules', () => {
  // Every field that a merge could lose has a value unlike the default, so a lost one shows.
  const stored = new Folder({
    id: 'n',
    userId: 'u',
    folderName: 'old',
    level: 3,
    ancestors: ['a', 'b'],
    noteType: NoteType.item,
    describe: 'd',
    noteAmount: 4,
    createTime: 1,
  })

  // An empty name and a level of 1 count as not given, so those two cases list only the version
  // and the update time. With level 2 and ancestors `['a']`, both differ from the stored 3 and
  // `['a', 'b']` and are listed.
  it.each([
    [{ folderName: 'new' }, ['folderName', 'version', 'updateTime']],
    [{ folderName: '' }, ['version', 'updateTime']],
    [{ level: 1 }, ['version', 'updateTime']],
    [{ level: 2, ancestors: ['a'] }, ['level', 'ancestors', 'version', 'updateTime']],
  ])('given %j lists %j', (given, fields) => {
    // The time is passed in, so the merged update time can be compared with exactly 99.
    const merged = mergeFolderData(stored, new Folder({ id: 'n', ...given }), 99)
    expect(detectChangedFields(stored, merged)).toEqual(fields)
    expect(merged).toMatchObject({ userId: 'u', noteType: NoteType.item, createTime: 1 })
    expect(merged.updateTime).toBe(99)
    const body = merged.toPartialUpdateJson(detectChangedFields(stored, merged), 99)
    // The body opens with the id and the update time, so the trailing `updateTime` of the list is
    // cut off before comparing. For the new name the keys are id, updateTime, folderName, version.
    expect(Object.keys(body)).toEqual(['id', 'updateTime', ...fields.slice(0, -1)])
  })
})

describe('FolderServer.batchMoveFolders', () => {
  // `A` holds `B`, which holds the note `C`; `T` stands beside `A` at the top. The rows are
  // inserted directly, so the journal starts empty.
  async function tree() {
    const a = await insertChild('A', null, 0, { userId: user })
    const b = await insertChild('B', a, 0, { userId: user })
    await insertChild('C', b, 1, { userId: user })
    await insertChild('T', null, 0, { userId: user })
  }
  const places = async () =>
    Object.fromEntries(
      (
        await DatabaseService.rawQuery<Record<string, string>>(
          'SELECT id, parent_id, ancestors, level FROM folders ORDER BY id',
        )
      ).map((r) => [r.id, [r.parent_id, r.ancestors, r.level]]),
    )

  it('moves a subtree under a target; children keep their parents', async () => {
    await tree()
    // Only the named id is listed as a success, while `totalUpdated` counts every row rewritten:
    // `A`, `B` and `C`.
    const result = await folders.batchMoveFolders(user, ['A'], 'T')
    expect(result).toEqual({
      successIds: ['A'],
      failedIds: [],
      totalSuccess: 1,
      totalFailed: 0,
      totalUpdated: 3,
    })
    // Each level is the number of ancestors plus one: `T` is put in front of every list, so `A`
    // goes to 2, `B` to 3 and `C` to 4. Only `A` gets a new parent id.
    expect(await places()).toMatchObject({
      A: ['T', '["T"]', 2],
      B: ['A', '["T","A"]', 3],
      C: ['B', '["T","A","B"]', 4],
    })
    // The rows below need entries as well, since their ancestors and levels changed too.
    expect((await journal(user)).map((e) => e.entity_id)).toEqual(['A', 'B', 'C'])
  })

  it('moves a subtree to the top level', async () => {
    await tree()
    await folders.batchMoveFolders(user, ['A'], null)
    // At the top the parent is null and the list of ancestors is empty, not null. The rows below
    // still name `A` first.
    expect(await places()).toMatchObject({
      A: [null, '[]', 1],
      B: ['A', '["A"]', 2],
      C: ['B', '["A","B"]', 3],
    })
  })

  // Each of these moves would put a folder inside itself and cut the subtree off from the top in a
  // loop. In the last case the stored ancestors of `S` do not mention `A`; only the walk by parent
  // ids, from `S` to `C` to `B` to `A`, shows it.
  it.each([
    ['a target among the moved ids', ['A', 'T'], 'T'],
    ['a target inside a moved subtree', ['A'], 'B'],
    ['a target below the moved one whose stored ancestors lag behind', ['A'], 'S'],
  ])('refuses %s without writing or sending', async (_name, ids, target) => {
    await tree()
    // Under C by its parent id, as a synced move leaves it, with ancestors still at the top.
    await DatabaseService.insert('folders', {
      id: 'S',
      user_id: user,
      folder_name: 'S',
      parent_id: 'C',
      ancestors: '[]',
      level: 1,
      create_time: 1,
      update_time: 1,
    })
    const before = await places()
    // One bad id refuses the whole batch: in the first case `A` could move to `T` on its own, yet
    // it is reported as failed with the rest.
    const result = await folders.batchMoveFolders(user, ids, target)
    expect(result).toEqual({
      successIds: [],
      failedIds: ids,
      totalSuccess: 0,
      totalFailed: ids.length,
      message: '不能移动到自己',
    })
    await folders.idle()
    expect(await places()).toEqual(before)
    expect(await journal(user)).toEqual([])
    // Idle comes first, so a push started by mistake would have reached the log by now.
    expect(await apiCalls()).toEqual([])
  })

  it('moves the found sibling and reports both as successful', async () => {
    await tree()
    const result = await folders.batchMoveFolders(user, ['A', 'missing'], 'T')
    // An id without a row does not fail the batch as long as another one is found; it is reported
    // with the successes.
    expect(result.successIds).toEqual(['A', 'missing'])
    expect((await places()).A).toEqual(['T', '["T"]', 2])
  })

  it('fails every id when none is found, or when the target is gone', async () => {
    await tree()
    const before = await places()
    expect((await folders.batchMoveFolders(user, ['x', 'y'], 'T')).failedIds).toEqual(['x', 'y'])
    // A target that is not found must fail the move, or `A` would hang under a parent that does
    // not exist and show at no level.
    expect((await folders.batchMoveFolders(user, ['A'], 'nowhere')).totalFailed).toBe(1)
    expect(await places()).toEqual(before)
  })

  it('sends the move and clears its journal entries', async () => {
    for (const f of [new Folder({ id: 'A' }), new Folder({ id: 'T' })]) {
      await folders.saveFolder(user, f)
    }
    await folders.saveFolder(user, note('N', { parentId: 'A', ancestors: ['A'], level: 2 }))
    // The server must have all three rows before the move is sent, and their CREATE entries must
    // be cleared, so that an empty journal at the end speaks for the move.
    await folders.idle()
    await folders.batchMoveFolders(user, ['A'], 'T')
    await folders.idle()
    expect(await journal(user)).toEqual([])
    const records = await serverRecords(server, device.account)
    expect(records.get('FOLDER:A')).toMatchObject({ parentId: 'T', ancestors: '["T"]', level: 2 })
    // `N` was not named in the move, yet its ancestors on the server follow, with its parent
    // unchanged.
    expect(records.get('FOLDER:N')).toMatchObject({ parentId: 'A', ancestors: '["T","A"]' })
  })
})

describe('FolderServer.batchDeleteFolders', () => {
  // `S` and its two notes lie below `F`; `keep` and its card lie outside and must survive. `t-old`
  // was deleted earlier, at time 5.
  async function folderWithNotes() {
    const f = await insertChild('F', null, 0, { userId: user })
    const s = await insertChild('S', f, 0, { userId: user })
    await insertChild('n1', s, 1, { userId: user })
    await insertChild('n2', s, 1, { userId: user })
    await insertChild('keep', null, 1, { userId: user })
    await insertTask('t1', 'n1', { user_id: user })
    await insertTask('t-old', 'n2', { user_id: user, delete_time: 5 })
    await insertCard('c1', 'n1', { user_id: user })
    await insertCard('c2', 'n2', { user_id: user })
    await insertCard('c3', 'keep', { user_id: user })
  }
  const deleteTimes = async (table: string) =>
    Object.fromEntries(
      (
        await DatabaseService.rawQuery<{ id: string; delete_time: number | null }>(
          `SELECT id, delete_time FROM ${table}`,
        )
      ).map((r) => [r.id, r.delete_time]),
    )

  it('soft-deletes the subtree, its tasks and cards with one time and journals them', async () => {
    await folderWithNotes()
    // Offline, no push can clear the entries, so the journal can be compared in full.
    device.connectivity.kinds = ['none']
    const result = await folders.batchDeleteFolders(user, ['F'])
    expect(result).toEqual({ successIds: ['F'], failedIds: [], totalSuccess: 1, totalFailed: 0 })
    const f = await deleteTimes('folders')
    // The time is not known beforehand, so it is taken from `F`, and every other row of the delete
    // must carry the same one.
    const time = f.F
    expect(time).toBeGreaterThan(0)
    expect(f).toEqual({ F: time, S: time, n1: time, n2: time, keep: null })
    // `t-old` keeps its 5: only live rows are stamped. It also has no entry in the journal below.
    expect(await deleteTimes('user_plan_task')).toEqual({ t1: time, 't-old': 5 })
    expect(await deleteTimes('note_cards')).toEqual({ c1: time, c2: time, c3: null })
    await folders.idle()
    const entries = await journal(user)
    expect(entries.map((e) => [e.entity_type, e.entity_id, e.operation])).toEqual([
      ['FOLDER', 'F', 'DELETE'],
      ['FOLDER', 'S', 'DELETE'],
      ['FOLDER', 'n1', 'DELETE'],
      ['FOLDER', 'n2', 'DELETE'],
      ['TASK', 't1', 'DELETE'],
      ['CARD', 'c1', 'DELETE'],
      ['CARD', 'c2', 'DELETE'],
    ])
    // A DELETE entry carries just the id, not the row's content.
    expect(JSON.parse(entries[0].data)).toEqual({ id: 'F' })
    expect(await apiCalls()).toEqual([])
  })

  it('changes nothing when its journal cannot be written', async () => {
    await folderWithNotes()
    // The trigger makes every insert into the journal fail. Row changes and journal entries must
    // share one transaction, so that this failure also rolls back the rows; otherwise a delete
    // would stay on this device and never be sent.
    await DatabaseService.execute(
      "CREATE TRIGGER no_journal BEFORE INSERT ON sync_items BEGIN SELECT RAISE(ABORT, 'full'); END",
    )
    await expect(folders.batchDeleteFolders(user, ['F'])).rejects.toThrow()
    expect(Object.values(await deleteTimes('folders')).every((t) => t === null)).toBe(true)
    expect((await deleteTimes('user_plan_task')).t1).toBeNull()
    await expect(folders.batchMoveFolders(user, ['F'], 'keep')).rejects.toThrow()
    // Under `keep` the level would be 2, so 1 shows that the move was undone too.
    expect((await FolderDao.getLiveRow(user, 'F'))?.level).toBe(1)
  })

  it('sends the ids and clears every entry the delete made', async () => {
    await folders.saveFolder(user, new Folder({ id: 'F' }))
    await folders.saveFolder(user, note('n1', { parentId: 'F', ancestors: ['F'], level: 2 }))
    await folders.idle()
    // Goes into the local table directly, without a push of its own. The delete still journals it,
    // and the successful push must clear that entry along with those of the folder and the note.
    await insertTask('t1', 'n1', { user_id: user })
    await folders.batchDeleteFolders(user, ['F'])
    await folders.idle()
    expect(await journal(user)).toEqual([])
    const records = await serverRecords(server, device.account)
    // The server keeps a deleted note as a record with a delete time. `n1` was not among the ids
    // given, so its deletion follows from that of `F`.
    expect(records.get('FOLDER:n1')?.deleteTime).toEqual(expect.any(Number))
  })
})
