import { atom } from 'jotai'
import { type AppStore, storeOf } from '@/core/appStore'
import { storageServiceProvider } from '@/core/network/httpClient'
import { secureStore } from '@/core/storage/secureStore'
import { authProvider } from '@/features/auth/application/authNotifier'
import { LocalDataRepositoryImpl } from '@/features/profile/data/localDataRepositoryImpl'
import type { LocalDataRepository, LocalDataSections } from '@/features/profile/domain/localData'
import { errorText } from '@/utils/errorText'

export type LocalDataState =
  | { status: 'loading' }
  | { status: 'data'; sections: LocalDataSections }
  | { status: 'error'; error: string }

/** The local data page's sections; the last load's result stays until the next one. */
export class LocalDataNotifier {
  readonly stateAtom = atom<LocalDataState>({ status: 'loading' })
  private loads = 0

  constructor(
    private readonly store: AppStore,
    private readonly repository: LocalDataRepository,
  ) {}

  get state(): LocalDataState {
    return this.store.get(this.stateAtom)
  }

  async load(): Promise<void> {
    const mine = ++this.loads
    this.store.set(this.stateAtom, { status: 'loading' })
    let next: LocalDataState
    try {
      next = { status: 'data', sections: await this.repository.fetchAll() }
    } catch (error: unknown) {
      next = { status: 'error', error: errorText(error) }
    }
    // An older load finishing late never covers a newer one.
    if (mine === this.loads) this.store.set(this.stateAtom, next)
  }

  /**
   * Clears everything, then reloads; a failed clearing reaches the caller. The sign-in state
   * follows, so that no page goes on showing the erased user.
   */
  async clearAll(): Promise<void> {
    await this.repository.clearAll()
    this.store.get(authProvider).forgetClearedSession()
    await this.load()
  }
}

export const localDataRepositoryProvider = atom<LocalDataRepository>(
  (get) => new LocalDataRepositoryImpl(get(storageServiceProvider), secureStore),
)

export const localDataProvider = atom(
  (get) => new LocalDataNotifier(storeOf(get), get(localDataRepositoryProvider)),
)
