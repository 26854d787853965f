/*
 * Binds the answering page's port interface to the app store. Each call looks up its notifier or
 * repository at the moment it runs, and failures that come back as results go through
 * unwrapResult, so they reach the page as rejections. The two hold calls split lookup from reload,
 * so a list is picked before the page changes tasks and refreshed afterwards.
 */
import type { AppStore } from '@/core/appStore'
import { currentUserIdProvider } from '@/features/auth/application/authNotifier'
import { folderListProvider } from '@/features/notes/application/folderListNotifier'
import { noteCardProvider } from '@/features/notes/application/noteCardNotifier'
import { noteRepositoryProvider } from '@/features/notes/application/noteRepositoryProvider'
import type { AnswerPagePorts } from './answerPageNotifier'
import { pendingTasksProvider } from './pendingTasksNotifier'
import { reviewProvider, unwrapResult } from './reviewNotifier'

/** The answering page's calls into the review and notes features, through their providers. */
export function answerPagePorts(store: AppStore): AnswerPagePorts {
  return {
    // The task as stored: its last-review time is the grading's one clock reading.
    completeTaskWithGrade: (taskId, grade) =>
      store.get(reviewProvider).completeTaskWithGrade(taskId, grade),
    deleteTask: (taskId) => store.get(reviewProvider).deleteTask(taskId),
    getNextOverdueTask: (taskId) => store.get(pendingTasksProvider).getNextOverdueTask(taskId),
    holdDueList() {
      const dueList = store.get(pendingTasksProvider)
      return () => dueList.loadPendingTasks()
    },
    holdFolderList(parentFolderId) {
      // The top level's list is keyed by no parent at all.
      const list = store.get(folderListProvider(parentFolderId === '' ? null : parentFolderId))
      return async () => {
        unwrapResult(await list.refresh())
      }
    },
    dueListSnapshot() {
      const { items, overdueCount } = store.get(pendingTasksProvider).state
      return { items, overdueCount }
    },
    async loadCards(noteId) {
      const cards = store.get(noteCardProvider)
      // The load fills the notifier and the cards are then read back by the same note id, so a
      // failed load has to raise before that read.
      unwrapResult(await cards.loadCardsByFolderId(noteId))
      return cards.getCardsByFolderId(noteId)
    },
    async readNoteType(noteId) {
      const userId = store.get(currentUserIdProvider)
      // A failed read raises, while a missing note gives null, on which the page falls back to
      // NoteType.qa.
      const note = unwrapResult(await store.get(noteRepositoryProvider).folderById(userId, noteId))
      return note?.noteType ?? null
    },
  }
}
