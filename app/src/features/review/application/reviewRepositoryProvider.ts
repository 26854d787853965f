import { atom } from 'jotai'
import { baseUrlProvider, httpClientProvider } from '@/core/network/httpClient'
import { PlanApiService } from '@/features/review/data/planApiService'
import { ReviewRepositoryImpl } from '@/features/review/data/reviewRepositoryImpl'
import { TaskApiService } from '@/features/review/data/taskApiService'
import type { PlanRepository } from '@/features/review/domain/reviewRepository'

/** The review store (plans, tasks, grading); rebuilt when the client or the base address changes. */
export const reviewRepositoryProvider = atom<ReviewRepositoryImpl>((get) => {
  const client = get(httpClientProvider)
  const baseUrl = get(baseUrlProvider)
  return new ReviewRepositoryImpl(
    new TaskApiService(client, baseUrl),
    new PlanApiService(client, baseUrl),
  )
})

/** The same store as the plan pages see it. */
export const planRepositoryProvider = atom<PlanRepository>((get) => get(reviewRepositoryProvider))
