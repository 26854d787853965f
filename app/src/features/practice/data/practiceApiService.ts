/*
 * Sends practice records to the server, lists them and deletes them, checking the answers of the
 * first two with expectMap.
 */
import { expectMap } from '@/core/network/expectMap'
import type { HttpClient } from '@/core/network/httpClient'
import type { PracticeRecord } from '@/features/practice/domain/practiceRecord'

/** The server's practice-record paths; answers are the envelope's data, failures throw. */
export class PracticeApiService {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl: string,
  ) {}

  private url(path: string): string {
    return `${this.baseUrl}${path}`
  }

  async submitRecord(record: PracticeRecord): Promise<Record<string, unknown>> {
    const res = await this.client.post(this.url('/api/practice/records'), record.toServerJson())
    return expectMap(res.data)
  }

  async getMyList(): Promise<Record<string, unknown>> {
    // Asks for the first page only, so a merge sees at most the 50 records the server puts there.
    const res = await this.client.get(this.url('/api/practice/records/my-list'), {
      params: { page: 1, size: 50 },
    })
    return expectMap(res.data)
  }

  async deleteRecord(serverId: string): Promise<void> {
    // The id is encoded so that a character such as a slash stays within its path segment.
    await this.client.delete(this.url(`/api/practice/records/${encodeURIComponent(serverId)}`))
  }
}
