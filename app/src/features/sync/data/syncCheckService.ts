import { atom } from 'jotai'
import { isTokenValid } from '@/core/network/tokenValidity'
import { connectivity, LookupSocketError } from '@/core/platform/connectivity'
import { SecureStoreKeys, secureStore } from '@/core/storage/secureStore'

export type SyncCheckResult = { canSync: boolean; reason: string }

// Asked only when the connectivity service itself fails.
const LOOKUP_HOST = 'www.baidu.com'

async function isOnline(): Promise<boolean> {
  let kinds: string[]
  try {
    kinds = await connectivity().connectionKinds()
  } catch {
    // The service could not be asked: fall back to a name lookup.
    try {
      const addresses = await connectivity().lookup(LOOKUP_HOST)
      return addresses.some((a) => a !== '')
    } catch (error: unknown) {
      if (error instanceof LookupSocketError) return false
      throw error
    }
  }
  return !kinds.includes('none')
}

async function isLoggedIn(): Promise<boolean> {
  const store = secureStore()
  const access = await store.read(SecureStoreKeys.accessToken)
  if (!access) return false
  if (isTokenValid(access)) return true
  const refresh = await store.read(SecureStoreKeys.refreshToken)
  return !!refresh && isTokenValid(refresh)
}

async function canSyncWithResult(): Promise<SyncCheckResult> {
  if (!(await isOnline())) return { canSync: false, reason: '网络未连接' }
  if (await isLoggedIn()) return { canSync: true, reason: '可以同步' }
  return { canSync: false, reason: '用户未登录' }
}

/** The gate of every push and synchronisation run: online, and a usable token stored. */
export const SyncCheckService = {
  isTokenValid(token: string): boolean {
    return isTokenValid(token)
  },
  isOnline,
  isLoggedIn,
  async canSync(): Promise<boolean> {
    return (await isOnline()) && (await isLoggedIn())
  },
  canSyncWithResult,
}

/** What the writers ask before a push; tests may pass their own. */
export type SyncGate = { canSync(): Promise<boolean> }

/** The gate's answer for the study tab's pull-to-refresh. */
export const SyncGuard = {
  async canSyncWithResult(): Promise<boolean> {
    return (await SyncCheckService.canSyncWithResult()).canSync
  },
}

export const syncGuardProvider = atom(() => SyncGuard)
