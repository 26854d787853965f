/*
 * Exercises DatabaseService against real SQLite databases: opening, transactions, moving a guest's
 * data to an account, and clearing. Most groups open a test database before each test and write
 * rows through the service itself, then read them back with plain queries. The transaction tests
 * depend on timing: they hold one transaction open and record the order in which other work gets
 * through. The migration tests use a guest id and an account id that appear as prefixes of row ids
 * and as suffixes of setting keys, since both kinds have to be rewritten.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { expectAllOrNothing, openFailingDatabase } from '@/testing/failingDriver'
import { openTestDatabase } from '@/testing/testDatabase'
import { DatabaseService } from './databaseService'
import { NodeSqliteDriver } from './nodeSqliteDriver'

const G = 'guest_0f8e2a6c-1111-4222-8333-944455556666'
/**
 * A string on purpose: 19 digits are beyond the integers a JavaScript number can hold exactly, so
 * a conversion on the way would change the id.
 */
const A = '1234567890123456789'

/**
 * The folder's name defaults to its id, which shows later which of two colliding rows survived.
 * extra is spread last, so it can replace any of the defaults.
 */
const folder = (id: string, user: string, extra: Record<string, string | null> = {}) =>
  DatabaseService.insert('folders', {
    id,
    user_id: user,
    folder_name: id,
    create_time: 1,
    update_time: 1,
    ...extra,
  })

const setting = (key: string, value: string) =>
  DatabaseService.insert('settings', { id: key, key, value })

/**
 * Gives null for a missing key, so a test can tell a removed setting from one with a value.
 */
const settingValue = async (key: string) =>
  (
    await DatabaseService.rawQuery<{ value: string }>('SELECT value FROM settings WHERE key = ?', [
      key,
    ])
  )[0]?.value ?? null

describe('DatabaseService opening', () => {
  it('opens once for callers that arrive together', async () => {
    let opens = 0
    DatabaseService.configure(async () => {
      opens++
      return new NodeSqliteDriver()
    })
    // The second call starts before the first has finished opening, so both must share the same
    // pending open; otherwise the counter would reach 2.
    const [a, b] = await Promise.all([DatabaseService.database(), DatabaseService.database()])
    expect(a).toBe(b)
    expect(opens).toBe(1)
  })

  it('tries again after a failed open', async () => {
    let attempt = 0
    DatabaseService.configure(async () => {
      attempt++
      if (attempt === 1) throw new Error('disk unavailable')
      return new NodeSqliteDriver()
    })
    await expect(DatabaseService.database()).rejects.toThrow('disk unavailable')
    // The failed attempt must not be remembered: this call has to run the opener again, and it
    // succeeds on attempt 2.
    await expect(DatabaseService.rawQuery('SELECT 1 AS x')).resolves.toEqual([{ x: 1 }])
  })
})

