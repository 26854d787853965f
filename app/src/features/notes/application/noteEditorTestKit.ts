import type { AppStore } from '@/core/appStore'
import { noteRepositoryProvider } from './noteRepositoryProvider'

/** Node test helper: a note and its cards as the note editor loads them for user u1. */
export async function loadedNote(store: AppStore, noteId: string) {
  const repo = store.get(noteRepositoryProvider)
  const note = await repo.folderById('u1', noteId)
  const cards = await repo.cardsByFolderId('u1', noteId)
  if (!note.success || !cards.success) throw new Error('load failed')
  return { note: note.data, cards: cards.data }
}
