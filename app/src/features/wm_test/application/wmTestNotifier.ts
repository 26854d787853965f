import { atom } from 'jotai'
import { type AppStore, storeOf } from '@/core/appStore'
import { storageServiceProvider } from '@/core/network/httpClient'
import { StorageKeys } from '@/core/storage/storageKeys'
import type { StorageService } from '@/core/storage/storageService'
import { isAuthenticatedProvider } from '@/features/auth/application/authNotifier'
import {
  type WmTestApiService,
  wmTestApiServiceProvider,
} from '@/features/wm_test/data/wmTestApiService'
import { isJsonMap } from '@/features/wm_test/domain/wmJsonRead'
import { computeWmProfile, WmTestProfile } from '@/features/wm_test/domain/wmTestProfile'
import { WmTestSession } from '@/features/wm_test/domain/wmTestSession'
import { AppLogger } from '@/utils/appLogger'
import { errorText } from '@/utils/errorText'

export const WM_HISTORY_LIMIT = 100

export type WmTestState = {
  readonly history: readonly WmTestSession[]
  readonly profile: WmTestProfile | null
  readonly isLoading: boolean
  readonly error: string | null
}

const INITIAL_STATE: WmTestState = { history: [], profile: null, isLoading: false, error: null }

type Storage = Pick<StorageService, 'get' | 'put' | 'putAll' | 'remove' | 'getString'>

export type WmTestNotifierDeps = {
  storage: Storage
  api: () => Pick<WmTestApiService, 'getProfile' | 'submitSession'>
  isAuthenticated: () => boolean
  newId?: () => string
  now?: () => number
}

/** The stored history as it stands: readable sessions, and the raw list they came from. */
type StoredHistory = { sessions: WmTestSession[]; raw: unknown[] }

const kindOf = (value: unknown) =>
  Array.isArray(value) ? 'list' : value === null ? 'null' : typeof value

const LEGACY_KEYS: readonly [string, (id: string) => string][] = [
  [StorageKeys.wmTestHistory, StorageKeys.wmTestHistoryFor],
  [StorageKeys.wmTestLatestScore, StorageKeys.wmTestLatestScoreFor],
  [StorageKeys.retentionK, StorageKeys.retentionKFor],
]

/**
 * The learner's finished working-memory tests: the local history, its profile (merged with the
 * server's for an account), and storing a finished test where review scheduling reads it.
 */
export class WmTestNotifier {
  readonly stateAtom = atom<WmTestState>(INITIAL_STATE)
  private readonly newId: () => string
  private readonly now: () => number
  private readonly pushes = new Set<Promise<void>>()

  constructor(
    private readonly store: AppStore,
    private readonly deps: WmTestNotifierDeps,
  ) {
    this.newId = deps.newId ?? (() => crypto.randomUUID())
    this.now = deps.now ?? Date.now
  }

  get state(): WmTestState {
    return this.store.get(this.stateAtom)
  }

  /** Loads the current user's history and profile, then the server profile for an account. */
  async init(): Promise<void> {
    if (this.state.isLoading) return
    this.set({ isLoading: true, error: null })
    try {
      const userId = await this.currentUserId()
      await this.claimLegacyKeys(userId)
      try {
        const { sessions } = await this.loadStoredHistory(userId)
        this.set({
          history: sessions,
          profile: computeWmProfile(sessions, this.now()),
          isLoading: false,
          error: null,
        })
      } catch (error: unknown) {
        AppLogger.e(`[WmTest] 加载本地历史失败: ${String(error)}`, { error })
        this.set({ isLoading: false, error: `加载历史失败: ${errorText(error)}` })
      }
      if (this.deps.isAuthenticated()) await this.mergeServerProfile()
    } catch (error: unknown) {
      AppLogger.e(`[WmTest] 初始化失败: ${String(error)}`, { error })
      this.set({ isLoading: false, error: `初始化失败: ${errorText(error)}` })
    }
  }

