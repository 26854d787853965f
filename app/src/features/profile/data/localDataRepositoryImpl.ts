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

/** Table sections in page order; table names come from here only. */
const TABLE_SECTIONS: ReadonlyArray<readonly [string, string]> = [
  ['用户数据', 'SELECT * FROM users'],
  ['文件夹列表', 'SELECT * FROM folders'],
  ['笔记列表', 'SELECT * FROM folders WHERE type = 1'],
  ['笔记卡片列表', 'SELECT * FROM note_cards'],
  ['复习计划列表', 'SELECT * FROM plans'],
  ['复习任务列表', 'SELECT * FROM user_plan_task'],
  ['同步队列', 'SELECT * FROM sync_items'],
]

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
    for (const [name, sql] of TABLE_SECTIONS) {
      sections.push([name, await DatabaseService.rawQuery<Record<string, unknown>>(sql)])
    }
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
