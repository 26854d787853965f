import { DatabaseService } from '@/core/database/databaseService'
import { type SecureStore, SecureStoreKeys } from '@/core/storage/secureStore'
import { StorageKeys } from '@/core/storage/storageKeys'
import type { StorageService } from '@/core/storage/storageService'
import {
  AUTH_SECTION,
  type LocalDataRepository,
  type LocalDataSections,
  type LocalDataValue,
  MASKED_TOKEN,
} from '@/features/profile/domain/localData'

const NOTE_TYPE = 1

const TABLES = ['users', 'folders', 'note_cards', 'plans', 'user_plan_task', 'sync_items'] as const

/** Reads the device's tables as they are, for every user; the one reader not scoped to a user. */
export class LocalDataRepositoryImpl implements LocalDataRepository {
  constructor(
    private readonly storage: StorageService,
    private readonly secure: () => SecureStore,
  ) {}

  async fetchAll(): Promise<LocalDataSections> {
    const secure = this.secure()
    const masked = async (key: string) => ((await secure.read(key)) ? MASKED_TOKEN : null)
    const sections: [string, LocalDataValue][] = [
      [
        AUTH_SECTION,
        {
          // Tokens never leave the secure store in the clear, not even into the page's state.
          access_token: await masked(SecureStoreKeys.accessToken),
          refresh_token: await masked(SecureStoreKeys.refreshToken),
          user_id: await this.storage.getString(StorageKeys.userId),
        },
      ],
    ]
    // One transaction: the sections show one moment's tables. The rows stay packed as the
    // worker sent them; a row is made only when its section shows it.
    const [users, folders, cards, plans, tasks, syncItems] = await DatabaseService.transaction(
      (txn) => Promise.all(TABLES.map((table) => txn.rawQueryTable(`SELECT * FROM ${table}`))),
    )
    sections.push(
      ['用户数据', users],
      ['文件夹列表', folders],
      // The notes are the folder rows of type 1, taken from the rows already read.
      ['笔记列表', folders.where((at) => folders.value(at, 'type') === NOTE_TYPE)],
      ['笔记卡片列表', cards],
      ['复习计划列表', plans],
      ['复习任务列表', tasks],
      ['同步队列', syncItems],
    )
    return sections
  }

  /**
   * The session goes before the data: a clearing cut off at any step leaves either everything
   * or a signed-out phone, never the erased account's tokens beside an empty database.
   */
  async clearAll(): Promise<void> {
    const secure = this.secure()
    await secure.remove(SecureStoreKeys.accessToken)
    await secure.remove(SecureStoreKeys.refreshToken)
    await this.storage.remove(StorageKeys.userId)
    await DatabaseService.clearAllData()
  }
}
