/*
 * Puts an interface in front of the upload service, so callers can depend on `OssRepository` and
 * have another implementation supplied through the atom. Both methods pass straight through:
 * results, order and errors are the service's own, with nothing cached or retried.
 */
import { atom } from 'jotai'
import { type OssApiService, ossApiServiceProvider, type UploadItem } from './ossApiService'

export interface OssRepository {
  readonly service: OssApiService
  presignUrls(urls: readonly string[]): Promise<Record<string, string>>
  uploadBatch(items: readonly UploadItem[]): Promise<Record<string, unknown>[]>
}

export class OssRepositoryImpl implements OssRepository {
  constructor(readonly service: OssApiService) {}

  presignUrls(urls: readonly string[]): Promise<Record<string, string>> {
    return this.service.presignUrls(urls)
  }

  uploadBatch(items: readonly UploadItem[]): Promise<Record<string, unknown>[]> {
    return this.service.uploadBatch(items)
  }
}

export const ossRepositoryProvider = atom<OssRepository>(
  (get) => new OssRepositoryImpl(get(ossApiServiceProvider)),
)
