/*
 * Wires the user repository to a `UserService` on the shared HTTP client and base URL; a change in
 * either atom builds a new repository.
 */
import { atom } from 'jotai'
import { baseUrlProvider, httpClientProvider } from '@/core/network/httpClient'
import { UserRepositoryImpl } from '@/features/auth/data/userRepositoryImpl'
import { UserService } from '@/features/auth/data/userService'
import type { UserRepository } from '@/features/auth/domain/userRepository'

export const userRepositoryProvider = atom<UserRepository>(
  (get) => new UserRepositoryImpl(new UserService(get(httpClientProvider), get(baseUrlProvider))),
)
