/*
 * Keeps string values in the browser as AES-GCM ciphertext in one IndexedDB object store, with the
 * key in a second store of the same database. Operations share one promise for the open database;
 * writing, and reading a value that exists, also need the shared key, which is loaded or else
 * generated and saved on first use. Either promise is cleared when it fails, so a later call can
 * try again.
 */
import type { SecureKey, SecureStore } from './secureStore'

const DB_NAME = 'quenlo-secure'
const KEY_STORE = 'keys'
const VALUE_STORE = 'values'
const KEY_ID = 'master'

type Sealed = { iv: Uint8Array; data: ArrayBuffer }

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/**
 * Browser stand-in for the phone's keystore: values are sealed with an AES-GCM key that
 * cannot be exported, kept in IndexedDB. Weaker than the phone's hardware-backed store.
 */
export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null
  private key: Promise<CryptoKey> | null = null

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const req = indexedDB.open(DB_NAME, 1)
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE)
        req.result.createObjectStore(VALUE_STORE)
      }
      this.db = request(req).catch((error: unknown) => {
        this.db = null
        throw error
      })
    }
    return this.db
  }

  /**
   * Each call gets its own transaction: IndexedDB commits one that has no requests left, so it
   * could not be held open across the WebCrypto awaits.
   */
  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name)
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = (async () => {
        const existing = await request((await this.store(KEY_STORE, 'readonly')).get(KEY_ID))
        if (existing instanceof CryptoKey) return existing
        const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ])
        await request((await this.store(KEY_STORE, 'readwrite')).put(made, KEY_ID))
        return made
      })().catch((error: unknown) => {
        this.key = null
        throw error
      })
    }
    return this.key
  }

  async read(name: SecureKey): Promise<string | null> {
    const sealed = (await request((await this.store(VALUE_STORE, 'readonly')).get(name))) as
      | Sealed
      | undefined
    if (!sealed) return null
    const iv = new Uint8Array(sealed.iv)
    // GCM authenticates as well as decrypts, so altered data or a different key makes the read
    // reject instead of returning null.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      sealed.data,
    )
    return new TextDecoder().decode(plain)
  }

  async write(name: SecureKey, value: string): Promise<void> {
    // A fresh nonce for every write, since AES-GCM breaks down when one repeats under the same
    // key. It is stored beside the data because decryption needs it.
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    )
    const sealed: Sealed = { iv, data }
    await request((await this.store(VALUE_STORE, 'readwrite')).put(sealed, name))
  }

  async remove(name: SecureKey): Promise<void> {
    await request((await this.store(VALUE_STORE, 'readwrite')).delete(name))
  }
}
