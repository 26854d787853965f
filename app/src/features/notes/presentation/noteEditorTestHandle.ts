import { routerProvider } from '@/app/router/routerProvider'
import type { AppStore } from '@/core/appStore'

/** Browser-test handle: opens the tutorial's note editor and keeps what it settles with. */
export function createNoteEditorTestHandle(getStore: () => AppStore) {
  const results: (string | null)[] = []
  return {
    results,
    openTutorial(): void {
      void import('./openTutorialNoteEditor')
        .then((m) => m.openTutorialNoteEditor(getStore().get(routerProvider)))
        .then((id) => {
          results.push(id)
        })
    },
  }
}
