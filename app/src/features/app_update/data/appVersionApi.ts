import type { HttpClient } from '@/core/network/httpClient'
import {
  type AppVersionInfo,
  parseAppVersionInfo,
} from '@/features/app_update/domain/appVersionInfo'
import { debugPrint } from '@/utils/debugConsole'

/** The version check of the maker's server. */
export class AppVersionApi {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl: string,
  ) {}

  /**
   * The answer, or null for an answer that cannot be read. A call that fails (offline, a server
   * error) fails here too, so that a check the learner asked for is never taken for "up to date".
   */
  async checkUpdate(currentVersion: string, buildNumber: number): Promise<AppVersionInfo | null> {
    const response = await this.client.get<unknown>(`${this.baseUrl}/api/app-version/check`, {
      params: { platform: 'android', currentVersion, buildNumber },
    })
    try {
      return parseAppVersionInfo(response.data)
    } catch (error: unknown) {
      debugPrint('[AppVersionApi] 无法读取检查更新的应答', error)
      return null
    }
  }
}
