import type { HttpClient } from '@/core/network/httpClient'
import { objectAnswer } from '@/core/network/objectAnswer'
import { withReadableFailure } from '@/core/network/requestError'

const FORMAT_ERROR = '注销接口返回格式错误'

/** The two account-deletion calls of the signed-in account. */
export class AccountApiService {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl: string,
  ) {}

  /** Has the server text a deletion code to the account's phone. */
  async requestDeletion(): Promise<Record<string, unknown>> {
    const response = await withReadableFailure(() =>
      this.client.post(`${this.baseUrl}/api/account/deletion/request`),
    )
    return objectAnswer(response, FORMAT_ERROR)
  }

  /** Closes the account with the code; the server refuses a wrong one. */
  async confirmDeletion(code: string): Promise<Record<string, unknown>> {
    const response = await withReadableFailure(() =>
      this.client.post(`${this.baseUrl}/api/account/deletion/confirm`, { code }),
    )
    return objectAnswer(response, FORMAT_ERROR)
  }
}
