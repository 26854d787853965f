/*
 * Runs the local data repository against a test database and a memory secure store, then the
 * notifier above it and the formatting helpers. The repository tests plant rows and tokens, call
 * the read or the clearing, and compare both the returned sections and what is left in storage.
 * Failures are forced from below, by a secure store that refuses a removal or a database trigger
 * that refuses a delete, so that a clearing can be stopped at each of its steps. The notifier's
 * own tests use small hand-written repositories whose failure is switched by a flag.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createAppStore } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { MemorySecureStore, SecureStoreKeys, setSecureStore } from '@/core/storage/secureStore'
import { StorageKeys } from '@/core/storage/storageKeys'
import { StorageService } from '@/core/storage/storageService'
import { authProvider, currentUserIdProvider } from '@/features/auth/application/authNotifier'
import { AuthState } from '@/features/auth/domain/authState'
import { User } from '@/features/auth/domain/user'
import { LocalDataNotifier } from '@/features/profile/application/localDataNotifier'
import {
  AUTH_SECTION,
  entryCount,
  formatAuthValue,
  formatLocalValue,
  type LocalTable,
  rowId,
} from '@/features/profile/domain/localData'
import { openTestDatabase } from '@/testing/testDatabase'
import { LocalDataRepositoryImpl } from './localDataRepositoryImpl'

const storage = new StorageService()
let secure: MemorySecureStore
let repository: LocalDataRepositoryImpl

beforeEach(async () => {
  await openTestDatabase()
  secure = new MemorySecureStore()
  setSecureStore(secure)
  // The getter reads the variable at each call, so the repository uses whichever store the
  // variable holds then.
  repository = new LocalDataRepositoryImpl(storage, () => secure)
})

/**
 * Type 0 makes a folder and type 1 a note, both in the same table. The extra columns come last and
 * can override the defaults.
 */
const folder = (id: string, userId: string, type: number, extra: Record<string, unknown> = {}) =>
  DatabaseService.insert('folders', {
    id,
    user_id: userId,
    folder_name: id,
    type,
    create_time: 1,
    update_time: 1,
    ...extra,
  })

/**
 * Counts with plain SQL, so rows of every user and soft-deleted ones are included and the
 * repository's own reading plays no part.
 */
