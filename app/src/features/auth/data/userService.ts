import type { AxiosResponse } from 'axios'
import type { HttpClient } from '@/core/network/httpClient'

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The user profile call. */
export class UserService {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl: string,
  ) {}

  async getUserInfo(id: string): Promise<Record<string, unknown>> {
    const response = await this.client.get(`${this.baseUrl}/api/users/${encodeURIComponent(id)}`)
    return this.handleResponse(response)
  }

  private handleResponse(response: AxiosResponse): Record<string, unknown> {
    if (response.status !== 200) throw new Error(`请求失败: ${response.status}`)
    let body: unknown = response.data
    if (isObject(body) && 'data' in body) body = body.data
    if (!isObject(body)) throw new TypeError('用户信息格式错误')
    return body
  }
}
