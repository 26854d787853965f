import { atom } from 'jotai'
import { baseUrlProvider, type HttpClient, httpClientProvider } from '@/core/network/httpClient'
import { LocalImageService } from '@/shared/localImageService'

/** One file of a batch upload. */
export type UploadItem = { filePath: string; fileName: string; type?: string }

/** A file to upload: a stored note image (its documents path) or picked bytes. */
export type UploadSource = string | Blob

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
}

function contentTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.')
  const ext = dot < 0 ? '' : fileName.slice(dot).toLowerCase()
  return CONTENT_TYPES[ext] ?? 'application/octet-stream'
}

async function blobOf(source: UploadSource, fileName: string): Promise<Blob> {
  if (typeof source !== 'string') return source
  // Only files inside note_images/ are ever read for upload.
  const bytes = await LocalImageService.readNoteImage(source)
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentTypeOf(fileName) })
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

const MULTIPART = { headers: { 'Content-Type': 'multipart/form-data' } }

/** Image upload and address signing through the API server. */
export class OssApiService {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl: string,
  ) {}

  /** Uploads one image; callers read "url" of the answer. */
  async uploadFile(file: UploadSource, fileName: string): Promise<Record<string, unknown>> {
    const form = new FormData()
    form.append('file', await blobOf(file, fileName), fileName)
    form.append('type', 'image')
    const res = await this.client.post(`${this.baseUrl}/api/oss/upload`, form, MULTIPART)
    if (!isObject(res.data)) throw new Error('上传响应格式错误')
    return res.data
  }

  /** Uploads several images at once; the answer holds one object per file, in order. */
  async uploadBatch(items: readonly UploadItem[]): Promise<Record<string, unknown>[]> {
    if (items.length === 0) throw new Error('没有要上传的图片')
    const form = new FormData()
    for (const item of items) {
      form.append('files', await blobOf(item.filePath, item.fileName), item.fileName)
    }
    form.append('type', items[0].type ?? 'image')
    const res = await this.client.post(`${this.baseUrl}/api/oss/upload-batch`, form, MULTIPART)
    const data: unknown = res.data
    if (!Array.isArray(data) || !data.every(isObject)) throw new Error('上传响应格式错误')
    return data
  }

  /** Signed addresses of the given ones; an answer that is not an object gives none. */
  async presignUrls(urls: readonly string[]): Promise<Record<string, string>> {
    const res = await this.client.post(`${this.baseUrl}/api/oss/presign`, { urls })
    const data: unknown = res.data
    const out: Record<string, string> = {}
    if (!isObject(data)) return out
    for (const [key, value] of Object.entries(data)) {
      out[String(key)] = value === null || value === undefined ? '' : String(value)
    }
    return out
  }
}

export const ossApiServiceProvider = atom(
  (get) => new OssApiService(get(httpClientProvider), get(baseUrlProvider)),
)
