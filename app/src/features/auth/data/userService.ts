/*
 * Fetches one user's profile over HTTP and lets `objectAnswer` turn the response into a plain
 * record; the id is percent-encoded, so a `/` in it stays inside one path segment.
 */
import type { HttpClient } from '@/core/network/httpClient'
import { objectAnswer } from '@/core/network/objectAnswer'

/** The user profile call. */
export class UserService {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl: string,
  ) {}

  async getUserInfo(id: string): Promise<Record<string, unknown>> {
    const response = await this.client.get(`${this.baseUrl}/api/users/${encodeURIComponent(id)}`)
    return objectAnswer(response, '用户信息格式错误')
  }
}
