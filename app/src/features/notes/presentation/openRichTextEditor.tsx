import type { AppRouter } from '@/app/router/appRouter'
import { lazyPage } from '@/app/router/lazyPage'

// The editor and its libraries load with the first card opened, never with the app.
const RichTextEditorPage = lazyPage(
  () => import('./richText/RichTextEditorPage'),
  (m) => m.RichTextEditorPage,
)

export type RichTextEditorArgs = {
  /** The card's Markdown; null when the card is empty. */
  initialMarkdown: string | null
  /** Shown in the header: the card's title, or "内容". */
  title: string
  /** "note_card_" and the card id: the card view that opens the editor carries the same. */
  heroTag: string
}

/**
 * Opens the full-screen card editor over the current page and settles with the card's
 * Markdown when the learner leaves it, whichever way. Should the page be taken away without
 * closing (the stack replaced beneath it), the card's content comes back unchanged.
 */
export async function openRichTextEditor(
  router: AppRouter,
  args: RichTextEditorArgs,
): Promise<string> {
  const result = await router.pushView<string>(() => <RichTextEditorPage {...args} />)
  return typeof result === 'string' ? result : (args.initialMarkdown ?? '')
}