const countOf = async (table: string) =>
  ((await DatabaseService.rawQuery<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n ??
    0) as number

describe('LocalDataRepositoryImpl', () => {
  it("lists every user's rows, soft-deleted ones too, with the tokens masked", async () => {
    await secure.write(SecureStoreKeys.accessToken, 'secret-access')
    await storage.put(StorageKeys.userId, '100001')
    await folder('f1', '100001', 0)
    // Another user's row that is also soft-deleted: a filter on either the user or the delete time
    // would lose it.
    await folder('n1', 'guest_x', 1, { delete_time: 5 })
    const sections = await repository.fetchAll()
    expect(sections.map(([name]) => name)).toEqual([
      AUTH_SECTION,
      '用户数据',
      '文件夹列表',
      '笔记列表',
      '笔记卡片列表',
      '复习计划列表',
      '复习任务列表',
      '同步队列',
    ])
    const byName = new Map(sections)
    // The refresh token was not written and so reads null, which keeps a missing token
    // distinguishable from a masked one.
    expect(byName.get(AUTH_SECTION)).toEqual({
      access_token: '********',
      refresh_token: null,
      user_id: '100001',
    })
    expect(JSON.stringify(sections)).not.toContain('secret-access')
    // A table has no iterator; its rows are made one by one by index.
    const ids = (name: string) => {
      const table = byName.get(name) as LocalTable
      return Array.from({ length: table.length }, (_, at) => table.row(at).id)
    }
    // The note appears in both lists, since the notes are a filtered view of the folder rows.
    expect(ids('文件夹列表')).toEqual(['f1', 'n1'])
    expect(ids('笔记列表')).toEqual(['n1'])
  })

  it('removes the tokens and the user id and empties all twelve tables', async () => {
    await secure.write(SecureStoreKeys.accessToken, 'a')
    await secure.write(SecureStoreKeys.refreshToken, 'r')
    await storage.put(StorageKeys.userId, 'u1')
    await folder('f1', 'u1', 0)
    await DatabaseService.execute(
      "INSERT INTO review_log (id, user_id, task_id, folder_id, algorithm_type, grade, review_time, create_time, update_time) VALUES ('l1', 'u1', 't', 'n', 1, 3, 1, 1, 1)",
    )
    await repository.clearAll()
    // The settings and review_log tables have no section of their own, so the section counts below
    // could not show whether they were emptied.
    for (const table of ['folders', 'settings', 'review_log']) expect(await countOf(table)).toBe(0)
    expect(await secure.read(SecureStoreKeys.accessToken)).toBeNull()
    expect(await secure.read(SecureStoreKeys.refreshToken)).toBeNull()
    const [auth, ...lists] = await repository.fetchAll()
    expect(auth[1]).toEqual({ access_token: null, refresh_token: null, user_id: null })
    // Seven zeros for six tables, because the folders table also supplies the notes.
    expect(lists.map(([, rows]) => entryCount(rows))).toEqual([0, 0, 0, 0, 0, 0, 0])
  })

  /** A secure store that refuses to remove one of its entries. */
  class RefusingSecureStore extends MemorySecureStore {
    constructor(private readonly refused: string) {
      super()
    }
    /**
     * Throws before the entry is touched, so the refused token stays while other names are removed
     * as usual.
     */
    override async remove(name: string): Promise<void> {
      if (name === this.refused) throw new Error('keystore unavailable')
      await super.remove(name)
    }
  }
  // The trigger fires per deleted row and aborts the statement, so the table must hold a matching
  // row for the refusal to happen. With the default condition '1' every row matches; a narrower
  // one spares the other rows.
  const refuseDelete = (table: string, when = '1') =>
    DatabaseService.execute(
      `CREATE TRIGGER refuse_${table} BEFORE DELETE ON ${table} WHEN ${when} ` +
        "BEGIN SELECT RAISE(ABORT, 'locked'); END",
    )
  // What a restarted app would find: both tokens, the stored user id and the number of folder
  // rows.
  const phone = async () => ({
    access: await secure.read(SecureStoreKeys.accessToken),
    refresh: await secure.read(SecureStoreKeys.refreshToken),
    userId: await storage.getString(StorageKeys.userId),
    folders: await countOf('folders'),
  })
  // Tokens stay only with every row (a refresh token renews the session); once they are gone
  // the phone starts signed out, whatever the data.
  const kept = { access: 'a', refresh: 'r', userId: 'u1', folders: 1 }
  // The cases follow the order of the clearing: access token, refresh token, user id, tables. Each
  // later cut leaves one more value null. Refusing the refresh token, for example, comes after the
  // access token has gone, so the result is null, 'r', 'u1' and one folder.
  it.each([
    ['the secure store refuses the access token', { refuse: 'access_token' }, kept],
    [
      'the secure store refuses the refresh token',
      { refuse: 'refresh_token' },
      { ...kept, access: null },
    ],
    [
      'the user id cannot be removed',
      { trigger: ['settings', "old.key = 'user_id'"] },
      { ...kept, access: null, refresh: null },
    ],
    [
      'the wipe fails',
      { trigger: ['users', '1'] },
      { access: null, refresh: null, userId: null, folders: 1 },
    ],
  ] as const)(
    'a clearing cut where %s leaves the session with its data, or signs out',
    async (_name, cut, after) => {
      // The store is swapped before the tokens are written, so that they land in the one that
      // refuses.
      if ('refuse' in cut) {
        secure = new RefusingSecureStore(cut.refuse)
        repository = new LocalDataRepositoryImpl(storage, () => secure)
      }
      await secure.write(SecureStoreKeys.accessToken, 'a')
      await secure.write(SecureStoreKeys.refreshToken, 'r')
      await storage.put(StorageKeys.userId, 'u1')
      await folder('f1', 'u1', 0)
      // Gives the trigger on users a row to refuse; an empty table would let the wipe succeed.
      await DatabaseService.insert('users', {
        id: 'u1',
        username: 'x',
        create_time: 1,
        update_time: 1,
      })
      if ('trigger' in cut) await refuseDelete(cut.trigger[0], cut.trigger[1])
      const notifier = new LocalDataNotifier(createAppStore(), repository)
      // The notifier does not catch a failed clearing, so the error of either source reaches the
      // caller.
      await expect(notifier.clearAll()).rejects.toThrow(/keystore unavailable|locked/)
      expect(await phone()).toEqual(after)
    },
  )
})

describe('LocalDataNotifier', () => {
  it('shows a failed read as the error and the next load as data', async () => {
    const store = createAppStore()
    // Lets one notifier fail first and succeed next, which shows that an error does not stick.
    let fail = true
    const notifier = new LocalDataNotifier(store, {
      fetchAll: async () => {
        if (fail) throw new Error('disk I/O error')
        return []
      },
      clearAll: async () => undefined,
    })
    await notifier.load()
    expect(store.get(notifier.stateAtom)).toEqual({ status: 'error', error: 'disk I/O error' })
    fail = false
    await notifier.load()
    expect(store.get(notifier.stateAtom)).toEqual({ status: 'data', sections: [] })
  })

  it('signs the erased user out once the clearing has succeeded, not before', async () => {
    const store = createAppStore()
    const auth = store.get(authProvider)
    // Set directly, so that a user is signed in without a server or a login.
    store.set(
      auth.stateAtom,
      AuthState.authenticated(User.fromJson({ id: '100001', username: 'a' })),
    )
    let fail = true
    const notifier = new LocalDataNotifier(store, {
      fetchAll: async () => [],
      clearAll: async () => {
        if (fail) throw new Error('locked')
      },
    })
    await expect(notifier.clearAll()).rejects.toThrow('locked')
    // The rejection leaves the notifier's clearing before the session is forgotten, so the user id
    // is still there.
    expect(store.get(currentUserIdProvider)).toBe('100001')
    fail = false
    await notifier.clearAll()
    expect(store.get(auth.stateAtom).status).toBe('unauthenticated')
    expect(store.get(currentUserIdProvider)).toBe('')
  })
})

describe('local data formatting', () => {
  // Month index 4 is May. The time is built from local parts and formatted in local time, so the
  // expected text does not depend on the machine's time zone.
  const may2023 = new Date(2023, 4, 6, 7, 8, 9, 10).getTime()
  // Both time bounds are exclusive: exactly 1000000000000 and 2000000000000 print as bare numbers,
  // as does a small one like 1. A text of 150 characters is cut to 100 plus three dots, while one
  // of exactly 100 stays whole.
  it.each([
    [null, 'null'],
    [may2023, `${may2023} (2023-05-06 07:08:09.010)`],
    [2_000_000_000_000, '2000000000000'],
    [1_000_000_000_000, '1000000000000'],
    [1, '1'],
    [2.5, '2.5'],
    ['x'.repeat(150), `${'x'.repeat(100)}...`],
    ['x'.repeat(100), 'x'.repeat(100)],
    [{ a: [1] }, '{\n  "a": [\n    1\n  ]\n}'],
  ])('%j reads %j', (value, text) => {
    expect(formatLocalValue(value)).toBe(text)
  })

  it('never shows a token, and counts and names rows', () => {
    expect(formatAuthValue('access_token', 'eyJ.secret')).toBe('********')
    expect(formatAuthValue('refresh_token', null)).toBe('null')
    expect(formatAuthValue('user_id', '100001')).toBe('100001')
    // A list counts its rows and a map its entries; a plain text is neither and gives 0.
    expect([entryCount([1, 2]), entryCount({ a: 1, b: 2, c: 3 }), entryCount('x')]).toEqual([
      2, 3, 0,
    ])
    // The id wins over the key and is turned into text, so 7 becomes '7'. Null values count as
    // absent, and a number is no row at all.
    expect([
      rowId({ id: 7 }),
      rowId({ key: 'k' }),
      rowId({ id: null, key: null }),
      rowId(3),
    ]).toEqual(['7', 'k', null, null])
  })
})
