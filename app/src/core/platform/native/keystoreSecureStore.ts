import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { SecureKey, SecureStore } from '@/core/storage/secureStore'
import { pluginErrorCode } from './pluginFailure'

/** The failure's kind only: nothing of the stored value or the key's contents leaves here. */
function storeFailure(operation: string, error: unknown): Error {
  return new Error(`安全存储${operation}失败（${pluginErrorCode(error) ?? 'error'}）`)
}

/**
 * Tokens and the chat key on the phone: kept by the secure-storage plugin under a key of the
 * Android keystore, which never leaves the device (backups are off for the app).
 */
export class KeystoreSecureStore implements SecureStore {
  async read(name: SecureKey): Promise<string | null> {
    try {
      return await SecureStorage.getItem(name)
    } catch (error: unknown) {
      throw storeFailure('读取', error)
    }
  }

  async write(name: SecureKey, value: string): Promise<void> {
    try {
      await SecureStorage.setItem(name, value)
    } catch (error: unknown) {
      throw storeFailure('写入', error)
    }
  }

  async remove(name: SecureKey): Promise<void> {
    try {
      await SecureStorage.removeItem(name)
    } catch (error: unknown) {
      throw storeFailure('删除', error)
    }
  }
}