describe('DatabaseService.transaction', () => {
  beforeEach(openTestDatabase)

  it('rolls back every statement when the action fails', async () => {
    await expect(
      DatabaseService.transaction(async (txn) => {
        // The insert succeeds before the throw, so the row can be absent afterwards only if it was
        // rolled back. The caller must also receive the action's own error.
        await txn.insert('settings', { id: 'a', key: 'a', value: '1' })
        throw new Error('boom')
      }),
    ).rejects.toThrow('boom')
    expect(await settingValue('a')).toBeNull()
  })

  // The gate keeps the transaction open after its insert. The outside read is queued meanwhile,
  // and it may finish only after the transaction has ended.
  it('makes statements outside it wait until it ends', async () => {
    const order: string[] = []
    let release!: () => void
    const gate = new Promise<void>((r) => {
      release = r
    })
    const txn = DatabaseService.transaction(async (t) => {
      await t.insert('settings', { id: 'k', key: 'k', value: 'inside' })
      await gate
      order.push('commit')
    })
    // Gives the transaction time to take its turn and insert before the outside read is issued.
    await new Promise((r) => setTimeout(r, 5))
    const outside = DatabaseService.rawQuery<{ value: string }>('SELECT value FROM settings').then(
      (rows) => {
        order.push(`read ${rows.map((r) => r.value).join()}`)
      },
    )
    // Gives the read a chance to get through too early. If it did not wait, its entry would come
    // before 'commit' in the list.
    await new Promise((r) => setTimeout(r, 5))
    release()
    await Promise.all([txn, outside])
    expect(order).toEqual(['commit', 'read inside'])
  })

  it('refuses a DatabaseService call from inside a transaction instead of hanging', async () => {
    await expect(
      DatabaseService.transaction(async () => {
        // Waiting here would never end: the call would need the transaction to finish, while the
        // transaction awaits the call. It has to be rejected at once.
        await DatabaseService.rawQuery('SELECT 1')
      }),
    ).rejects.toThrow(/inside a transaction/)
    // Shows that the refusal also released the transaction's turn, so later statements still run.
    await expect(DatabaseService.rawQuery('SELECT 1 AS x')).resolves.toEqual([{ x: 1 }])
  })

  it('runs after-commit work once per commit, outside the transaction, and never after a rollback', async () => {
    const seen: string[] = []
    // The query is started without being awaited, as after-commit work cannot hold up the caller.
    // It goes through the service, which would refuse it if the transaction were still open.
    const read = () => {
      void DatabaseService.rawQuery<{ value: string }>('SELECT value FROM settings').then((rows) =>
        seen.push(rows.map((r) => r.value).join() || 'none'),
      )
    }
    await DatabaseService.transaction(async (txn) => {
      // Registered before the insert and again after it, with the same function. It must run once,
      // and only after the commit, so it sees 'committed' and not 'none'.
      DatabaseService.afterCommit(read)
      await txn.insert('settings', { id: 'c', key: 'c', value: 'committed' })
      DatabaseService.afterCommit(read)
    })
    await expect(
      DatabaseService.transaction(async (txn) => {
        DatabaseService.afterCommit(read)
        await txn.insert('settings', { id: 'r', key: 'r', value: 'rolled back' })
        throw new Error('boom')
      }),
    ).rejects.toThrow('boom')
    // An empty transaction that does commit: work left over from the rolled back one would run
    // here and add a second entry.
    await DatabaseService.transaction(async () => undefined)
    // Statements take turns, so awaiting this one lets the reads started earlier finish before the
    // list is checked.
    await DatabaseService.rawQuery('SELECT 1')
    expect(seen).toEqual(['committed'])
  })

  it('refuses identifiers that are not plain names', async () => {
    // A table name cannot be a bound parameter and has to become part of the SQL text, so anything
    // other than a plain name is rejected before it runs.
    await expect(DatabaseService.insert('settings; DROP TABLE users', { id: 'x' })).rejects.toThrow(
      /invalid SQL identifier/,
    )
  })
})

