/*
 * Keeps remembered titles and one-time flags in the storage service, reading leniently and writing
 * one plain form. Titles live under one fixed key, while flags use the key the caller gives.
 */
import { atom } from 'jotai'
import { StorageService } from '@/core/storage/storageService'
import { AppLogger } from '@/utils/appLogger'

export const NOTE_CUSTOM_TITLES_KEY = 'note_custom_titles'

/**
 * Null means that the value is no list at all, which differs from an empty list; entries that are
 * not text are dropped.
 */
const textsOf = (value: unknown): string[] | null =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : null

/** The editor's small settings: remembered card titles and one-time flags. */
export class EditorPreferencesController {
  constructor(private readonly storage: StorageService = new StorageService()) {}

  /** The remembered titles in order; anything unusable reads as none. */
  async loadCustomTitles(): Promise<string[]> {
    try {
      const value = await this.storage.get(NOTE_CUSTOM_TITLES_KEY)
      const list = textsOf(value)
      if (list) return list
      if (typeof value !== 'string') return []
      // Text is tried as JSON: '["a"]' gives one title, '5' parses but is no list and gives none,
      // and malformed text throws into the catch.
      return textsOf(JSON.parse(value)) ?? []
    } catch (error: unknown) {
      AppLogger.w(`[EditorPreferences] 读取自定义标题失败: ${String(error)}`)
      return []
    }
  }

  async saveCustomTitles(titles: readonly string[]): Promise<void> {
    await this.storage.put(NOTE_CUSTOM_TITLES_KEY, [...titles])
  }

  async markFlag(key: string): Promise<void> {
    await this.storage.put(key, true)
  }

  async isFlagSet(key: string): Promise<boolean> {
    const value = await this.storage.get(key)
    // Going through String accepts both the boolean true and the text 'true'.
    return value !== null && value !== undefined && String(value) === 'true'
  }
}

export const editorPreferencesProvider = atom(() => new EditorPreferencesController())
