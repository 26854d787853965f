import { atom } from 'jotai'
import { type OssRepository, ossRepositoryProvider } from '@/features/ai/data/ossRepository'
import { AppLogger } from '@/utils/appLogger'

const MAX_ATTEMPTS = 3

/** Signed image addresses for this run: each address is sent for signing at most three times. */
export class OssUrlSigner {
  private readonly signed = new Map<string, string>()
  private readonly attempts = new Map<string, number>()
  private readonly inFlight = new Map<string, Promise<string | null>>()

  constructor(private readonly repository: Pick<OssRepository, 'presignUrls'>) {}

  /** The signed address of url, or null; never raises. */
  async resolve(url: string, forceRefresh = false): Promise<string | null> {
    if (!forceRefresh) {
      const cached = this.signed.get(url)
      if (cached !== undefined) return cached
    }
    const pending = this.inFlight.get(url)
    if (pending) return pending
    const call = this.fetch(url).finally(() => this.inFlight.delete(url))
    this.inFlight.set(url, call)
    return call
  }

  private async fetch(url: string): Promise<string | null> {
    const attempts = (this.attempts.get(url) ?? 0) + 1
    this.attempts.set(url, attempts)
    if (attempts > MAX_ATTEMPTS) return null
    try {
      const answer = await this.repository.presignUrls([url])
      const listed = Object.hasOwn(answer, url)
      const value = listed ? answer[url] : ''
      if (value !== '' && value !== url) {
        this.signed.set(url, value)
        return value
      }
      // Not signable at all: never ask again in this run.
      if (!listed) this.attempts.set(url, MAX_ATTEMPTS + 1)
      return null
    } catch (error: unknown) {
      AppLogger.w(`[OssUrlSigner] 图片地址签名失败: ${String(error)}`)
      return null
    }
  }
}

export const ossUrlSignerProvider = atom((get) => new OssUrlSigner(get(ossRepositoryProvider)))
