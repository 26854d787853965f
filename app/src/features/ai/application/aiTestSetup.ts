/*
 * Prepares the state that tests of the AI feature start from and returns the store with its
 * in-memory secure store. Global pieces such as the database, connectivity and secure store are
 * replaced before the app store is created.
 */
import type { TestServer } from '@server/testing/testServer'
import { type AppStore, createAppStore } from '@/core/appStore'
import { MemorySecureStore, setSecureStore } from '@/core/storage/secureStore'
import { StorageService } from '@/core/storage/storageService'
import { standInConfig } from '@/features/ai/data/aiTestKit'
import type { AiModelConfig } from '@/features/ai/domain/aiModelConfig'
import { authProvider } from '@/features/auth/application/authNotifier'
import { AuthState } from '@/features/auth/domain/authState'
import { User } from '@/features/auth/domain/user'
import { installConnectivity } from '@/features/sync/data/syncTestKit'
import { openTestDatabase } from '@/testing/testDatabase'
import { storeAiModelConfig } from './aiSettingsNotifier'

/** A fresh database, an offline guest "u1" and, unless told otherwise, the stand-in stored. */
export async function aiTestStore(
  server: TestServer,
  config: AiModelConfig | null = standInConfig(server),
): Promise<{ store: AppStore; secure: MemorySecureStore }> {
  await openTestDatabase()
  installConnectivity().kinds = ['none']
  const secure = new MemorySecureStore()
  setSecureStore(secure)
  // Written before the store exists, because the settings notifier loads once when first read and
  // would otherwise keep null. Passing null as config skips this and leaves the feature
  // unconfigured.
  if (config) await storeAiModelConfig(config, new StorageService(), secure)
  const store = createAppStore()
  store.set(store.get(authProvider).stateAtom, AuthState.guest(User.fromJson({ id: 'u1' })))
  return { store, secure }
}
