import { atom } from 'jotai'
import { type AppStore, storeOf } from '@/core/appStore'
import { isGuestUserId } from '@/core/network/authSession'
import { storageServiceProvider } from '@/core/network/httpClient'
import { StorageKeys } from '@/core/storage/storageKeys'
import type { StorageService } from '@/core/storage/storageService'
import { currentUserIdProvider } from '@/features/auth/application/authNotifier'
import { userRepositoryProvider } from '@/features/auth/application/userRepositoryProvider'
import { UserDao } from '@/features/auth/data/userDao'
import { User } from '@/features/auth/domain/user'
import type { UserRepository } from '@/features/auth/domain/userRepository'
import {
  EMPTY_STATISTICS,
  incrementedRecord,
  statisticsFrom,
  todayString,
  type UserStatistics,
} from '@/features/profile/domain/userStatistics'
import { AppLogger } from '@/utils/appLogger'

/** Loading until the local row has been read; afterwards a user or none. */
export type UserState = { status: 'loading' } | { status: 'data'; user: User | null }

export type UserNotifierDeps = {
  loadCurrentUser?: () => Promise<User | null>
  now?: () => number
}

/** The current user as the profile shows it, and the review counters. */
export class UserNotifier {
  readonly stateAtom = atom<UserState>({ status: 'loading' })
  private readonly localRead: Promise<void>
  private readonly now: () => number

  constructor(
    private readonly store: AppStore,
    private readonly repository: UserRepository,
    private readonly storage: StorageService,
    deps: UserNotifierDeps = {},
  ) {
    this.now = deps.now ?? Date.now
    const load = deps.loadCurrentUser ?? (() => UserDao.getCurrentUser(storage))
    this.localRead = this.loadUserInfo(load)
  }

  get state(): UserState {
    return this.store.get(this.stateAtom)
  }

  private get user(): User | null {
    const state = this.state
    return state.status === 'data' ? state.user : null
  }

  /** Resolves once the local row has been read (or the read has failed). */
  private async loadUserInfo(load: () => Promise<User | null>): Promise<void> {
    let user: User | null
    try {
      user = await load()
    } catch (error: unknown) {
      AppLogger.e('[UserNotifier] 读取本地用户失败', { error })
      return
    }
    this.store.set(this.stateAtom, { status: 'data', user })
    if (user) void this.refreshFromServer()
  }

  /** Fetches the server's copy of the user, stores it and shows it; false when that failed. */
  async refreshFromServer(): Promise<boolean> {
    const user = this.user
    // A local guest has no profile on the server; asking would only fail.
    if (!user || isGuestUserId(user.id)) return false
    try {
      const fresh = User.fromJson(await this.repository.getUserInfo(user.id))
      await this.repository.updateUser(fresh)
      this.store.set(this.stateAtom, { status: 'data', user: fresh })
      return true
    } catch (error: unknown) {
      AppLogger.w(`[UserNotifier] 刷新用户信息失败，保留本地信息: ${String(error)}`)
      return false
    }
  }

  private statsKey(user: User): string {
    return StorageKeys.reviewStatsPrefix + user.id
  }

  async getStatistics(): Promise<UserStatistics> {
    await this.localRead
    const user = this.user
    if (!user) return EMPTY_STATISTICS
    try {
      const stored = await this.storage.get(this.statsKey(user))
      return statisticsFrom(stored, todayString(new Date(this.now())))
    } catch (error: unknown) {
      AppLogger.w(`[UserNotifier] 读取复习统计失败: ${String(error)}`)
      return EMPTY_STATISTICS
    }
  }

  /** Counts one grading for today; never fails outward. */
  async incrementReviewCount(): Promise<void> {
    await this.localRead
    const user = this.user
    if (!user) return
    try {
      const key = this.statsKey(user)
      const next = incrementedRecord(await this.storage.get(key), todayString(new Date(this.now())))
      if (!next) {
        AppLogger.w(`[UserNotifier] 复习统计格式错误，未计数 | key=${key}`)
        return
      }
      await this.storage.put(key, next)
    } catch (error: unknown) {
      AppLogger.w(`[UserNotifier] 复习计数失败: ${String(error)}`)
    }
  }
}

const userProviderVersion = atom(0)
const statisticsVersion = atom(0)

/** The profile's user notifier; a new user or an invalidation makes a fresh one. */
export const userProvider = atom<UserNotifier>((get) => {
  get(userProviderVersion)
  get(currentUserIdProvider)
  return new UserNotifier(storeOf(get), get(userRepositoryProvider), get(storageServiceProvider))
})

/** The review counters, computed on first read and again only after an invalidation. */
export const userStatisticsProvider = atom<Promise<UserStatistics>>((get) => {
  get(statisticsVersion)
  return get(userProvider).getStatistics()
})

/** Drops the user notifier (and the counters); the next read loads the then current user. */
export function invalidateUserProvider(store: AppStore): void {
  store.set(userProviderVersion, (n) => n + 1)
  invalidateUserStatistics(store)
}

/** Recomputes the counters on their next read (after a grading). */
export function invalidateUserStatistics(store: AppStore): void {
  store.set(statisticsVersion, (n) => n + 1)
}
