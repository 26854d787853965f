/*
 * Lets a browser test open the card editor or an extra editor on the running app and read back
 * what they produce. Both calls return at once: the modules load on demand, and results arrive
 * later in two arrays that the test can poll.
 */
import { routerProvider } from '@/app/router/routerProvider'
import type { AppStore } from '@/core/appStore'
import type { CardExtra } from '@/features/notes/domain/noteCard'
import type { RichTextEditorArgs } from './openRichTextEditor'

/**
 * Browser-test handle: opens the card editor over the current page and keeps what it returns,
 * and shows a card type's extra editor, keeping every extra it hands back.
 */
export function createRichTextEditorTestHandle(getStore: () => AppStore) {
  // The returned handle exposes these same arrays, and they are only pushed to, so a reference
  // taken early sees later results.
  const results: string[] = []
  const extras: CardExtra[] = []
  return {
    results,
    extras,
    open(args: RichTextEditorArgs): void {
      void import('./openRichTextEditor')
        .then((m) => m.openRichTextEditor(getStore().get(routerProvider), args))
        .then((markdown) => {
          // Runs once the promise of the opened editor resolves, so one open adds at most one
          // entry.
          results.push(markdown)
        })
    },
    // Each change the editor reports is appended to the extras, so the last element is the latest
    // value.
    showExtraEditor(cardType: string, extra: CardExtra | null): void {
      void import('./extraEditors/StructuredExtraEditors').then(({ buildStructuredExtraEditor }) =>
        getStore()
          .get(routerProvider)
          .showDialog(
            (close) => (
              <div
                data-testid="extra-editor-preview"
                style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: '#fff' }}
              >
                <div style={{ padding: 16 }}>
                  {buildStructuredExtraEditor(cardType, extra, (next) => extras.push(next))}
                  <button type="button" onClick={() => close()} style={{ marginTop: 16 }}>
                    关闭
                  </button>
                </div>
              </div>
            ),
            { name: 'extra_editor_preview', barrierDismissible: false, backDismissible: true },
          ),
      )
    },
  }
}
