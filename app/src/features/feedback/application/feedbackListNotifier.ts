/*
 * Holds a paged list of feedback in a jotai atom and fills it through FeedbackApi. Each load marks
 * the state as loading, has readFeedbackPage check and convert the answer, then patches the atom;
 * a failed request or a malformed answer leaves the records in place and sets the error text.
 * Views subscribe to stateAtom, while the methods read and write it through the store.
 */
import { atom } from 'jotai'
import { type AppStore, storeOf } from '@/core/appStore'
import { currentUserIdProvider } from '@/features/auth/application/authNotifier'
import { type FeedbackApi, feedbackApiProvider } from '@/features/feedback/data/feedbackApi'
import { FeedbackItem } from '@/features/feedback/domain/feedbackItem'
import { errorText } from '@/utils/errorText'

export type FeedbackListState = {
  records: readonly FeedbackItem[]
  isLoading: boolean
  hasMore: boolean
  page: number
  error: string | null
}

export const initialFeedbackListState: FeedbackListState = {
  records: [],
  isLoading: false,
  hasMore: true,
  page: 1,
  error: null,
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** One page of the answer; `records` that is not a list of objects, or a `total` that is no number, fails. */
export function readFeedbackPage(answer: Record<string, unknown>): {
  records: FeedbackItem[]
  total: number
} {
  // A missing or null `records` counts as an empty page and a missing `total` as 0, which makes
  // loadFirst report that there is no more to load.
  const raw = answer.records ?? []
  if (!Array.isArray(raw) || !raw.every(isObject)) throw new TypeError('反馈列表格式错误')
  const total = answer.total ?? 0
  if (typeof total !== 'number' || !Number.isFinite(total)) throw new TypeError('反馈总数格式错误')
  return { records: raw.map((r) => FeedbackItem.fromJson(r)), total: Math.trunc(total) }
}

/** The learner's feedback, page by page from the newest. */
export class FeedbackListNotifier {
  readonly stateAtom = atom<FeedbackListState>(initialFeedbackListState)

  constructor(
    private readonly store: AppStore,
    private readonly api: FeedbackApi,
  ) {}

  get state(): FeedbackListState {
    return this.store.get(this.stateAtom)
  }

  private patch(change: Partial<FeedbackListState>): void {
    this.store.set(this.stateAtom, (s) => ({ ...s, ...change }))
  }

  /** Page 1 again; runs even while another load runs (the later answer wins). */
  async loadFirst(): Promise<void> {
    this.patch({ error: null, isLoading: true })
    try {
      const { records, total } = readFeedbackPage(await this.api.getMyList(1))
      this.patch({
        records,
        isLoading: false,
        hasMore: records.length < total,
        page: 1,
        error: null,
      })
    } catch (error: unknown) {
      this.patch({ isLoading: false, error: `加载失败: ${errorText(error)}` })
    }
  }

  async loadMore(): Promise<void> {
    const state = this.state
    // The patch below runs before the first await, so a second call in the same tick already sees
    // isLoading and returns here.
    if (state.isLoading || !state.hasMore) return
    const next = state.page + 1
    this.patch({ error: null, isLoading: true })
    try {
      const { records, total } = readFeedbackPage(await this.api.getMyList(next))
      const all = [...this.state.records, ...records]
      // The page number moves on only with success, so a retry after a failure asks for the same
      // page. With 25 items, 20 + 5 = 25 is not below 25 and hasMore turns false.
      this.patch({ records: all, isLoading: false, hasMore: all.length < total, page: next })
    } catch (error: unknown) {
      this.patch({ isLoading: false, error: `加载更多失败: ${errorText(error)}` })
    }
  }

  async refresh(): Promise<void> {
    // Unlike a bare loadFirst, this drops the shown records before the request starts.
    this.store.set(this.stateAtom, initialFeedbackListState)
    await this.loadFirst()
  }
}

/** The list of the signed-in learner; another account starts from an empty list. */
export const feedbackListProvider = atom((get) => {
  // The value is not used; reading it makes this atom depend on the user id, so a change builds a
  // new notifier with its own stateAtom.
  get(currentUserIdProvider)
  return new FeedbackListNotifier(storeOf(get), get(feedbackApiProvider))
})
