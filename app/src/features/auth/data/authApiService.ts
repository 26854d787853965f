/*
 * Posts the sign-in requests and hands back the answer body, with login and refresh answers forced
 * into a plain object. Client failures are not caught here, so they reach the caller.
 */
import type { HttpClient } from '@/core/network/httpClient'

type Json = Record<string, unknown>

/**
 * Turns null, arrays and primitives into `{}`, so a caller finds missing fields instead of failing
 * on the answer's shape.
 */
const asObject = (value: unknown): Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {}

/** The sign-in calls; answers arrive already taken out of the envelope. */
export class AuthApiService {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl: string,
  ) {}

  async sendVerificationCode(phone: string): Promise<unknown> {
    return (await this.client.post(`${this.baseUrl}/api/auth/send-code`, { phone })).data
  }

  async loginByCode(phone: string, code: string): Promise<Json> {
    const response = await this.client.post(`${this.baseUrl}/api/auth/login-by-code`, {
      phone,
      code,
    })
    return asObject(response.data)
  }

  async refresh(refreshToken: string): Promise<Json> {
    const response = await this.client.post(`${this.baseUrl}/api/auth/refresh`, { refreshToken })
    return asObject(response.data)
  }

  async logout(): Promise<void> {
    await this.client.post(`${this.baseUrl}/api/auth/logout`)
  }
}
