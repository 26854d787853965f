/*
 * Checks how the model configuration travels between the settings entry, the secure store and the
 * notifier, on a real StorageService over a test database with an in-memory secure store. Each
 * case writes its stored state first, then builds a fresh notifier and waits for its load.
 * Failures are observed through a spy on console.error, because a failed load leaves the config
 * null instead of throwing. A last table covers which configurations count as complete.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppStore } from '@/core/appStore'
import { setDocumentsDirectory } from '@/core/platform/documentsDirectory'
import { NodeDocumentsDirectory } from '@/core/platform/nodeDocumentsDirectory'
import { MemorySecureStore } from '@/core/storage/secureStore'
import { StorageService } from '@/core/storage/storageService'
import { AI_API_KEY_SECURE_NAME, AiModelConfig } from '@/features/ai/domain/aiModelConfig'
import { openTestDatabase } from '@/testing/testDatabase'
import { AppLogger } from '@/utils/appLogger'
import { LogFile } from '@/utils/logFile'
import { AiSettingsNotifier, storeAiModelConfig } from './aiSettingsNotifier'

const storage = new StorageService()
let secure: MemorySecureStore
let consoleError: ReturnType<typeof vi.spyOn>

const settingsLines = () =>
  consoleError.mock.calls
    .map((c: unknown[]) => String(c[0]))
    .filter((l: string) => l.includes('[AiSettings]'))

/**
 * Every call builds a new store and notifier, so the constructor's load sees what the test has
 * written so far. Reading config before awaiting the promise would give the initial null.
 */
async function loaded(): Promise<AiModelConfig | null> {
  const notifier = new AiSettingsNotifier(createAppStore(), storage, () => secure)
  await notifier.loaded
  return notifier.config
}

beforeEach(async () => {
  await openTestDatabase()
  secure = new MemorySecureStore()
  setDocumentsDirectory(new NodeDocumentsDirectory(mkdtempSync(join(tmpdir(), 'quenlo-ai-logs-'))))
  AppLogger.resetForTest(new LogFile())
  await AppLogger.init()
  // The spy goes in after the logger's init, so settingsLines sees nothing that init itself
  // prints.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  consoleError.mockRestore()
  AppLogger.resetForTest(new LogFile())
})

describe('AiSettingsNotifier.load', () => {
  it('reads the entry and takes the key from the secure store only', async () => {
    await secure.write(AI_API_KEY_SECURE_NAME, 'sk-secure')
    // The stored map has no providerId, and the expected 'custom' below is filled in while the
    // config is built.
    await storage.put('ai_model_config', {
      baseUrl: 'https://api.example.com/v1',
      model: 'm1',
      apiKey: 'sk-in-settings',
    })
    const config = await loaded()
    expect(config?.toJson()).toEqual({
      providerId: 'custom',
      baseUrl: 'https://api.example.com/v1',
      model: 'm1',
      apiKey: 'sk-secure',
    })
    expect(settingsLines()).toEqual([])
  })

  it('reads an entry stored as JSON text', async () => {
    // storedMap decodes a string only once, so with two layers written here the storage has to
    // take one off itself, leaving '{"model":"m2"}' for storedMap.
    await storage.put('ai_model_config', JSON.stringify(JSON.stringify({ model: 'm2' })))
    expect((await loaded())?.model).toBe('m2')
  })

  // The list and 42 are turned away by storedMap, while the numeric model is a proper map and
  // fails only when the config is built from it. All of it happens inside load's try, hence null
  // plus a single line.
  it.each([
    ['text that is not JSON', '{broken'],
    ['a list', ['https://x.test', 'm']],
    ['a number as model', { baseUrl: 'https://x.test', model: 7 }],
    ['a number', 42],
  ])('%s leaves it absent with one error line', async (_name, value) => {
    await storage.put('ai_model_config', value)
    expect(await loaded()).toBeNull()
    expect(settingsLines()).toHaveLength(1)
    expect(settingsLines()[0]).toContain('[AiSettings] 加载模型配置失败: ')
  })

  it('no entry leaves it absent without a log line', async () => {
    expect(await loaded()).toBeNull()
    expect(settingsLines()).toEqual([])
  })

  it('storing writes three keys to settings and the key to the secure store', async () => {
    await storeAiModelConfig(
      new AiModelConfig('p', 'https://a.test', 'm', ' sk-1 '),
      storage,
      secure,
    )
    expect(await storage.get('ai_model_config')).toEqual({
      providerId: 'p',
      baseUrl: 'https://a.test',
      model: 'm',
    })
    expect((await loaded())?.apiKey).toBe('sk-1')
    expect(JSON.stringify(await storage.get('ai_model_config'))).not.toContain('sk-1')
  })
})

describe('AiModelConfig.isComplete', () => {
  // A key or address of spaces counts as missing, but an empty provider id does not matter.
  it.each([
    [new AiModelConfig('', 'https://a', 'm', 'k'), true],
    [new AiModelConfig('custom', 'https://a', 'm', '  '), false],
    [new AiModelConfig('custom', ' ', 'm', 'k'), false],
    [new AiModelConfig('custom', 'https://a', '', 'k'), false],
  ])('%o → %s', (config, complete) => {
    expect(config.isComplete).toBe(complete)
  })
})
