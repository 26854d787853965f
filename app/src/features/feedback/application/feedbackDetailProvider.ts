/*
 * Loads single feedback items and caches them as jotai atoms, one per id, held in module-level
 * maps for the life of the run. One atom exposes the raw promise; a second wraps it and turns its
 * outcome into a loading, data or error value for views that should not suspend.
 */
import { type Atom, atom } from 'jotai'
import { unwrap } from 'jotai/utils'
import type { AppStore } from '@/core/appStore'
import { currentUserIdProvider } from '@/features/auth/application/authNotifier'
import { feedbackApiProvider } from '@/features/feedback/data/feedbackApi'
import { FeedbackItem } from '@/features/feedback/domain/feedbackItem'
import { errorText } from '@/utils/errorText'

export type FeedbackDetailState =
  | { status: 'loading' }
  | { status: 'data'; item: FeedbackItem }
  | { status: 'error'; error: string }

const versions = atom<ReadonlyMap<string, number>>(new Map())
/**
 * Atoms are compared by identity, so returning a fresh one per call would lose the cached result
 * and fetch again.
 */
const byId = new Map<string, Atom<Promise<FeedbackItem>>>()

/** One feedback by id, fetched once for the run and again only after `invalidateFeedbackDetail`. */
export function feedbackDetailProvider(id: string): Atom<Promise<FeedbackItem>> {
  let provider = byId.get(id)
  if (!provider) {
    provider = atom(async (get) => {
      // The value is discarded; reading it registers the dependency that makes this atom run again
      // after an invalidation.
      get(versions).get(id)
      // Also read for the dependency alone: when the user id changes, the item is fetched anew.
      get(currentUserIdProvider)
      return FeedbackItem.fromJson(await get(feedbackApiProvider).getDetail(id))
    })
    byId.set(id, provider)
  }
  return provider
}

export function invalidateFeedbackDetail(store: AppStore, id: string): void {
  // A new map is needed because jotai ignores a set to the identical object; an id without an
  // entry goes from 0 to 1.
  store.set(versions, (v) => new Map(v).set(id, (v.get(id) ?? 0) + 1))
}

const views = new Map<string, Atom<FeedbackDetailState>>()

/** The same without suspending: loading, the item, or the failure's text. */
export function feedbackDetailViewProvider(id: string): Atom<FeedbackDetailState> {
  let view = views.get(id)
  if (!view) {
    const source = feedbackDetailProvider(id)
    // The fallback ignores the previous value, so a refetch shows loading again instead of the old
    // item.
    view = unwrap(
      atom(async (get): Promise<FeedbackDetailState> => {
        try {
          return { status: 'data', item: await get(source) }
        } catch (error: unknown) {
          return { status: 'error', error: errorText(error) }
        }
      }),
      () => ({ status: 'loading' }) as const,
    )
    views.set(id, view)
  }
  return view
}
