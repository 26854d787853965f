/*
 * Sends the cards as one JSON array in a single request and returns the reply body; a body that is
 * not an array of objects raises, while an empty array passes because it has no element to fail.
 */
import type { HttpClient } from '@/core/network/httpClient'
import type { NoteCard } from '@/features/notes/domain/noteCard'

/** The card batch push. */
export class NoteCardApiService {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl: string,
  ) {}

  async saveCards(cards: readonly NoteCard[]): Promise<Record<string, unknown>[]> {
    const res = await this.client.post(
      `${this.baseUrl}/api/cards/batch`,
      cards.map((c) => c.toServerJson()),
    )
    const data: unknown = res.data
    if (
      Array.isArray(data) &&
      data.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e))
    ) {
      return data as Record<string, unknown>[]
    }
    throw new Error('响应格式错误')
  }
}
