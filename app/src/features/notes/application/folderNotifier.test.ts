/*
 * Tests the folder notifier and the level lists together, mostly against a test database and a
 * real store, with stub repositories where a failure, a delay or the requested row count matters.
 * Each test starts with a new store and the user u1 signed in. Writes reach the lists through the
 * notes data version, which the setup makes follow the committed writes, so several tests check
 * that number or wait for a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type AppStore, createAppStore } from '@/core/appStore'
import { fail, ok } from '@/core/result'
import { ContentType } from '@/enum/contentType'
import { authProvider } from '@/features/auth/application/authNotifier'
import { AuthState } from '@/features/auth/domain/authState'
import { User } from '@/features/auth/domain/user'
import { FolderDao } from '@/features/notes/data/folderDao'
import { insertChild, insertFolder } from '@/features/notes/data/notesTestKit'
import { Folder } from '@/features/notes/domain/folder'
import type { NoteRepository } from '@/features/notes/domain/noteRepository'
import { installConnectivity } from '@/features/sync/data/syncTestKit'
import { openTestDatabase } from '@/testing/testDatabase'
import { AppLogger } from '@/utils/appLogger'
import {
  FolderListNotifier,
  type FolderListState,
  folderListStateProvider,
} from './folderListNotifier'
import { FolderNotifier, folderProvider } from './folderNotifier'
import { noteCardProvider } from './noteCardNotifier'
import { followNotesDataWrites, notesDataVersionProvider } from './notesDataVersionProvider'

let store: AppStore

function signIn(id: string) {
  const user = User.fromJson({ id, username: id })
  store.set(store.get(authProvider).stateAtom, AuthState.guest(user))
}

/**
 * Does nothing at first, so the teardown can call it even if the setup fails before following has
 * begun.
 */
let stopFollowing = () => {}
beforeEach(async () => {
  await openTestDatabase()
  installConnectivity().kinds = ['none']
  store = createAppStore()
  // As the app's root does: every committed write of the notes data raises the version once.
  stopFollowing = followNotesDataWrites(store)
  signIn('u1')
})
// Ends the following, so writes of the next test do not reach this test's store.
afterEach(() => {
  stopFollowing()
  vi.restoreAllMocks()
})

