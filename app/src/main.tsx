import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { installWebPlatform, startApp } from '@/app/bootstrap'
import { QuenloApp } from '@/app/QuenloApp'
import { routerProvider } from '@/app/router/routerProvider'
import { installTestHooks } from '@/app/testHooks'
import { setUpToastRendering } from '@/components/common/toastRendering'
import { getAppStore } from '@/core/appStore'
import { fsrs7CacheClearProvider } from '@/features/algorithm/application/fsrs7CacheClearProvider'
import { createFsrs7OptimizerTestHandle } from '@/features/algorithm/application/fsrs7OptimizerTestHandle'
import { setAuthCacheClearCallback } from '@/features/auth/application/authNotifier'
import { createNoteEditorTestHandle } from '@/features/notes/presentation/noteEditorTestHandle'
import { createRichTextEditorTestHandle } from '@/features/notes/presentation/richTextEditorTestHandle'
import { installReviewTaskGateway } from '@/features/review/application/reviewTaskGateway'
import { createReviewTestHandle } from '@/features/review/application/reviewTestHandle'
import { createCardPreviewTestHandle } from '@/features/review/presentation/cardPreviewTestHandle'
import { createPlanPickerTestHandle } from '@/features/review/presentation/planPickerTestHandle'

installWebPlatform()
installTestHooks()
// Logger, then the clock (whose first settings read opens the database), then the root view.
const startup = await startApp()
setUpToastRendering()
// Sign-out empties the signed-out user's weight cache first.
setAuthCacheClearCallback(getAppStore(), getAppStore().get(fsrs7CacheClearProvider))
installTestHooks({ store: getAppStore(), router: getAppStore().get(routerProvider) })
installTestHooks({ optimizer: createFsrs7OptimizerTestHandle(getAppStore) })
installTestHooks({
  review: createReviewTestHandle(getAppStore),
  cardPreview: createCardPreviewTestHandle(getAppStore),
  planPicker: createPlanPickerTestHandle(getAppStore),
  // Loaded on first use, so the generation code stays out of the entry script.
  ai: async () =>
    (await import('@/features/ai/application/aiTestHandle')).createAiTestHandle(getAppStore),
})
// The editor opens through this handle until a page of the app opens it.
if (import.meta.env.MODE === 'e2e') {
  installTestHooks({
    richTextEditor: createRichTextEditorTestHandle(getAppStore),
    // The tutorial's editor opens through this until the notes tab's tutorial opens it.
    noteEditor: createNoteEditorTestHandle(getAppStore),
  })
}
// New notes get their review task through the review feature.
installReviewTaskGateway(getAppStore())
const root = document.getElementById('root')
if (root) {
  createRoot(root).render(
    <StrictMode>
      <QuenloApp startup={startup} />
    </StrictMode>,
  )
}
