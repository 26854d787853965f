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

  /** The answer, or null for any failure or an answer that cannot be read. */
  async checkUpdate(currentVersion: string, buildNumber: number): Promise<AppVersionInfo | null> {
    try {
      const response = await this.client.get<unknown>(`${this.baseUrl}/api/app-version/check`, {
        params: { platform: 'android', currentVersion, buildNumber },
      })
      return parseAppVersionInfo(response.data)
    } catch (error: unknown) {
      // The client has logged the failure; the check just has no answer.
      debugPrint('[AppVersionApi] 检查更新请求失败', error)
      return null
    }
  }
}
