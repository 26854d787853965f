/** The learner's chat-completions service. The key comes from the secure store, never settings. */
export class AiModelConfig {
  constructor(
    readonly providerId: string = 'custom',
    readonly baseUrl: string = '',
    readonly model: string = '',
    readonly apiKey: string = '',
  ) {}

  get isComplete(): boolean {
    return (
      this.baseUrl.trim().length > 0 && this.model.trim().length > 0 && this.apiKey.trim() !== ''
    )
  }

  /** Absent or null keys take their defaults; a key that is not text fails the read. */
  static fromJson(map: Readonly<Record<string, unknown>>): AiModelConfig {
    const text = (key: string, fallback: string): string => {
      const value = map[key]
      if (value === undefined || value === null) return fallback
      if (typeof value !== 'string') throw new TypeError(`${key} 必须是文本`)
      return value
    }
    return new AiModelConfig(
      text('providerId', 'custom'),
      text('baseUrl', ''),
      text('model', ''),
      text('apiKey', ''),
    )
  }

  toJson(): Record<string, string> {
    return {
      providerId: this.providerId,
      baseUrl: this.baseUrl,
      model: this.model,
      apiKey: this.apiKey,
    }
  }

  /** What the settings entry holds: everything but the key. */
  toStoredJson(): Record<string, string> {
    return { providerId: this.providerId, baseUrl: this.baseUrl, model: this.model }
  }
}

export const AI_MODEL_CONFIG_KEY = 'ai_model_config'
/** The secure-store entry of the chat-service key. */
export const AI_API_KEY_SECURE_NAME = 'ai_model_api_key'

export const INSECURE_BASE_URL_MESSAGE = '模型服务地址必须使用 https'

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i

/** An https address, or http on this machine only: the key and the material travel in it. */
export function isAllowedBaseUrl(baseUrl: string): boolean {
  let url: URL
  try {
    url = new URL(baseUrl.trim())
  } catch {
    return false
  }
  if (url.username || url.password) return false
  if (url.protocol === 'https:') return true
  return url.protocol === 'http:' && LOOPBACK.test(url.hostname)
}
