/*
 * Sets up a signed-in device for tests and reads back what the server holds. Signing in installs
 * an in-memory secure store and a fake connectivity through the app's own setters, stores the
 * account's session, and then builds a client over the same stores. The parts are returned
 * together so that a test can change them afterwards.
 */
import type { TestServer } from '@server/testing/testServer'
import { createHttpClient, type HttpClient } from '@/core/network/httpClient'
import { type SignedIn, storeSignedInAccount } from '@/core/network/networkTestKit'
import {
  type ConnectionKind,
  type Connectivity,
  setConnectivity,
} from '@/core/platform/connectivity'
import { MemorySecureStore, setSecureStore } from '@/core/storage/secureStore'
import { StorageService } from '@/core/storage/storageService'

/** Node test helpers: a signed-in device against the stand-in server. */

export class FakeConnectivity implements Connectivity {
  /**
   * The fields are read at each call, so a test can change them midway and the next query sees it.
   */
  kinds: ConnectionKind[] = ['wifi']
  failure: Error | null = null
  /**
   * An Error here makes the lookup reject with it, independently of failure, which affects
   * connectionKinds only.
   */
  addresses: string[] | Error = ['127.0.0.1']

  async connectionKinds(): Promise<ConnectionKind[]> {
    if (this.failure) throw this.failure
    return this.kinds
  }

  async lookup(): Promise<string[]> {
    if (this.addresses instanceof Error) throw this.addresses
    return this.addresses
  }
}

export function installConnectivity(): FakeConnectivity {
  const fake = new FakeConnectivity()
  setConnectivity(fake)
  return fake
}

export type OnlineDevice = {
  account: SignedIn
  client: HttpClient
  connectivity: FakeConnectivity
  secure: MemorySecureStore
}

/** Signs an account in and stores its session as the app does, with the network up. */
export async function signInDevice(server: TestServer): Promise<OnlineDevice> {
  const storage = new StorageService()
  const secure = new MemorySecureStore()
  setSecureStore(secure)
  const connectivity = installConnectivity()
  const account = await storeSignedInAccount(server, storage, secure)
  // Uses the very stores that the session was just written to; with others the client would not
  // find it.
  const client = createHttpClient({ baseUrl: server.url, storage, secure: () => secure })
  return { account, client, connectivity, secure }
}

/** Every record of the account on the server, by entity type and id. */
export async function serverRecords(
  server: TestServer,
  account: SignedIn,
): Promise<Map<string, Record<string, unknown>>> {
  // Asks the server directly instead of through SyncService, so the result does not depend on the
  // code under test.
  const answer = await server.call('POST', `/api/sync/all?userId=${account.userId}`, {
    token: account.accessToken,
  })
  const data = answer.body.data as {
    items: { entityType: string; entityId: string; data: string }[]
  }
  // A folder f1 is found under "FOLDER:f1", with its JSON text already parsed.
  return new Map(data.items.map((i) => [`${i.entityType}:${i.entityId}`, JSON.parse(i.data)]))
}
