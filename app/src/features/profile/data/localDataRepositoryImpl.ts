import { DatabaseService } from '@/core/database/databaseService'
import { type SecureStore, SecureStoreKeys } from '@/core/storage/secureStore'
import { StorageKeys } from '@/core/storage/storageKeys'
import type { StorageService } from '@/core/storage/storageService'
import {
  AUTH_SECTION,
  type LocalDataRepository,
  type LocalDataSections,
  MASKED_TOKEN,
} from '@/features/profile/domain/localData'

type Rows = Record<string, unknown>[]

const NOTE_TYPE = 1

const all = (table: string) =>
  DatabaseService.rawQuery<Record<string, unknown>>(`SELECT * FROM ${table}`)

/** Reads the device's tables as they are, for every user; the one reader not scoped to a user. */
export class LocalDataRepositoryImpl implements LocalDataRepository {
  constructor(
    private readonly storage: StorageService,
    private readonly secure: () => SecureStore,
  ) {}

  async fetchAll(): Promise<LocalDataSections> {
    const secure = this.secure()
    const masked = async (key: string) => ((await secure.read(key)) ? MASKED_TOKEN : null)
    const sections: [string, Record<string, unknown> | Record<string, unknown>[]][] = [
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
    const folders: Rows = await all('folders')
    sections.push(
      ['用户数据', await all('users')],
      ['文件夹列表', folders],
      // The notes are the folder rows of type 1, taken from the rows already read.
      ['笔记列表', folders.filter((row) => row.type === NOTE_TYPE)],
      ['笔记卡片列表', await all('note_cards')],
      ['复习计划列表', await all('plans')],
      ['复习任务列表', await all('user_plan_task')],
      ['同步队列', await all('sync_items')],
    )
    return sections
  }

  async clearAll(): Promise<void> {
    await DatabaseService.clearAllData()
    const secure = this.secure()
    await secure.remove(SecureStoreKeys.accessToken)
    await secure.remove(SecureStoreKeys.refreshToken)
    await this.storage.remove(StorageKeys.userId)
  }
}
