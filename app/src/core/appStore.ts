import { atom, createStore, type Getter } from 'jotai'

export type AppStore = ReturnType<typeof createStore>

const storeAtom = atom<AppStore | null>(null)

/** The provider container: one for the app, a fresh one per test. */
export function createAppStore(): AppStore {
  const store = createStore()
  store.set(storeAtom, store)
  return store
}

export function storeOf(get: Getter): AppStore {
  const store = get(storeAtom)
  if (!store) throw new Error('use createAppStore')
  return store
}

let appStore: AppStore | null = null

/** The app's one store, reachable outside React for services and lifecycle reactions. */
export function getAppStore(): AppStore {
  if (!appStore) appStore = createAppStore()
  return appStore
}
