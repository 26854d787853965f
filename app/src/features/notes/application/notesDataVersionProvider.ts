import { atom } from 'jotai'
import type { AppStore } from '@/core/appStore'
import { NotesDataWrites } from '@/features/notes/data/notesDataWrites'

/** Every increase makes every watched folder list and search read the notes data again. */
export const notesDataVersionProvider = atom(0)

/** Raises the version after every committed write of folders, notes or cards; returns the undo. */
export function followNotesDataWrites(store: AppStore): () => void {
  return NotesDataWrites.subscribe(() => store.set(notesDataVersionProvider, (v) => v + 1))
}
