import { atom } from 'jotai'
import { type AppStore, storeOf } from '@/core/appStore'
import { type SecureStore, secureStore } from '@/core/storage/secureStore'
import { StorageService } from '@/core/storage/storageService'
import {
  AI_API_KEY_SECURE_NAME,
  AI_MODEL_CONFIG_KEY,
  AiModelConfig,
} from '@/features/ai/domain/aiModelConfig'
import { AppLogger } from '@/utils/appLogger'

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

function storedMap(value: unknown): Record<string, unknown> | null {
  if (value === null || value === undefined || value === '') return null
  if (isMap(value)) return value
  if (typeof value === 'string') {
    const decoded: unknown = JSON.parse(value)
    if (isMap(decoded)) return decoded
  }
  throw new TypeError('ai_model_config 不是 JSON 对象')
}

/**
 * The chat-service configuration, loaded once per run: the entry "ai_model_config" holds the
 * service and model, the key comes from the secure store only.
 */
export class AiSettingsNotifier {
  readonly stateAtom = atom<AiModelConfig | null>(null)
  /** Settles when the first load is done; submissions wait for it. */
  readonly loaded: Promise<void>

  constructor(
    private readonly store: AppStore,
    private readonly storage: StorageService = new StorageService(),
    private readonly secure: () => SecureStore = secureStore,
  ) {
    this.loaded = this.load()
  }

  get config(): AiModelConfig | null {
    return this.store.get(this.stateAtom)
  }

  async load(): Promise<void> {
    try {
      const map = storedMap(await this.storage.get(AI_MODEL_CONFIG_KEY))
      if (map === null) return
      // A key written into the settings entry by mistake is never used.
      const { apiKey: _ignored, ...stored } = map
      const apiKey = (await this.secure().read(AI_API_KEY_SECURE_NAME)) ?? ''
      this.store.set(this.stateAtom, AiModelConfig.fromJson({ ...stored, apiKey }))
    } catch (error: unknown) {
      const text = error instanceof Error ? error.message : String(error)
      AppLogger.e(`[AiSettings] 加载模型配置失败: ${text}`)
    }
  }
}

export const aiSettingsProvider = atom((get) => new AiSettingsNotifier(storeOf(get)))

/** Stores a configuration the way `load` reads it (the development configuration page). */
export async function storeAiModelConfig(
  config: AiModelConfig,
  storage: StorageService = new StorageService(),
  secure: SecureStore = secureStore(),
): Promise<void> {
  await secure.write(AI_API_KEY_SECURE_NAME, config.apiKey.trim())
  await storage.put(AI_MODEL_CONFIG_KEY, config.toStoredJson())
}
