import { expectMap } from '@/core/network/expectMap'
import type { HttpClient } from '@/core/network/httpClient'
import type { ReviewPlan } from '@/features/review/domain/reviewPlan'

/** The server's plan paths; answers are the envelope's unwrapped data, failures throw. */
export class PlanApiService {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl: string,
  ) {}

  private url(path: string): string {
    return `${this.baseUrl}${path}`
  }

  /** `now` fills unset times, as the stored row was filled. */
  async createPlan(plan: ReviewPlan, now?: number): Promise<Record<string, unknown>> {
    const res = await this.client.post(this.url('/api/review/plans'), plan.toServerJson(now))
    return expectMap(res.data)
  }

  async updatePlan(plan: ReviewPlan, now?: number): Promise<Record<string, unknown>> {
    const res = await this.client.put(this.url('/api/review/plans'), plan.toServerJson(now))
    return expectMap(res.data)
  }

  async deletePlan(id: string): Promise<void> {
    await this.client.delete(this.url(`/api/review/plans/${encodeURIComponent(id)}`))
  }
}
