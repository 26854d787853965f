import { atom } from 'jotai'
import { type AppStore, storeOf } from '@/core/appStore'
import { ossApiServiceProvider, type UploadSource } from '@/features/ai/data/ossApiService'
import { type FeedbackApi, feedbackApiProvider } from '@/features/feedback/data/feedbackApi'
import type { FeedbackType } from '@/features/feedback/domain/feedbackItem'
import { AppLogger } from '@/utils/appLogger'
import { errorText } from '@/utils/errorText'

export type FeedbackSubmitState = {
  isSubmitting: boolean
  isUploading: boolean
  uploadedUrls: readonly string[]
  error: string | null
}

export const initialFeedbackSubmitState: FeedbackSubmitState = {
  isSubmitting: false,
  isUploading: false,
  uploadedUrls: [],
  error: null,
}

export type ImageUploader = {
  uploadFile(file: UploadSource, fileName: string): Promise<Record<string, unknown>>
}

/** One submission: its uploads, one at a time, and the send. */
export class FeedbackSubmitNotifier {
  readonly stateAtom = atom<FeedbackSubmitState>(initialFeedbackSubmitState)
  // Flags read at once: a second call in the same tick must see the first.
  private uploading = false
  private submitting = false
  private generation = 0

  constructor(
    private readonly store: AppStore,
    private readonly api: FeedbackApi,
    private readonly uploader: ImageUploader,
  ) {}

  get state(): FeedbackSubmitState {
    return this.store.get(this.stateAtom)
  }

  private patch(change: Partial<FeedbackSubmitState>): void {
    // `error` is cleared unless given.
    this.store.set(this.stateAtom, (s) => ({ ...s, error: null, ...change }))
  }

  /** The uploaded address, or null when it failed or another upload runs. */
  async uploadImage(file: Blob, fileName: string): Promise<string | null> {
    if (this.uploading) return null
    this.uploading = true
    const mine = this.generation
    this.patch({ isUploading: true })
    try {
      const answer = await this.uploader.uploadFile(file, fileName)
      const url = answer.url
      if (typeof url !== 'string' || url === '') throw new Error('上传响应缺少图片地址')
      // An upload that ends after a reset belongs to no submission any more.
      if (mine === this.generation) {
        this.patch({ isUploading: false, uploadedUrls: [...this.state.uploadedUrls, url] })
      }
      return url
    } catch (error: unknown) {
      AppLogger.e(`[Feedback] 图片上传失败: ${errorText(error)}`, { error })
      if (mine === this.generation) this.patch({ isUploading: false, error: '图片上传失败' })
      return null
    } finally {
      this.uploading = false
    }
  }

  removeUploadedUrl(url: string): void {
    this.patch({ uploadedUrls: this.state.uploadedUrls.filter((u) => u !== url) })
  }

  /** True when the server took the feedback; a failure keeps the uploads for another try. */
  async submit(type: FeedbackType, content: string, contact?: string | null): Promise<boolean> {
    if (this.submitting) return false
    this.submitting = true
    this.patch({ isSubmitting: true })
    try {
      await this.api.create(type.wire, content, this.state.uploadedUrls, contact)
      this.reset()
      return true
    } catch (error: unknown) {
      AppLogger.e(`[Feedback] 提交反馈失败: ${errorText(error)}`, { error })
      this.patch({ isSubmitting: false, error: `提交失败: ${errorText(error)}` })
      return false
    } finally {
      this.submitting = false
    }
  }

  reset(): void {
    this.generation++
    this.store.set(this.stateAtom, initialFeedbackSubmitState)
  }
}

export const feedbackSubmitProvider = atom(
  (get) =>
    new FeedbackSubmitNotifier(storeOf(get), get(feedbackApiProvider), get(ossApiServiceProvider)),
)
