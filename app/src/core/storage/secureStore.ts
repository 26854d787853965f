/**
 * Gives the app one shared place to read and write secrets by name. The module holds a single
 * current store, in memory until setSecureStore replaces it, and secureStore returns whichever is
 * set at the time of the call.
 */
export type SecureKey = 'access_token' | 'refresh_token' | (string & {})

/** The platform's secure key storage: tokens and service keys live only here. */
export interface SecureStore {
  read(name: SecureKey): Promise<string | null>
  write(name: SecureKey, value: string): Promise<void>
  remove(name: SecureKey): Promise<void>
}

export class MemorySecureStore implements SecureStore {
  private readonly values = new Map<string, string>()
  async read(name: SecureKey): Promise<string | null> {
    return this.values.get(name) ?? null
  }
  async write(name: SecureKey, value: string): Promise<void> {
    this.values.set(name, value)
  }
  async remove(name: SecureKey): Promise<void> {
    this.values.delete(name)
  }
}

let current: SecureStore = new MemorySecureStore()

/**
 * Nothing is copied across: values written to the earlier store stay there, so set the store
 * before the first write.
 */
export function setSecureStore(store: SecureStore): void {
  current = store
}

export function secureStore(): SecureStore {
  return current
}

export const SecureStoreKeys = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
} as const
