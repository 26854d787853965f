/*
 * Fetches the working-memory profile and pushes finished sessions over the shared HTTP client.
 * Both calls await the response and pass its data through one object check, so a caller gets
 * either a plain map or a rejected promise. The provider builds the service from the client and
 * base URL atoms and rebuilds it when either changes.
 */
import { atom } from 'jotai'
import { baseUrlProvider, type HttpClient, httpClientProvider } from '@/core/network/httpClient'
import type { WmTestSession } from '@/features/wm_test/domain/wmTestSession'

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The data of an answer; the shared client has already taken off the envelope. */
function dataOf(body: unknown, what: string): Record<string, unknown> {
  // Null, arrays and primitives all fail here; `what` names the payload in the message.
  if (!isObject(body)) throw new TypeError(`${what}格式错误`)
  return body
}

/** The working-memory calls of the maker's server. Every failure raises. */
export class WmTestApiService {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl: string,
  ) {}

  async getProfile(): Promise<Record<string, unknown>> {
    const response = await this.client.get(`${this.baseUrl}/api/wm-test/profile`)
    return dataOf(response.data, '测试档案')
  }

  async submitSession(session: WmTestSession): Promise<Record<string, unknown>> {
    const response = await this.client.post(
      `${this.baseUrl}/api/wm-test/sessions`,
      session.toServerJson(),
    )
    return dataOf(response.data, '会话回执')
  }
}

export const wmTestApiServiceProvider = atom(
  (get) => new WmTestApiService(get(httpClientProvider), get(baseUrlProvider)),
)