  /**
   * Stores a finished session (with a new id when it has none) for the current user and starts
   * its push. A session already stored under its id is replaced, so a retry adds nothing.
   * Storage failures reach the caller.
   */
  async saveSession(session: WmTestSession): Promise<WmTestSession> {
    const saved = session.id ? session : session.copyWithId(this.newId())
    const userId = await this.currentUserId()
    const stored = await this.loadStoredHistory(userId)
    const sameId = (s: unknown) => isJsonMap(s) && s.id === saved.id
    // Elements that cannot be read stay as they are: a later version may read them.
    const raw = [saved.toJson(), ...stored.raw.filter((s) => !sameId(s))].slice(0, WM_HISTORY_LIMIT)
    const sessions = [saved, ...stored.sessions.filter((s) => s.id !== saved.id)].slice(
      0,
      WM_HISTORY_LIMIT,
    )
    // The history, the latest score and K are one result: stored together or not at all.
    if (userId) {
      await this.deps.storage.putAll([
        [StorageKeys.wmTestHistoryFor(userId), raw],
        [StorageKeys.wmTestLatestScoreFor(userId), saved.totalScore],
        [StorageKeys.retentionKFor(userId), saved.retentionK],
      ])
    } else {
      // Without a user the readers of the score and of K look at the keys without an id.
      await this.deps.storage.putAll([
        [StorageKeys.wmTestLatestScore, saved.totalScore],
        [StorageKeys.retentionK, saved.retentionK],
      ])
    }
    this.set({ history: sessions, profile: computeWmProfile(sessions, this.now()), error: null })
    if (this.deps.isAuthenticated()) {
      const push = this.pushSession(saved, userId)
      this.pushes.add(push)
      void push.finally(() => this.pushes.delete(push))
    }
    AppLogger.i(`[WmTest] 会话已保存: score=${saved.totalScore}, k=${saved.retentionK.toFixed(2)}`)
    return saved
  }

  /** Settles when no push is under way (tests). */
  async idle(): Promise<void> {
    while (this.pushes.size > 0) await Promise.all(this.pushes)
  }

  private async pushSession(session: WmTestSession, userId: string): Promise<void> {
    try {
      const answer = await this.deps.api().submitSession(session)
      const serverId = answer.id === undefined || answer.id === null ? '' : String(answer.id)
      const localId = session.id
      if (!serverId || serverId === localId || !localId) return
      // Only the user the session was stored for gets the new id.
      if (userId) {
        const key = StorageKeys.wmTestHistoryFor(userId)
        const value = await this.deps.storage.get(key)
        if (Array.isArray(value)) {
          const renamed = value.map((s) =>
            isJsonMap(s) && s.id === localId ? { ...s, id: serverId } : s,
          )
          await this.deps.storage.put(key, renamed)
        }
      }
      if ((await this.currentUserId()) === userId) {
        this.set({
          history: this.state.history.map((s) => (s.id === localId ? s.copyWithId(serverId) : s)),
        })
      }
    } catch (error: unknown) {
      AppLogger.e(`[WmTest] 同步会话到后端失败: ${String(error)}`, { error })
    }
  }

  private async mergeServerProfile(): Promise<void> {
    try {
      const answer = await this.deps.api().getProfile()
      let profile = WmTestProfile.fromJson(answer)
      const local = this.state.profile
      if (local) profile = profile.filledFrom(local)
      this.set({ profile })
    } catch (error: unknown) {
      AppLogger.e(`[WmTest] 同步 profile 失败: ${String(error)}`, { error })
    }
  }

  private async currentUserId(): Promise<string> {
    return (await this.deps.storage.getString(StorageKeys.userId)) ?? ''
  }

  /** The first user to open the test takes over the values stored before ids were kept. */
  private async claimLegacyKeys(userId: string): Promise<void> {
    if (!userId) return
    for (const [oldKey, keyFor] of LEGACY_KEYS) {
      const old = await this.deps.storage.get(oldKey)
      const own = await this.deps.storage.get(keyFor(userId))
      if (own === null && old !== null) await this.deps.storage.put(keyFor(userId), old)
      if (old !== null) await this.deps.storage.remove(oldKey)
    }
  }

  /** The user's stored history, newest first; what cannot be read counts as empty. */
  private async loadStoredHistory(userId: string): Promise<StoredHistory> {
    if (!userId) return { sessions: [], raw: [] }
    const value = await this.deps.storage.get(StorageKeys.wmTestHistoryFor(userId))
    if (value === null) return { sessions: [], raw: [] }
    if (!Array.isArray(value)) {
      AppLogger.e(`[WmTest] 本地历史数据类型异常: ${kindOf(value)}`)
      return { sessions: [], raw: [] }
    }
    try {
      const sessions = value
        .filter(isJsonMap)
        .map((s) => WmTestSession.fromJson(s, this.now))
        .sort((a, b) => b.createTime - a.createTime)
      return { sessions, raw: value }
    } catch (error: unknown) {
      AppLogger.e(`[WmTest] 解析本地历史 JSON 失败: ${String(error)}`, { error })
      return { sessions: [], raw: value }
    }
  }

  private set(change: Partial<WmTestState>): void {
    this.store.set(this.stateAtom, (s) => ({ ...s, ...change, error: change.error ?? null }))
  }
}

/** One store per provider container; each `init` reads the user stored at that moment. */
export const wmTestProvider = atom((get) => {
  const store = storeOf(get)
  return new WmTestNotifier(store, {
    storage: get(storageServiceProvider),
    api: () => store.get(wmTestApiServiceProvider),
    isAuthenticated: () => store.get(isAuthenticatedProvider),
  })
})
