/*
 * Gathers the note editor's opening data in one mutable object that starts empty and is filled
 * step by step. The note and its cards come first, then the plan, which has its own time limit and
 * error handling. A plan failure therefore costs just the plan, while a failure in the note step
 * skips the plan too. The caller gets a result either way, so errors show up as null or empty
 * fields.
 */
import type { AppStore } from '@/core/appStore'
import { currentUserIdProvider } from '@/features/auth/application/authNotifier'
import type { Folder } from '@/features/notes/domain/folder'
import type { NoteCard } from '@/features/notes/domain/noteCard'
import {
  defaultCardsOf,
  type EditorCard,
  editorCardsOf,
} from '@/features/notes/domain/noteEditorCards'
import { NoteType } from '@/features/notes/domain/noteType'
import { planProvider } from '@/features/review/application/planNotifier'
import { reviewProvider } from '@/features/review/application/reviewNotifier'
import type { ReviewPlan } from '@/features/review/domain/reviewPlan'
import { debugPrint } from '@/utils/debugConsole'
import { noteRepositoryProvider } from './noteRepositoryProvider'

export const PLAN_LOAD_LIMIT_MS = 5000

export type NoteEditorData = {
  note: Folder | null
  /**
   * The cards as stored; empty for a new note or when default cards are shown, which tells the two
   * cases of cards apart.
   */
  loadedCards: NoteCard[]
  cards: EditorCard[]
  noteType: NoteType
  plan: ReviewPlan | null
}

export type NoteEditorRequest = {
  noteId?: string
  noteType?: NoteType
  isTutorial?: boolean
  /** The clock of the new cards' ids. */
  nowMs?: number
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`超时 ${ms}ms`)), ms)
  })
  // The race does not cancel the work: a slow load goes on after the limit and its result is
  // dropped. Clearing the timer on either outcome keeps a finished load from leaving it running.
  return Promise.race([work, limit]).finally(() => clearTimeout(timer))
}

async function loadReviewPlan(store: AppStore, noteId: string | undefined) {
  const plans = store.get(planProvider)
  // The list is read from the notifier's state afterwards, so this must be awaited first.
  await plans.loadPlans()
  const list = plans.state
  if (list.length === 0) return null
  if (noteId !== undefined) {
    const task = await store.get(reviewProvider).loadTaskByFolderId(noteId)
    // A task whose plan is not in the list falls through to the default plan, as does a note
    // without a task.
    const match = task ? list.find((p) => p.id === task.planId) : undefined
    if (match) return match
  }
  return plans.defaultPlan
}

/**
 * What the note editor opens with: a new note's default cards, or the stored note and its
 * cards, and the plan of its header. Failures are printed and leave what was filled so far.
 */
export async function loadNoteEditorData(
  store: AppStore,
  { noteId, noteType, isTutorial = false, nowMs = Date.now() }: NoteEditorRequest,
  planLimitMs = PLAN_LOAD_LIMIT_MS,
): Promise<NoteEditorData> {
  const data: NoteEditorData = {
    note: null,
    loadedCards: [],
    cards: [],
    noteType: NoteType.qa,
    plan: null,
  }
  try {
    if (noteId === undefined) {
      data.noteType = noteType ?? NoteType.qa
      data.cards = defaultCardsOf(data.noteType, nowMs, isTutorial)
    } else {
      await loadExistingNote(store, noteId, data, nowMs)
    }
    try {
      data.plan = await withTimeout(loadReviewPlan(store, noteId), planLimitMs)
    } catch (error: unknown) {
      debugPrint(`[NoteEditor] _loadReviewPlan failed: ${String(error)}`)
    }
  } catch (error: unknown) {
    debugPrint(`[NoteEditor] _initializeData failed: ${String(error)}`)
  }
  return data
}

async function loadExistingNote(
  store: AppStore,
  noteId: string,
  data: NoteEditorData,
  nowMs: number,
): Promise<void> {
  const repository = store.get(noteRepositoryProvider)
  const userId = store.get(currentUserIdProvider)
  const found = await repository.folderById(userId, noteId)
  if (!found.success) throw new Error(found.message)
  const note = found.data?.isNote ? found.data : null
  if (!note) {
    data.cards = defaultCardsOf(data.noteType, nowMs)
    return
  }
  // Note and type are set before the cards are read, so a failed card read still returns them,
  // with cards empty and the plan null.
  data.note = note
  data.noteType = note.noteType
  const cards = await repository.cardsByFolderId(userId, noteId)
  if (!cards.success) throw new Error(cards.message)
  data.loadedCards = cards.data
  data.cards =
    cards.data.length === 0 ? defaultCardsOf(note.noteType, nowMs) : editorCardsOf(cards.data)
}
