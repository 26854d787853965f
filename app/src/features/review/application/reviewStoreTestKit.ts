import { type AppStore, createAppStore } from '@/core/appStore'
import { StorageService } from '@/core/storage/storageService'
import { authProvider } from '@/features/auth/application/authNotifier'
import { UserDao } from '@/features/auth/data/userDao'
import { AuthState } from '@/features/auth/domain/authState'
import { User } from '@/features/auth/domain/user'
import { installConnectivity } from '@/features/sync/data/syncTestKit'
import { openTestDatabase } from '@/testing/testDatabase'

/** Node test helper: a fresh database and store with a guest signed in, and no network. */
export async function guestStore(userId = 'u1'): Promise<AppStore> {
  await openTestDatabase()
  return guestStoreOnOpenDatabase(userId)
}

/** The same on the database already installed (one a test opened itself). */
export async function guestStoreOnOpenDatabase(userId = 'u1'): Promise<AppStore> {
  installConnectivity().kinds = ['none']
  const user = User.fromJson({ id: userId, username: userId })
  await UserDao.saveUser(user)
  await new StorageService().put('user_id', userId)
  const store = createAppStore()
  signInGuest(store, user)
  return store
}

export function signInGuest(store: AppStore, user: User): void {
  store.set(store.get(authProvider).stateAtom, AuthState.guest(user))
}
