/*
 * Checks that plans and tasks share one cached repository, and that both providers move to the new
 * one together when the base address changes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createAppStore } from '@/core/appStore'
import { baseUrlProvider } from '@/core/network/httpClient'
import { openTestDatabase } from '@/testing/testDatabase'
import { planRepositoryProvider, reviewRepositoryProvider } from './reviewRepositoryProvider'

describe('reviewRepositoryProvider', () => {
  beforeEach(() => openTestDatabase())

  it('gives one store for plans and tasks, rebuilt when the base address changes', async () => {
    const store = createAppStore()
    const repo = store.get(reviewRepositoryProvider)
    expect(store.get(planRepositoryProvider)).toBe(repo)
    expect(store.get(reviewRepositoryProvider)).toBe(repo)
    // The repository atom reads this address, so setting it drops the cached instance and the next
    // read builds another.
    store.set(baseUrlProvider, 'http://127.0.0.1:1')
    const rebuilt = store.get(reviewRepositoryProvider)
    expect(rebuilt).not.toBe(repo)
    expect(store.get(planRepositoryProvider)).toBe(rebuilt)
    // Reads work without any server or sign-in.
    expect(await rebuilt.getAllPlans('u1')).toEqual({ success: true, data: [] })
  })
})
