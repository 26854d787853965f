/*
 * Drives AppLifecycleReactions against a fresh store and test database, with a hand-set clock and
 * a task queue that the test drains itself. A test writes sign-in or sync state into the store or
 * calls onAppResumed, then flush runs the queued reactions before the spies and the notes data
 * version are read. The sync methods are replaced on the prototype, so whichever notifier the
 * store holds is covered and no real sync starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type AppStore, createAppStore } from '@/core/appStore'
import { StorageKeys } from '@/core/storage/storageKeys'
import { StorageService } from '@/core/storage/storageService'
import { appVersionProvider } from '@/features/app_update/application/appVersionNotifier'
import { authProvider } from '@/features/auth/application/authNotifier'
import { UserDao } from '@/features/auth/data/userDao'
import { AuthState } from '@/features/auth/domain/authState'
import { User } from '@/features/auth/domain/user'
import { notesDataVersionProvider } from '@/features/notes/application/notesDataVersionProvider'
import { userProvider } from '@/features/profile/application/userNotifier'
import { ImageMigrationService } from '@/features/sync/application/imageMigrationService'
import { SyncNotifier, syncProvider } from '@/features/sync/application/syncNotifier'
import { SyncState } from '@/features/sync/domain/syncState'
import { openTestDatabase } from '@/testing/testDatabase'
import { AppLifecycleReactions } from './appLifecycle'

let store: AppStore
let clock: number
let queue: (() => void)[]
let reactions: AppLifecycleReactions
let stop: () => void

const account = new User('100001', '用户', '13800000000')
const other = new User('100002', '用户', '13800000001')
const guest = new User('guest_0f8fad5b-d9cb-469f-a165-70867728950e', '游客', '')

/** Runs what the reactions queued, and what those runs queued, then lets promises settle. */
async function flush(): Promise<void> {
  // Rounds repeat because a promise that settles during the timeout may queue another task, which
  // only the next round picks up.
  for (let round = 0; round < 5; round++) {
    while (queue.length > 0) queue.shift()?.()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/**
 * Writing the notifier's atom directly fires the listeners registered by start() without going
 * through a sign-in.
 */
const setAuth = (state: AuthState) => store.set(store.get(authProvider).stateAtom, state)
const refreshes = () => store.get(notesDataVersionProvider)

beforeEach(async () => {
  await openTestDatabase()
  store = createAppStore()
  clock = 10_000
  queue = []
  // Tasks are held in the queue rather than run as microtasks, so nothing scheduled runs before
  // flush.
  reactions = new AppLifecycleReactions(store, { now: () => clock, schedule: (t) => queue.push(t) })
  stop = reactions.start()
  vi.spyOn(SyncNotifier.prototype, 'smartSync').mockResolvedValue(undefined)
  vi.spyOn(SyncNotifier.prototype, 'syncAll').mockResolvedValue(undefined)
})
afterEach(() => {
  // Listeners go first, so none of them can reach a real sync method once the mocks are restored.
  stop()
  vi.restoreAllMocks()
})

describe('AppLifecycleReactions on resume', () => {
  // The gap is cut to whole seconds before it is compared with 3: 2,999 ms gives 2 and is ignored,
  // 3,000 ms gives 3 and is handled.
  it.each([
    [2_500, 1],
    [2_999, 1],
    [3_000, 2],
  ])('a second resume %i ms later is handled %i time(s) in all', async (gap, handled) => {
    // Sign-in comes before the spies because it replaces the profile notifier; a spy set earlier
    // would sit on an object that the resume no longer uses.
    setAuth(AuthState.authenticated(account))
    await flush()
    const check = vi.spyOn(store.get(appVersionProvider), 'checkForUpdate').mockResolvedValue()
    const refresh = vi.spyOn(store.get(userProvider), 'refreshFromServer').mockResolvedValue(true)
    reactions.onAppResumed()
    clock += gap
    reactions.onAppResumed()
    await flush()
    expect(check).toHaveBeenCalledTimes(handled)
    expect(refresh).toHaveBeenCalledTimes(handled)
    expect(SyncNotifier.prototype.smartSync).toHaveBeenCalledTimes(handled)
  })

  it('only checks for updates while a guest', async () => {
    setAuth(AuthState.guest(guest))
    await flush()
    const check = vi.spyOn(store.get(appVersionProvider), 'checkForUpdate').mockResolvedValue()
    reactions.onAppResumed()
    await flush()
    expect(check).toHaveBeenCalledTimes(1)
    expect(SyncNotifier.prototype.smartSync).not.toHaveBeenCalled()
  })
})

describe('AppLifecycleReactions on sign-in changes', () => {
  it('reloads user data on status or user changes, and fully syncs once after an SMS sign-in', async () => {
    // A set keeps objects by identity: the notifier held at the start plus a new one for each of
    // the four signed-in steps makes the five expected below.
    const profiles = new Set([store.get(userProvider)])
    const step = async (state: AuthState) => {
      setAuth(state)
      await flush()
      profiles.add(store.get(userProvider))
    }
    await step(AuthState.guest(guest))
    expect(refreshes()).toBe(1)
    // The second argument asks for a full sync, which is granted because the previous status was
    // guest.
    await step(AuthState.authenticated(account, true))
    expect(refreshes()).toBe(2)
    expect(SyncNotifier.prototype.syncAll).toHaveBeenCalledTimes(1)
    // A refreshed session: same user and status, new user object.
    await step(AuthState.authenticated(new User(account.id, '新昵称', account.phone), true))
    expect(refreshes()).toBe(2)
    expect(SyncNotifier.prototype.syncAll).toHaveBeenCalledTimes(1)
    // The status stays authenticated here, so the changed user id alone causes the third reload.
    await step(AuthState.authenticated(other))
    expect(refreshes()).toBe(3)
    // Every notification of a signed-in state loaded the profile afresh.
    expect(profiles.size).toBe(5)
    // Signing out returns early in onAuthChanged, so the count stays at 3.
    await step(AuthState.unauthenticated())
    expect(refreshes()).toBe(3)
  })

  it('reloads user data once for every run that ends in success', async () => {
    setAuth(AuthState.authenticated(account))
    await flush()
    // Read after the sign-in has settled, since that reloads user data once by itself.
    const before = refreshes()
    const notifier = store.get(syncProvider)
    // Only the step from syncing to the first success counts; the repeated success follows a
    // success, and the last run ends in error.
    const states: SyncState['status'][] = ['syncing', 'success', 'success', 'syncing', 'error']
    for (const status of states) {
      store.set(notifier.stateAtom, new SyncState({ status }))
      await flush()
    }
    expect(refreshes()).toBe(before + 1)
  })
})

describe('AppLifecycleReactions once an account profile has loaded', () => {
  // Runs after the outer setup has opened the database. The stored id and user row let the profile
  // load as an account, which is what starts the image migration.
  beforeEach(async () => {
    await new StorageService().put(StorageKeys.userId, account.id)
    await UserDao.saveUser(account)
  })

  // Columns after the name: images uploaded, status the sync ends in, whether a sync is expected,
  // whether local files are deleted. With 0 uploads the migration stops before syncing, so that
  // row's outcome is never used.
  it.each([
    ['nothing was uploaded', 0, 'success', false, false],
    ['images were uploaded and the run succeeded', 2, 'success', true, true],
    ['images were uploaded but the run failed', 2, 'error', true, false],
  ] as const)('when %s', async (_, uploaded, outcome, synced, deleted) => {
    vi.spyOn(ImageMigrationService.prototype, 'migrate').mockResolvedValue({
      uploadedCount: uploaded,
      migratedPaths: uploaded ? ['note_images/a.png', 'note_images/b.png'] : [],
    })
    const remove = vi
      .spyOn(ImageMigrationService.prototype, 'deleteMigratedFiles')
      .mockResolvedValue(undefined)
    // A plain function, not an arrow, so that `this` is the notifier being synced; migrateImages
    // reads that notifier's status right after the call.
    vi.mocked(SyncNotifier.prototype.smartSync).mockImplementation(async function (
      this: SyncNotifier,
    ) {
      store.set(this.stateAtom, new SyncState({ status: outcome }))
    })
    setAuth(AuthState.authenticated(account))
    await flush()
    // The migration code is imported on demand and may arrive after flush has ended, so this polls
    // for the call; the second flush then lets the sync and deletion finish.
    await vi.waitFor(() => expect(ImageMigrationService.prototype.migrate).toHaveBeenCalledTimes(1))
    await flush()
    expect(vi.mocked(SyncNotifier.prototype.smartSync).mock.calls.length > 0).toBe(synced)
    // One call with one argument, itself an array of paths, hence the three levels of brackets.
    expect(remove.mock.calls).toEqual(deleted ? [[['note_images/a.png', 'note_images/b.png']]] : [])
  })
})
