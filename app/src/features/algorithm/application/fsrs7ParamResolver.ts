import { Fsrs7ParamDao } from '@/features/algorithm/data/fsrs7ParamDao'
import {
  FSRS7_CONFIG_TYPE,
  FSRS7_SCOPE_GLOBAL,
} from '@/features/algorithm/domain/fsrs7ParamProfile'
import {
  fsrs7IsValidWeights,
  fsrs7ResolveWeights,
} from '@/features/algorithm/domain/fsrs7ResolveWeights'

type UserCache = {
  global: readonly number[] | null
  scopes: Map<string, readonly number[]>
}

/** The process-wide cache of each user's valid FSRS-7 weights, read once per user. */
export class Fsrs7ParamResolver {
  private static _instance: Fsrs7ParamResolver | null = null

  static get instance(): Fsrs7ParamResolver {
    if (!Fsrs7ParamResolver._instance) Fsrs7ParamResolver._instance = new Fsrs7ParamResolver()
    return Fsrs7ParamResolver._instance
  }

  private readonly _cache = new Map<string, UserCache>()
  // Bumped by every invalidation: a read that was under way keeps its answer for its caller
  // but is not cached, so weights saved meanwhile are never hidden by an older read.
  private _epoch = 0

  /** The weights for a card of the folder (the task's note): scope, then global, then defaults. */
  async resolveWeights(userId: string, folderId: string): Promise<readonly number[]> {
    let entry = this._cache.get(userId)
    if (!entry) {
      const epoch = this._epoch
      entry = await this._load(userId)
      if (epoch === this._epoch) this._cache.set(userId, entry)
    }
    return fsrs7ResolveWeights(folderId, entry.scopes, entry.global)
  }

  invalidate(userId: string): void {
    this._epoch++
    this._cache.delete(userId)
  }

  invalidateAll(): void {
    this._epoch++
    this._cache.clear()
  }

  private async _load(userId: string): Promise<UserCache> {
    const entry: UserCache = { global: null, scopes: new Map() }
    for (const profile of await Fsrs7ParamDao.getAllByUser(userId)) {
      if (profile.configType !== FSRS7_CONFIG_TYPE || !fsrs7IsValidWeights(profile.weights)) {
        continue
      }
      if (profile.scopeType === FSRS7_SCOPE_GLOBAL) entry.global = profile.weights
      else entry.scopes.set(profile.scopeId, profile.weights)
    }
    return entry
  }
}
