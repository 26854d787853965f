import type { ToastRenderer } from '@/components/common/toastUtils'
import type { AppStore } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { secureStore } from '@/core/storage/secureStore'
import { StorageService } from '@/core/storage/storageService'
import { createFsrs7OptimizerTestHandle } from '@/features/algorithm/application/fsrs7OptimizerTestHandle'
import { createNotesTestHandle } from '@/features/notes/application/notesTestHandle'
import { createNoteEditorTestHandle } from '@/features/notes/presentation/noteEditorTestHandle'
import { createRichTextEditorTestHandle } from '@/features/notes/presentation/richTextEditorTestHandle'
import { createReviewTestHandle } from '@/features/review/application/reviewTestHandle'
import { createCardPreviewTestHandle } from '@/features/review/presentation/cardPreviewTestHandle'
import { createPlanPickerTestHandle } from '@/features/review/presentation/planPickerTestHandle'
import { AppLogger } from '@/utils/appLogger'
import { routerProvider } from './router/routerProvider'
import { createSyncTestHandle } from './syncTestHandle'

/*
 * The browser tests' handles on `window.__quenlo`. Only the e2e build loads this module (through
 * a dynamic import under the e2e mode), so neither it nor the handles it imports reach the
 * shipped script. A new handle is one more key in `installAppTestHooks`, made by a
 * `create…TestHandle(getStore)` of its feature; never import a handle from app code.
 */

function expose(handles: Record<string, unknown>): void {
  const target = window as unknown as { __quenlo?: Record<string, unknown> }
  target.__quenlo = { ...(target.__quenlo ?? {}), ...handles }
}

/**
 * Every toast text handed to the renderer, in order, on `window.__toasts`. Kept here rather
 * than read off the screen: an older toast's timer may take a new toast down before it paints.
 */
export function recordingToastRenderer(toast: ToastRenderer): ToastRenderer {
  return {
    show(spec) {
      const target = window as unknown as { __toasts?: string[] }
      target.__toasts ??= []
      target.__toasts.push(spec.message.trim())
      toast.show(spec)
    },
    hide: () => toast.hide(),
  }
}

/** Before the start: the database, settings and token store, and the logger. */
export function installPlatformTestHooks(): void {
  expose({
    db: DatabaseService,
    storage: new StorageService(),
    secureStore: secureStore(),
    logger: AppLogger,
  })
}

/** Once the database is open: the store, the router and the features' handles. */
export function installAppTestHooks(store: AppStore): void {
  const getStore = () => store
  expose({
    store,
    router: store.get(routerProvider),
    sync: createSyncTestHandle(getStore),
    optimizer: createFsrs7OptimizerTestHandle(getStore),
    review: createReviewTestHandle(getStore),
    cardPreview: createCardPreviewTestHandle(getStore),
    planPicker: createPlanPickerTestHandle(getStore),
    // Opens the notes multi-select on any level at once, as a long press on its list does.
    notes: createNotesTestHandle(getStore),
    // Loaded on first use, as the generation pages are.
    ai: async () =>
      (await import('@/features/ai/application/aiTestHandle')).createAiTestHandle(getStore),
    // Loaded on first use, as the practice pages are.
    practice: async () =>
      (await import('@/features/practice/application/practiceTestHandle')).createPracticeTestHandle(
        getStore,
      ),
    // Opens the card editor on any Markdown, as the note editor's cards do.
    richTextEditor: createRichTextEditorTestHandle(getStore),
    // Opens the tutorial's editor straight away, as the notes tab's tutorial does.
    noteEditor: createNoteEditorTestHandle(getStore),
  })
}
