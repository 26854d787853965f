/*
 * Sends folder and note changes to the server, joining the base URL to fixed `/api/folders` paths.
 * Most answers pass through `expectMap`, while the path batch expects a bare integer. Nothing here
 * catches an error, so whatever the client or the shape checks throw reaches the caller.
 */
import { expectMap } from '@/core/network/expectMap'
import type { HttpClient } from '@/core/network/httpClient'
import type { Folder } from '@/features/notes/domain/folder'
import { debugPrint } from '@/utils/debugConsole'
import type { MoveEntry } from './folderDao'

const RULE = '='.repeat(40)

/** Direct pushes of folders and notes; every answer is the envelope's unwrapped data. */
export class FolderApiService {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl: string,
  ) {}

  private url(path: string): string {
    return `${this.baseUrl}${path}`
  }

  async createFolder(folder: Folder): Promise<Record<string, unknown>> {
    const res = await this.client.post(this.url('/api/folders'), folder.toServerJson())
    return expectMap(res.data)
  }

  async updateFolderPartial(
    folder: Folder,
    changedFields: readonly string[],
    now: number = Date.now(),
  ): Promise<Record<string, unknown>> {
    const body = folder.toPartialUpdateJson(changedFields, now)
    debugPrint(RULE)
    debugPrint(`部分更新数据: ${JSON.stringify(body)}`)
    debugPrint(RULE)
    const res = await this.client.put(this.url('/api/folders'), body)
    return expectMap(res.data)
  }

  async batchUpdateFolderPath(entries: readonly MoveEntry[]): Promise<number> {
    const res = await this.client.put(this.url('/api/folders/batch-path'), entries)
    // A fraction, a numeric string such as "3" or an object is refused rather than converted, so a
    // caller that gets a value has an integer.
    if (typeof res.data === 'number' && Number.isInteger(res.data)) return res.data
    throw new Error('响应格式错误')
  }

  async batchDeleteFolders(ids: readonly string[]): Promise<Record<string, unknown>> {
    // The ids go in the `data` option, not in the URL.
    const res = await this.client.delete(this.url('/api/folders/batch'), { data: ids })
    return expectMap(res.data)
  }
}
