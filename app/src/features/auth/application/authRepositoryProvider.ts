/*
 * Builds the sign-in repository as a jotai atom. The API services and the default-data source
 * share one client and one base URL, so a change in either atom rebuilds them together with the
 * repository. `secureStore` is handed over uncalled; the repository calls it whenever it needs the
 * store.
 */
import { atom } from 'jotai'
import { DefaultDataApi } from '@/core/database/defaultDataApi'
import {
  authSessionEventsProvider,
  baseUrlProvider,
  httpClientProvider,
  storageServiceProvider,
} from '@/core/network/httpClient'
import { secureStore } from '@/core/storage/secureStore'
import { AccountApiService } from '@/features/auth/data/accountApiService'
import { AuthApiService } from '@/features/auth/data/authApiService'
import { AuthRepositoryImpl } from '@/features/auth/data/authRepositoryImpl'
import type { AuthRepository } from '@/features/auth/domain/authRepository'

export const authRepositoryProvider = atom<AuthRepository>((get) => {
  const client = get(httpClientProvider)
  const baseUrl = get(baseUrlProvider)
  return new AuthRepositoryImpl(
    new AuthApiService(client, baseUrl),
    new DefaultDataApi(client, baseUrl),
    get(storageServiceProvider),
    secureStore,
    new AccountApiService(client, baseUrl),
    get(authSessionEventsProvider),
  )
})