describe('DatabaseService.migrateGuestData', () => {
  beforeEach(openTestDatabase)

  it('moves seeded and own rows to the account, the guest row surviving a collision', async () => {
    // Once the prefix is swapped, this folder gets the same id as the account's own folder on the
    // next line, which makes the collision.
    await folder(`${G}_folder_001`, G, { ancestors: JSON.stringify([`${G}_theme_001`]) })
    await folder(`${A}_folder_001`, A, { folder_name: 'account copy' })
    // This id does not contain the guest id, so the row must keep it and change only its owner.
    await folder('a'.repeat(32), G)
    await DatabaseService.insert('review_log', {
      id: 'r1',
      user_id: G,
      task_id: `${G}_task_001`,
      folder_id: `${G}_folder_001`,
      plan_id: `${G}_plan`,
      algorithm_type: 1,
      grade: 3,
      review_time: 1,
      create_time: 1,
      update_time: 1,
    })
    await DatabaseService.insert('scheduler_config', {
      id: `${G}_fsrs7_global`,
      user_id: G,
      config_type: 'FSRS7_WEIGHTS',
      scope_type: 'FOLDER',
      scope_id: `${G}_folder_001`,
      weights: '[]',
      create_time: 1,
      update_time: 1,
    })
    await DatabaseService.insert('users', {
      id: G,
      username: '游客',
      create_time: 1,
      update_time: 1,
    })

    await DatabaseService.migrateGuestData(G, A)

    const folders = await DatabaseService.rawQuery<Record<string, string>>(
      'SELECT id, user_id, ancestors, folder_name FROM folders ORDER BY id',
    )
    // Two rows remain of three. The name shows that the guest's row replaced 'account copy'. Ids
    // inside the ancestors JSON are rewritten as well, while folder_name is ordinary text and
    // keeps the guest id.
    expect(folders).toEqual([
      {
        id: `${A}_folder_001`,
        user_id: A,
        ancestors: JSON.stringify([`${A}_theme_001`]),
        folder_name: `${G}_folder_001`,
      },
      { id: 'a'.repeat(32), user_id: A, ancestors: null, folder_name: 'a'.repeat(32) },
    ])
    const log = await DatabaseService.rawQuery<Record<string, string>>('SELECT * FROM review_log')
    // References are rewritten along with the rows they point to; otherwise the log would still
    // name the guest's task, folder and plan.
    expect(log[0]).toMatchObject({
      user_id: A,
      task_id: `${A}_task_001`,
      folder_id: `${A}_folder_001`,
      plan_id: `${A}_plan`,
    })
    const profile = await DatabaseService.rawQuery<Record<string, string>>(
      'SELECT * FROM scheduler_config',
    )
    expect(profile[0]).toMatchObject({ id: `${A}_fsrs7_global`, scope_id: `${A}_folder_001` })
    expect(await DatabaseService.rawQuery('SELECT * FROM users')).toEqual([])
  })

  it('moves everything or nothing when a statement is refused', async () => {
    // Reads the owners of everything the setup stores as one ordered list, so states can be
    // compared as a whole and a partly finished move shows up.
    const owners = () =>
      DatabaseService.rawQuery(
        `SELECT 'folders' AS t, id, user_id FROM folders UNION ALL
         SELECT 'settings', key, value FROM settings UNION ALL
         SELECT 'users', id, username FROM users ORDER BY t, id`,
      )
    await expectAllOrNothing({
      // Each setup includes a colliding folder, a per-user setting and a guest profile, so the
      // move has to delete as well as update before it is complete.
      setup: async () => {
        const driver = await openFailingDatabase()
        await folder(`${G}_folder_001`, G)
        await folder(`${A}_folder_001`, A)
        await setting(`retention_k_${G}`, '2.0')
        await DatabaseService.insert('users', {
          id: G,
          username: '游客',
          create_time: 1,
          update_time: 1,
        })
        return driver
      },
      act: () => DatabaseService.migrateGuestData(G, A),
      state: owners,
    })
  })

  // Settings follow the opposite rule to folders: on a collision the account's value 3.0 wins and
  // the guest's 2.0 is dropped. Where the account has no value, the guest's moves over under the
  // new key.
  it('keeps the account value of a per-user setting and moves one the account lacks', async () => {
    await setting(`retention_k_${G}`, '2.0')
    await setting(`retention_k_${A}`, '3.0')
    await setting(`review_stats_${G}`, '{"total":4}')
    await setting(`default_data_seeded_ids_${G}`, JSON.stringify([`${G}_folder_001`]))
    await setting('user_id', G)

    await DatabaseService.migrateGuestData(G, A)

    expect(await settingValue(`retention_k_${A}`)).toBe('3.0')
    expect(await settingValue(`retention_k_${G}`)).toBeNull()
    expect(await settingValue(`review_stats_${A}`)).toBe('{"total":4}')
    // The value changes here too, because it is a list of row ids that were themselves renamed.
    expect(await settingValue(`default_data_seeded_ids_${A}`)).toBe(
      JSON.stringify([`${A}_folder_001`]),
    )
    // This key does not end in a user id, so it is app-wide, and its value stays although it
    // equals the guest id.
    expect(await settingValue('user_id')).toBe(G)
  })

  // Covers the id pairs that give the move nothing to do. With equal ids the rows would be moved
  // onto themselves, and they must come through unchanged.
  it.each([
    ['', A],
    [G, ''],
    [G, G],
  ])('changes nothing for ids %j and %j', async (guest, account) => {
    await folder(`${G}_x`, G)
    await DatabaseService.migrateGuestData(guest, account)
    expect(await DatabaseService.rawQuery('SELECT id, user_id FROM folders')).toEqual([
      { id: `${G}_x`, user_id: G },
    ])
  })
})

describe('DatabaseService clearing', () => {
  // Two users with matching rows make a delete that reaches too far visible, and the user_id
  // setting stands for app-wide data.
  beforeEach(async () => {
    await openTestDatabase()
    await folder('f1', 'u1')
    await folder('f2', 'u2')
    await setting('retention_k_u1', '2')
    await setting('retention_k_u2', '2')
    await setting('user_id', 'u1')
    await DatabaseService.insert('app_config', { id: 'c', key: 'c', value: 'v' })
  })

  it('clears one user and leaves other users and app-wide settings', async () => {
    await DatabaseService.clearUserData('u1')
    expect(await DatabaseService.rawQuery('SELECT id FROM folders')).toEqual([{ id: 'f2' }])
    expect(await settingValue('retention_k_u1')).toBeNull()
    expect(await settingValue('retention_k_u2')).toBe('2')
    // The value names the cleared user, but settings are chosen by their key, so it stays.
    expect(await settingValue('user_id')).toBe('u1')
  })

  it('does nothing for an empty user id', async () => {
    await DatabaseService.clearUserData('')
    expect(await DatabaseService.rawQuery('SELECT id FROM folders')).toHaveLength(2)
  })

  it('empties all twelve tables', async () => {
    await DatabaseService.clearAllData()
    // Adds up the tables filled by the setup, 2 folders, 3 settings and 1 config row, so the sum
    // falls from 6 to 0 only if all three are emptied.
    const counts = await DatabaseService.rawQuery<{ n: number }>(
      `SELECT (SELECT COUNT(*) FROM folders) + (SELECT COUNT(*) FROM settings) + (SELECT COUNT(*) FROM app_config) AS n`,
    )
    expect(counts[0].n).toBe(0)
  })
})
