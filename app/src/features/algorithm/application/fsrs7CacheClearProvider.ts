import { atom } from 'jotai'
import { storeOf } from '@/core/appStore'
import { currentUserIdProvider } from '@/features/auth/application/authNotifier'
import { createFsrs7CacheClear } from './fsrs7CacheClear'

/** What sign-out runs first: empties the weight cache and drops the user's training marker. */
export const fsrs7CacheClearProvider = atom((get) => {
  const store = storeOf(get)
  return createFsrs7CacheClear(() => store.get(currentUserIdProvider))
})
