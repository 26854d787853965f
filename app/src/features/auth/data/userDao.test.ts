/*
 * Checks `UserDao` against a test database opened before each test, and `UserService.getUserInfo`
 * over HTTP. The service tests use the test server for a real account and an unknown id, and a raw
 * server with a fixed body for unusual answer shapes.
 */
import { startTestServer, type TestServer } from '@server/testing/testServer'
import { AxiosError } from 'axios'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DatabaseService } from '@/core/database/databaseService'
import { createHttpClient } from '@/core/network/httpClient'
import { startRawServer, storeSignedInAccount } from '@/core/network/networkTestKit'
import { MemorySecureStore } from '@/core/storage/secureStore'
import { StorageKeys } from '@/core/storage/storageKeys'
import { StorageService } from '@/core/storage/storageService'
import { User } from '@/features/auth/domain/user'
import { openTestDatabase } from '@/testing/testDatabase'
import { UserDao } from './userDao'
import { UserService } from './userService'

/**
 * `getCurrentUser()` builds its own `StorageService` here, so these tests rely on separate
 * instances reading the same stored values.
 */
const storage = new StorageService()
beforeEach(() => openTestDatabase())

const rows = () =>
  DatabaseService.rawQuery<Record<string, unknown>>('SELECT * FROM users ORDER BY id')

describe('UserDao', () => {
  it('finds no current user without a stored id, or without its row', async () => {
    // One row, 'u1', serves three cases: no stored id, the id 'u2' that has no row, and the
    // matching id. Only the last finds a user.
    await UserDao.saveUser(new User('u1', 'a', ''))
    expect(await UserDao.getCurrentUser()).toBeNull()
    await storage.put(StorageKeys.userId, 'u2')
    expect(await UserDao.getCurrentUser()).toBeNull()
    await storage.put(StorageKeys.userId, 'u1')
    expect(await UserDao.getCurrentUser()).toEqual(new User('u1', 'a', ''))
  })

  it('reads a NULL phone as empty text', async () => {
    // Inserted directly, because `saveUser` writes a phone taken from the `User` and would not
    // leave the column out.
    await DatabaseService.insert('users', {
      id: 'u1',
      username: 'a',
      create_time: 1,
      update_time: 1,
    })
    await storage.put(StorageKeys.userId, 'u1')
    expect((await UserDao.getCurrentUser())?.phone).toBe('')
  })

  it('keeps one row per user; a second save resets its create time', async () => {
    expect(await UserDao.saveUser(new User('u1', 'a', '1'), 100)).toBe(true)
    // The second save replaces the whole row, so the create time moves from 100 to 200 along with
    // the update time.
    expect(await UserDao.saveUser(new User('u1', 'b', '1'), 200)).toBe(true)
    expect(await rows()).toEqual([
      expect.objectContaining({ id: 'u1', username: 'b', create_time: 200, update_time: 200 }),
    ])
  })

  it('updates the profile fields only, and reports success for a missing row', async () => {
    await UserDao.saveUser(new User('u1', 'a', '1'), 100)
    expect(await UserDao.updateUser(new User('u1', 'b', '2', 'n'), 300)).toBe(true)
    // An update that matches no row is not an error, so this is true as well; the row list below
    // shows that 'nobody' was not added.
    expect(await UserDao.updateUser(new User('nobody', 'x', ''), 300)).toBe(true)
    expect(await rows()).toEqual([
      expect.objectContaining({
        username: 'b',
        phone: '2',
        nickname: 'n',
        create_time: 100,
        update_time: 300,
      }),
    ])
    expect(await UserDao.clearAllUsers()).toBe(true)
    expect(await rows()).toEqual([])
  })
})

describe('UserService.getUserInfo', () => {
  // One server serves the whole block, so its request log can hold entries of earlier tests; that
  // is why only the last entry is compared.
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.dispose())

  it("gives the account's record from the server", async () => {
    const secure = new MemorySecureStore()
    const account = await storeSignedInAccount(server, storage, secure)
    const client = createHttpClient({ baseUrl: server.url, storage, secure: () => secure })
    const json = await new UserService(client, server.url).getUserInfo(account.userId)
    expect(User.fromJson(json)).toMatchObject({ id: account.userId, phone: account.phone })
  })

  it('fails for a guest id, which the server does not know', async () => {
    const client = createHttpClient({ baseUrl: server.url, storage })
    // Sent raw, the slashes would split the id into several path segments; encoded, each '/'
    // becomes %2F while the dots stay.
    const call = new UserService(client, server.url).getUserInfo('guest_1/../x')
    await expect(call).rejects.toBeInstanceOf(AxiosError)
    const log = (await server.call('GET', '/__dev/requests')).body.data as { path: string }[]
    // The id travels as one encoded path segment.
    expect(log.at(-1)?.path).toBe('/api/users/guest_1%2F..%2Fx')
  })

  // Each `data` is wrapped in the usual envelope, which the client removes; the service then reads
  // `data` once more from what is left. The object case therefore gives the inner `{ id: 'in' }`,
  // while null and an array must reject.
  it.each([
    [{ data: { id: 'in' } }, { id: 'in' }],
    [null, TypeError],
    [[{ id: 'x' }], TypeError],
  ])('unwraps %j once more', async (data, expected) => {
    const raw = await startRawServer({
      '/api/users/u1': { body: JSON.stringify({ code: 200, message: 'ok', data }) },
    })
    try {
      const call = new UserService(
        createHttpClient({ baseUrl: raw.url, storage }),
        raw.url,
      ).getUserInfo('u1')
      // `TypeError` in the table marks an expected rejection; any other value is compared with the
      // result.
      if (expected === TypeError) await expect(call).rejects.toBeInstanceOf(TypeError)
      else expect(await call).toEqual(expected)
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the server running.
      await raw.close()
    }
  })
})
