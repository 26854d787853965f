import type { TestServer } from '@server/testing/testServer'
import { type AppStore, createAppStore } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { NodeSqliteDriver } from '@/core/database/nodeSqliteDriver'
import type { Row, RunResult, SqlDriver, SqlStatement, SqlValue } from '@/core/database/sqlTypes'
import { AuthSessionEvents } from '@/core/network/authSession'
import { createHttpClient } from '@/core/network/httpClient'
import type { SignedIn } from '@/core/network/networkTestKit'
import { MemorySecureStore, SecureStoreKeys, setSecureStore } from '@/core/storage/secureStore'
import { StorageKeys } from '@/core/storage/storageKeys'
import { StorageService } from '@/core/storage/storageService'
import { UserDao } from '@/features/auth/data/userDao'
import { User } from '@/features/auth/domain/user'
import { ChangeCollector, type ChangeRecord } from '@/features/sync/data/changeCollector'
import { SyncManager } from '@/features/sync/data/syncManager'
import { SyncService } from '@/features/sync/data/syncService'
import { installConnectivity } from '@/features/sync/data/syncTestKit'
import { SyncNotifier } from './syncNotifier'
import { SyncStrategyService } from './syncStrategyService'

/** Node test helpers: several app instances of one account, each with its own database. */

/** Hands statements to a device's database and keeps it open when the service lets go of it. */
class KeepOpenDriver implements SqlDriver {
  constructor(private readonly inner: NodeSqliteDriver) {}
  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult> {
    return this.inner.run(sql, args)
  }
  all<T = Row>(sql: string, args?: readonly SqlValue[]): Promise<T[]> {
    return this.inner.all<T>(sql, args)
  }
  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.inner.batch(statements)
  }
  moveAside(): Promise<string> {
    return this.inner.moveAside()
  }
  async close(): Promise<void> {}
}

export type DeviceOptions = { watchdogMs?: number }

/** One phone: its database, its secure store, its provider container and its session. */
export class AppDevice {
  readonly driver = new NodeSqliteDriver(':memory:')
  readonly secure = new MemorySecureStore()
  readonly storage = new StorageService()
  readonly store: AppStore = createAppStore()
  readonly sessionEvents = new AuthSessionEvents()
  account!: SignedIn
  notifier!: SyncNotifier

  private constructor(readonly name: string) {}

  /** Signs the phone in on the server (a session of its own) and stores what the app keeps. */
  static async signIn(
    server: TestServer,
    phone: string,
    name: string,
    options: DeviceOptions = {},
  ): Promise<AppDevice> {
    const device = new AppDevice(name)
    await device.use()
    const account = await server.signIn(phone)
    device.account = { ...account }
    await device.secure.write(SecureStoreKeys.accessToken, account.accessToken)
    await device.secure.write(SecureStoreKeys.refreshToken, account.refreshToken)
    await device.storage.put(StorageKeys.userId, account.userId)
    await UserDao.saveUser(new User(account.userId, '用户', phone))
    const client = createHttpClient({
      baseUrl: server.url,
      storage: device.storage,
      secure: () => device.secure,
      watchdogMs: options.watchdogMs,
      sessionEvents: device.sessionEvents,
    })
    // No waits between attempts: the tests make the server fail on purpose.
    const service = new SyncService(client, { sleep: async () => undefined })
    const collector = new ChangeCollector(account.userId)
    const manager = new SyncManager(service, device.storage, collector, account.userId)
    device.notifier = new SyncNotifier(
      device.store,
      manager,
      new SyncStrategyService(device.storage),
    )
    return device
  }

  get userId(): string {
    return this.account.userId
  }

  /** Makes this phone the one the database service and the secure store talk to. */
  async use(): Promise<void> {
    installConnectivity()
    setSecureStore(this.secure)
    DatabaseService.configure(async () => new KeepOpenDriver(this.driver))
    await DatabaseService.database()
  }

  /** A smart synchronisation on this phone; its state afterwards. */
  async smartSync() {
    await this.use()
    await this.notifier.smartSync()
    return this.notifier.state
  }

  /** Writes a row as a local writer does: the row, then its journal entry. */
  async write(
    table: string,
    row: Record<string, string | number | null>,
    change: Omit<ChangeRecord, 'data'>,
  ): Promise<void> {
    await this.use()
    await DatabaseService.insert(table, row, 'replace')
    await new ChangeCollector(this.userId).recordChange({ ...change, data: row })
  }

  async rows(sql: string, args: readonly SqlValue[] = []): Promise<Record<string, unknown>[]> {
    await this.use()
    return DatabaseService.rawQuery<Record<string, unknown>>(sql, args)
  }

  close(): Promise<void> {
    return this.driver.close()
  }
}
