import { routerProvider } from '@/app/router/routerProvider'
import type { AppStore } from '@/core/appStore'
import type { RichTextEditorArgs } from './openRichTextEditor'

/** Browser-test handle: opens the card editor over the current page and keeps what it returns. */
export function createRichTextEditorTestHandle(getStore: () => AppStore) {
  const results: string[] = []
  return {
    results,
    open(args: RichTextEditorArgs): void {
      void import('./openRichTextEditor')
        .then((m) => m.openRichTextEditor(getStore().get(routerProvider), args))
        .then((markdown) => {
          results.push(markdown)
        })
    },
  }
}
