import { StorageKeys } from '@/core/storage/storageKeys'
import type { StorageService } from '@/core/storage/storageService'

const GUEST_PREFIX = 'guest_'

export function isGuestUserId(id: string): boolean {
  return id.startsWith(GUEST_PREFIX)
}

/**
 * True while the stored user is an account. Tokens are attached and renewed only then: a guest
 * holding stale tokens from an earlier account never sends or refreshes them.
 */
export async function isAccountSession(storage: StorageService): Promise<boolean> {
  const id = await storage.getString(StorageKeys.userId)
  return !!id && !isGuestUserId(id)
}

export type SessionClearedListener = () => void

/** Tells the sign-in state that the client has thrown the stored session away. */
export class AuthSessionEvents {
  private readonly listeners = new Set<SessionClearedListener>()

  onSessionCleared(listener: SessionClearedListener): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  emitSessionCleared(): void {
    for (const listener of [...this.listeners]) listener()
  }
}
