/*
 * Sends the three synchronisation requests and turns their answers into a SyncResponse or a list
 * of hard-delete records. Each request passes through one private helper, which awaits the network
 * check, sends, and hands the answer to a reader. Whatever fails on that path leaves as a
 * NetworkException whose isRetryable mark says whether another attempt makes sense. Only the
 * incremental exchange acts on the mark itself; the other two calls try once and leave the
 * decision to their caller.
 */
import { type AxiosResponse, isAxiosError } from 'axios'
import { atom } from 'jotai'
import { type HttpClient, httpClientProvider } from '@/core/network/httpClient'
import { NetworkException } from '@/core/network/networkException'
import { NetworkUtils } from '@/core/network/networkUtils'
import type { SyncRequest } from '@/features/sync/domain/syncItem'
import { SyncResponse } from '@/features/sync/domain/syncResponse'
import { isWireMap, type WireMap } from '@/features/sync/domain/wireFields'
import { errorText } from '@/utils/errorText'

/** A hard-delete record as the server lists it; its fields are checked where it is applied. */
export type HardDeleteRecord = Record<string, unknown>

/**
 * Counts the first attempt too, so there are at most two waits.
 */
const ATTEMPTS = 3

export type SyncServiceOptions = {
  sleep?: (ms: number) => Promise<void>
  networkUtils?: { isNetworkAvailable(): Promise<boolean> }
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * An undefined status means that no response came, as when the connection fails; it is not a
 * client error, so such a failure stays retryable.
 */
function isClientStatus(status: number | undefined): boolean {
  return status !== undefined && status >= 400 && status <= 499
}

/** What a refused or ended sign-in says, in the server's own words. */
const SIGN_IN_ENDED = '登录已过期，请重新登录'

/** Every failure of a synchronisation call, as the one error type the runs handle. */
export function toNetworkException(error: unknown): NetworkException {
  // Keeps message and mark as they are. syncWithRetry passes in errors that were already
  // converted, and a second conversion would add another prefix.
  if (error instanceof NetworkException) return error
  if (isAxiosError(error)) {
    // By now the client has tried to renew the session and, when refused, dropped it; the
    // network worked, so the learner is told to sign in again.
    if (error.response?.status === 401) return new NetworkException(SIGN_IN_ENDED, false)
    const body: unknown = error.response?.data
    const bodyMessage =
      isWireMap(body) && typeof body.message === 'string' && body.message !== '' ? body.message : ''
    const detail = bodyMessage || error.message || '网络请求失败'
    // A 403 with the message 禁止 becomes "网络请求失败: 禁止" and is final; a 500 or a request without a
    // response may be tried again.
    return new NetworkException(`网络请求失败: ${detail}`, !isClientStatus(error.response?.status))
  }
  // Also takes in errors thrown while a body is read, such as a timestamp of the wrong kind.
  return new NetworkException(`同步失败: ${errorText(error)}`, true)
}

/**
 * Accepts the fields at the top level or under data, with or without a code. Its errors are thrown
 * inside the helper's try and so reach the caller unchanged.
 */
function readSyncAnswer(response: AxiosResponse): SyncResponse {
  if (response.status !== 200) {
    throw new NetworkException(`同步请求失败，状态码: ${response.status}`, true)
  }
  const body: unknown = response.data
  if (!isWireMap(body)) throw new NetworkException('响应格式错误', true)
  // A code that is undefined counts as missing, but null does not: it goes on to the integer check
  // and is refused.
  if ('code' in body && body.code !== undefined) {
    const code = body.code
    if (typeof code !== 'number' || !Number.isInteger(code)) {
      throw new NetworkException('响应格式错误', true)
    }
    if (code !== 200) {
      const message = typeof body.message === 'string' && body.message ? body.message : '同步失败'
      throw new NetworkException(message, true)
    }
    if (body.data !== undefined && body.data !== null) {
      if (!isWireMap(body.data)) throw new NetworkException('响应格式错误', true)
      // The envelope's code, timestamp and message come after the spread, so they replace fields
      // of the same name inside data.
      const inner: WireMap = {
        ...body.data,
        code: body.code,
        timestamp: body.timestamp,
        message: body.message ?? '',
      }
      return SyncResponse.fromJson(inner)
    }
    return SyncResponse.fromJson(body)
  }
  if (body.data !== undefined && body.data !== null) {
    if (!isWireMap(body.data)) throw new NetworkException('响应格式错误', true)
    return SyncResponse.fromJson(body.data)
  }
  return SyncResponse.fromJson(body)
}

/**
 * Takes a bare list or one under data; a successful answer without data means no records. The
 * elements are only cast, not checked.
 */
function readHardDeleteAnswer(response: AxiosResponse): HardDeleteRecord[] {
  if (response.status !== 200) {
    throw new NetworkException(`获取硬删除记录失败，状态码: ${response.status}`, true)
  }
  const body: unknown = response.data
  if (Array.isArray(body)) return body as HardDeleteRecord[]
  if (isWireMap(body)) {
    const code = body.code
    // Unlike in readSyncAnswer, a null code passes as success here. The comparison is strict, so
    // the text "200" ends as a format error below.
    if (code === undefined || code === null || code === 200) {
      if (body.data === undefined || body.data === null) return []
      if (Array.isArray(body.data)) return body.data as HardDeleteRecord[]
      throw new NetworkException('响应格式错误', true)
    }
    if (typeof code !== 'number' || !Number.isInteger(code)) {
      throw new NetworkException('响应格式错误', true)
    }
    const message =
      typeof body.message === 'string' && body.message ? body.message : '获取硬删除记录失败'
    throw new NetworkException(message, true)
  }
  throw new NetworkException('响应格式错误', true)
}

/** The synchronisation client: incremental exchange, full download and hard deletes. */
export class SyncService {
  private readonly sleep: (ms: number) => Promise<void>
  private readonly networkUtils: { isNetworkAvailable(): Promise<boolean> }

  constructor(
    private readonly client: HttpClient,
    options: SyncServiceOptions = {},
  ) {
    this.sleep = options.sleep ?? realSleep
    this.networkUtils = options.networkUtils ?? NetworkUtils
  }

  /**
   * Takes the request as a function so that nothing is sent before the network check has finished.
   * Reading happens inside the try as well, so that its errors are converted too.
   */
  private async call<T>(send: () => Promise<AxiosResponse>, read: (r: AxiosResponse) => T) {
    try {
      await this.networkUtils.isNetworkAvailable()
      return read(await send())
    } catch (error: unknown) {
      throw toNetworkException(error)
    }
  }

  /** The incremental exchange, tried up to three times; a 4xx answer is raised at once. */
  async syncWithRetry(request: SyncRequest, userId: string): Promise<SyncResponse> {
    for (let attempt = 1; ; attempt++) {
      try {
        // The await matters: without it a rejection would leave the method past this catch, and
        // nothing would be retried.
        return await this.call(
          () => this.client.post('/api/sync/incremental', request.toJson(), { params: { userId } }),
          readSyncAnswer,
        )
      } catch (error: unknown) {
        const failure = toNetworkException(error)
        // Checked before the wait, so the last failure is raised without delay. This throw and the
        // return above are the only ways out of the loop.
        if (!failure.isRetryable || attempt >= ATTEMPTS) throw failure
        // The delay doubles: 2000 ms after the first attempt, 4000 ms after the second.
        await this.sleep(2 ** attempt * 1000)
      }
    }
  }

  async syncAll(userId: string): Promise<SyncResponse> {
    return this.call(
      () => this.client.post('/api/sync/all', undefined, { params: { userId } }),
      readSyncAnswer,
    )
  }

  async getHardDeletes(userId: string, lastHardDeleteTime: number): Promise<HardDeleteRecord[]> {
    return this.call(
      () => this.client.get('/api/sync/hard-deletes', { params: { userId, lastHardDeleteTime } }),
      readHardDeleteAnswer,
    )
  }
}

/**
 * Built again when the HTTP client's atom yields another client; without options it uses the real
 * timer and NetworkUtils.
 */
export const syncServiceProvider = atom((get) => new SyncService(get(httpClientProvider)))
