/*
 * Remembers which one-time guides are finished, as one stored flag per guide. Each question reads
 * storage again and each mark writes to it, so nothing is cached here and a mark shows in the next
 * read once its promise has resolved.
 */
import { atom } from 'jotai'
import { storageServiceProvider } from '@/core/network/httpClient'
import { StorageKeys } from '@/core/storage/storageKeys'
import type { StorageService } from '@/core/storage/storageService'

/**
 * Marking stores the boolean true, but the text and number forms count as well. Anything else,
 * including a missing value, means not done, so the comparison stays strict.
 */
function isDone(value: unknown): boolean {
  return value === true || value === 'true' || value === 1 || value === '1'
}

/** One-time guides the learner has finished; shared by every user of the device. */
export class GuidePrefs {
  constructor(private readonly storage: StorageService) {}

  private async read(key: string): Promise<boolean> {
    return isDone(await this.storage.get(key))
  }

  private async mark(key: string): Promise<void> {
    await this.storage.put(key, true)
  }

  /**
   * Arrow fields keep `this` bound, so these can be handed over as bare callbacks.
   */
  isSplashGuideDone = () => this.read(StorageKeys.guideSplashDone)
  markSplashGuideDone = () => this.mark(StorageKeys.guideSplashDone)
  isStudyPageGuideDone = () => this.read(StorageKeys.guideStudyPageDone)
  markStudyPageGuideDone = () => this.mark(StorageKeys.guideStudyPageDone)
  isTutorialDone = () => this.read(StorageKeys.guideTutorialV2Done)
  markTutorialDone = () => this.mark(StorageKeys.guideTutorialV2Done)
  isTutorialCreateDone = () => this.read(StorageKeys.guideTutorialV2CreateDone)
  markTutorialCreateDone = () => this.mark(StorageKeys.guideTutorialV2CreateDone)
  isTutorialReviewDone = () => this.read(StorageKeys.guideTutorialV2ReviewDone)
  markTutorialReviewDone = () => this.mark(StorageKeys.guideTutorialV2ReviewDone)
  isAnswerPageGuideDone = () => this.read(StorageKeys.guideAnswerPageDone)
  markAnswerPageGuideDone = () => this.mark(StorageKeys.guideAnswerPageDone)
}

export const guidePrefsProvider = atom((get) => new GuidePrefs(get(storageServiceProvider)))
