import { atom } from 'jotai'
import { type AppStore, storeOf } from '@/core/appStore'
import { ossApiServiceProvider } from '@/features/ai/data/ossApiService'
import { LocalImageService } from '@/shared/localImageService'
import { AppLogger } from '@/utils/appLogger'

export type RichTextImageState = { isUploading: boolean }

/** Where a picked picture can be stored. */
export type ImageStores = {
  /** Uploads the picture; answers the upload endpoint's data. */
  upload(file: Blob, name: string): Promise<Record<string, unknown>>
  /** Copies the picture into the note images folder; answers its path. */
  saveLocally(file: Blob, name: string): Promise<string>
}

/** Stores a picture picked for a card: uploaded for an account, kept on the phone otherwise. */
export class RichTextImageNotifier {
  readonly stateAtom = atom<RichTextImageState>({ isUploading: false })

  constructor(
    private readonly store: AppStore,
    private readonly stores: ImageStores,
  ) {}

  get isUploading(): boolean {
    return this.store.get(this.stateAtom).isUploading
  }

  /** The stored picture's address, or null when it could not be stored (or a save is running). */
  async saveImage(file: Blob, name: string, signedIn: boolean): Promise<string | null> {
    if (this.isUploading) return null
    this.store.set(this.stateAtom, { isUploading: true })
    try {
      if (signedIn) {
        const uploaded = await this.uploadToOss(file, name)
        if (uploaded !== null) return uploaded
        AppLogger.w('[RichTextImage] 上传失败，图片改存本机')
      }
      return await this.saveLocally(file, name)
    } finally {
      this.store.set(this.stateAtom, { isUploading: false })
    }
  }

  private async uploadToOss(file: Blob, name: string): Promise<string | null> {
    try {
      const answer = await this.stores.upload(file, name)
      const url = answer.url
      if (typeof url !== 'string' || url === '') throw new Error('上传结果缺少 url')
      AppLogger.i(`[RichTextImage] 图片已上传: ${url}`)
      return url
    } catch (error: unknown) {
      AppLogger.e('[RichTextImage] 图片上传失败', { error })
      return null
    }
  }

  private async saveLocally(file: Blob, name: string): Promise<string | null> {
    try {
      const path = await this.stores.saveLocally(file, name)
      AppLogger.i(`[RichTextImage] 图片已保存到本机: ${path}`)
      return path
    } catch (error: unknown) {
      AppLogger.e('[RichTextImage] 图片保存失败', { error })
      return null
    }
  }
}

export const richTextImageProvider = atom((get) => {
  const service = get(ossApiServiceProvider)
  return new RichTextImageNotifier(storeOf(get), {
    upload: (file, name) => service.uploadFile(file, name),
    saveLocally: (file, name) => LocalImageService.saveImageToAppDir(file, name),
  })
})