/**
 * Polls up to 200 times with 5 ms between, so about a second at least before it gives up. The
 * final expect turns running out of tries into a failure.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
  expect(check()).toBe(true)
}

describe('FolderNotifier.addFolder', () => {
  // A parent on level 1 gives its child only itself as ancestor and level 2. A parent on level 3
  // adds itself behind its own two ancestors, which makes three, and level 4.
  it.each([
    ['a top-level parent', { level: 1 }, ['P'], 2],
    ['a deep parent', { level: 3, ancestors: ['a', 'b'] }, ['a', 'b', 'P'], 4],
  ])('places an entry below %s', async (_name, parent, ancestors, level) => {
    await insertFolder('P', parent)
    const folders = store.get(folderProvider)
    const r = await folders.addFolder(
      new Folder({ id: 'n', parentId: 'P', type: ContentType.note }),
    )
    expect(r.success).toBe(true)
    expect(await FolderDao.getFolderById('u1', 'n')).toMatchObject({ ancestors, level })
    // Exactly one: the save raises the version, while the parent inserted directly by the test
    // does not.
    expect(store.get(notesDataVersionProvider)).toBe(1)
    // Adding an entry leaves the notifier's own list alone; loadFolders is what fills it.
    expect(folders.folders).toEqual([])
  })

  // The deleted parent is not found, so the entry keeps its level 5 and ancestor x, and P is not
  // added.
  it('saves an entry whose parent is deleted with the place it came with', async () => {
    await insertFolder('P', { deleteTime: 1 })
    const entry = new Folder({ id: 'n', parentId: 'P', level: 5, ancestors: ['x'] })
    await store.get(folderProvider).addFolder(entry)
    expect(await FolderDao.getFolderById('u1', 'n')).toMatchObject({ level: 5, ancestors: ['x'] })
  })

  it('raises no version when the write fails', async () => {
    // The id is already taken by another user's row, which makes the save for u1 fail.
    await insertChild('n', null, 1, { userId: 'other' })
    const r = await store.get(folderProvider).addFolder(new Folder({ id: 'n' }))
    expect(r).toEqual({ success: false, message: '保存失败' })
    expect(store.get(notesDataVersionProvider)).toBe(0)
  })
})

describe('FolderNotifier.loadFolders', () => {
  it('logs and leaves an empty list when the read fails', async () => {
    const errors = vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined)
    const repository = {
      allFolders: async () => fail('加载文件夹失败'),
    } as unknown as NoteRepository
    const folders = new FolderNotifier(store, repository, 'u1')
    // Starts with an old entry, so the empty list at the end proves that the failure cleared it.
    store.set(folders.stateAtom, [new Folder({ id: 'stale' })])
    await folders.loadFolders()
    expect(folders.folders).toEqual([])
    // The words appear twice because the notifier's prefix is followed by the repository's own
    // message.
    expect(errors).toHaveBeenCalledWith('[FolderNotifier] 加载文件夹失败: 加载文件夹失败')
  })

  // The folder does exist in the database, so the empty results come from the missing user.
  it('finds nothing without a user', async () => {
    await insertFolder('f')
    store.set(store.get(authProvider).stateAtom, AuthState.unauthenticated())
    await store.get(folderProvider).loadFolders()
    expect(store.get(folderProvider).folders).toEqual([])
    expect(await store.get(noteCardProvider).loadCardsByFolderId('f')).toEqual(ok([]))
  })
})

describe('folder lists', () => {
  // Subscribing mounts the level's state, and that starts its load. The states are recorded on
  // each change, while state() reads the current one.
  const watch = (parentId: string | null) => {
    const seen: FolderListState[] = []
    const state = folderListStateProvider(parentId)
    const unsubscribe = store.sub(state, () => seen.push(store.get(state)))
    return { state: () => store.get(state), seen, unsubscribe }
  }

  it('loads when watched and reloads every watched level after a write', async () => {
    await insertFolder('A')
    const top = watch(null)
    const inner = watch('A')
    await until(() => top.state().status === 'data' && inner.state().status === 'data')
    expect(top.state()).toMatchObject({ data: [{ id: 'A' }] })
    // Marks where the states before the write end, since the first load may rightly have shown
    // loading.
    const shownBefore = inner.seen.length
    await store.get(folderProvider).addFolder(new Folder({ id: 'B', parentId: 'A' }))
    // Both levels must have reloaded: the inner one now holds B, and the top one counts B as a
    // child folder of A.
    await until(() => {
      const s = inner.state()
      const t = top.state()
      return (
        s.status === 'data' &&
        s.data.length === 1 &&
        t.status === 'data' &&
        t.data[0].childFolderAmount === 1
      )
    })
    // The old rows stay on screen while the level reloads.
    expect(inner.seen.slice(shownBefore).map((x) => x.status)).not.toContain('loading')
    top.unsubscribe()
    inner.unsubscribe()
  })

  it('shows an empty list and logs when the first load takes over five seconds', async () => {
    const errors = vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined)
    let fire = () => {}
    const timers = {
      // Keeps the action instead of waiting, so the test decides when the five seconds are over.
      setTimeout: (action: () => void) => {
        fire = action
        return 1
      },
      clearTimeout: () => {},
    }
    // A read that never ends leaves the timeout as the only possible winner of the race.
    const never = { childrenWithPlanTask: () => new Promise(() => {}) } as unknown as NoteRepository
    const list = new FolderListNotifier(store, never, 'u1', 'p', timers)
    const building = list.build()
    // The timer is already set here, because build runs up to its first await before it returns.
    fire()
    await building
    expect(list.state).toEqual({ status: 'data', data: [] })
    expect(errors).toHaveBeenCalledWith('folderListProvider 加载超时，parentId=p userId=u1')
  })

  // The last two columns are the row limits asked for and the list lengths shown. With 60 rows the
  // first request for 50 comes back full, so a second one without a limit follows. With 7 rows the
  // answer is shorter than 50 and therefore complete. With a list already on screen, the only
  // request has no limit.
  it.each([
    ['a long level shows its newest rows, then all', 60, undefined, [50, undefined], [50, 60]],
    ['a short level loads once', 7, undefined, [50], [7]],
    ['rows on screen stay until all new ones are in', 60, 'shown', [undefined], [60]],
  ] as const)('%s', async (_, size, shown, asked, lengths) => {
    const rows = Array.from({ length: size }, (_, i) => ({ id: `r${i}` }))
    const calls: (number | undefined)[] = []
    const repository = {
      childrenWithPlanTask: async (_u: string, _p: string, first?: number) => {
        calls.push(first)
        return ok(rows.slice(0, first ?? size))
      },
    } as unknown as NoteRepository
    // Even an empty list counts as rows on screen, because the notifier looks at the status and
    // not at the length.
    const before: FolderListState = { status: 'data', data: [] }
    const list = new FolderListNotifier(
      store,
      repository,
      'u1',
      null,
      undefined,
      shown ? before : undefined,
    )
    const seen: number[] = []
    // Watching the list starts its load.
    const unsubscribe = store.sub(list.stateAtom, () => {
      const s = list.state
      if (s.status === 'data') seen.push(s.data.length)
    })
    // Has to come after the subscription: before it no load has begun, and settled would return
    // the loading state at once.
    expect((await list.settled()).status).toBe('data')
    unsubscribe()
    expect(calls).toEqual(asked)
    expect(seen).toEqual(lengths)
    // The final state must no longer carry the partial mark of the first 50 rows.
    expect(list.state).toEqual({ status: 'data', data: rows })
  })

  it('shows the error of a failed refresh instead of loading forever', async () => {
    const failing = {
      childrenWithPlanTask: async () => fail('加载列表失败'),
    } as unknown as NoteRepository
    const list = new FolderListNotifier(store, failing, 'u1', null)
    expect(await list.refresh()).toEqual(fail('加载列表失败'))
    expect(list.state).toEqual({ status: 'error', message: '加载列表失败' })
  })
})
