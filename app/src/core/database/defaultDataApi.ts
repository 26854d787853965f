/*
 * Asks the server for its default-data template and answers null for a failed request, an unusable
 * answer and a parsing error alike, so seeding can fall back without handling errors. The answer
 * must be an object, then carry a version and a template, and only then is it parsed. Callers
 * cannot tell the reasons for a null apart; only the log records which step ended the attempt.
 */
import type { AxiosInstance } from 'axios'
import { isRequestError, requestErrorKind } from '@/core/network/requestError'
import { AppLogger } from '@/utils/appLogger'
import { type DefaultDataTemplate, defaultDataTemplateFromJson } from './defaultDataTemplate'

export const DEFAULT_DATA_TEMPLATE_PATH = '/api/default-data/template'

/** Where seeding gets the server's starting set from; null when there is none to be had. */
export interface DefaultDataSource {
  fetchTemplate(): Promise<DefaultDataTemplate | null>
}

const PREVIEW_CHARS = 500

function typeName(value: unknown): string {
  // `typeof` calls both null and arrays 'object', so these two are named first to keep the log
  // telling.
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  return typeof value
}

function preview(value: unknown): string {
  let text: string
  try {
    // JSON.stringify returns undefined for undefined itself, where String steps in, and throws on
    // circular data, which the catch handles.
    text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value))
  } catch {
    // Only a preview: an unprintable answer is named by its type.
    text = `[${typeName(value)}]`
  }
  return text.length > PREVIEW_CHARS ? text.slice(0, PREVIEW_CHARS) : text
}

/** The server's default-data template, fetched through the shared client. */
export class DefaultDataApi implements DefaultDataSource {
  constructor(
    private readonly client: AxiosInstance,
    private readonly baseUrl: string,
  ) {}

  async fetchTemplate(): Promise<DefaultDataTemplate | null> {
    AppLogger.e(`[DefaultDataApi] fetchTemplate 开始 | baseUrl=${this.baseUrl}`)
    try {
      const response = await this.client.get(`${this.baseUrl}${DEFAULT_DATA_TEMPLATE_PATH}`)
      const data: unknown = response.data
      AppLogger.e(
        `[DefaultDataApi] 响应收到 | statusCode=${response.status} | dataType=${typeName(data)} | preview=${preview(data)}`,
      )
      // An array also passes the `typeof` test, so it is turned away explicitly.
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        AppLogger.e('[DefaultDataApi] 响应不是对象，将使用本地兜底数据')
        return null
      }
      const json = data as Record<string, unknown>
      AppLogger.e(
        `[DefaultDataApi] 字段检查 | version=${String(json.version)} (${typeName(json.version)}) | template=${typeName(json.template)}`,
      )
      // Tests for absence, not for truth: version 0 is valid and must get through.
      if (
        json.version === undefined ||
        json.version === null ||
        json.template === undefined ||
        json.template === null
      ) {
        AppLogger.e('[DefaultDataApi] 后端未配置默认数据模板，将使用本地兜底数据')
        return null
      }
      // A value of the wrong kind, such as the version '3' as text, makes this throw; the catch
      // below turns that into null.
      const result = defaultDataTemplateFromJson(json)
      AppLogger.e(
        `[DefaultDataApi] 解析成功 | result.version=${result.version} | result.dataNull=${result.template === null} | folders=${result.template?.folders.length ?? 0} | noteCards=${result.template?.noteCards.length ?? 0}`,
      )
      return result
    } catch (error: unknown) {
      if (isRequestError(error)) {
        AppLogger.e(
          `[DefaultDataApi] 请求失败 | type=${requestErrorKind(error)} | message=${error.message} | statusCode=${error.response?.status ?? ''} | data=${preview(error.response?.data ?? null)}`,
          { error, stackTrace: error.stack },
        )
      } else {
        // Anything can be thrown in JavaScript, so a value that is no Error is logged by its type.
        const errorType = error instanceof Error ? error.name : typeName(error)
        AppLogger.e(
          `[DefaultDataApi] 未知异常拉取失败 | errorType=${errorType} | error=${String(error)}`,
        )
      }
      return null
    }
  }
}
