/*
 * Sends the feedback requests and hands back their answers as plain objects. Each method runs its
 * HTTP call inside withReadableFailure and passes the response to objectAnswer with one shared
 * format message; turning the object into records or items is left to the callers.
 */
import { atom } from 'jotai'
import { baseUrlProvider, type HttpClient, httpClientProvider } from '@/core/network/httpClient'
import { objectAnswer } from '@/core/network/objectAnswer'
import { withReadableFailure } from '@/core/network/requestError'

const FORMAT_ERROR = '反馈接口返回格式错误'
/**
 * Sent as `size` with each list request: 25 items come as a page of 20 and a page of 5.
 */
export const FEEDBACK_PAGE_SIZE = 20

/** The three feedback calls of the signed-in account; the token names the learner. */
export class FeedbackApi {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl: string,
  ) {}

  async create(
    type: string,
    content: string,
    images: readonly string[],
    contact?: string | null,
  ): Promise<Record<string, unknown>> {
    const body: Record<string, unknown> = { type, content }
    // Optional keys are added only when they hold something, so no pictures means no `images` key,
    // and a null, undefined or empty contact is not sent.
    if (images.length > 0) body.images = [...images]
    if (contact) body.contact = contact
    const response = await withReadableFailure(() =>
      this.client.post(`${this.baseUrl}/api/feedback`, body),
    )
    return objectAnswer(response, FORMAT_ERROR)
  }

  async getMyList(page: number): Promise<Record<string, unknown>> {
    const response = await withReadableFailure(() =>
      this.client.get(`${this.baseUrl}/api/feedback/my-list`, {
        params: { page, size: FEEDBACK_PAGE_SIZE },
      }),
    )
    return objectAnswer(response, FORMAT_ERROR)
  }

  async getDetail(id: string): Promise<Record<string, unknown>> {
    const response = await withReadableFailure(() =>
      this.client.get(`${this.baseUrl}/api/feedback/${encodeURIComponent(id)}`),
    )
    return objectAnswer(response, FORMAT_ERROR)
  }
}

export const feedbackApiProvider = atom(
  (get) => new FeedbackApi(get(httpClientProvider), get(baseUrlProvider)),
)
