import type { AppRouter } from '@/app/router/appRouter'
import { lazyPage } from '@/app/router/lazyPage'
import { NoteType } from '@/features/notes/domain/noteType'

const NoteEditorPage = lazyPage(
  () => import('./NoteEditorPage'),
  (m) => m.NoteEditorPage,
)

/**
 * The first-run tutorial's note: the editor opens on the prepared question and settles with
 * the new note's id once saved, or with null when the learner leaves without saving.
 */
export async function openTutorialNoteEditor(
  router: AppRouter,
  noteType: NoteType = NoteType.choice,
): Promise<string | null> {
  const result = await router.pushView(() => (
    <NoteEditorPage parentFolderId="" noteType={noteType} isTutorial />
  ))
  return typeof result === 'string' ? result : null
}
