import { aiInputArgs } from '@/features/ai/presentation/aiInputArgs'
import { NoteType } from '@/features/notes/domain/noteType'
import { NOTE_EDITOR_PATH } from '@/features/notes/presentation/noteEditorPath'
import type { ReviewTaskVO } from '@/features/review/domain/reviewTaskVo'
import { answerRoute } from '@/features/review/presentation/answerRoute'
import { lazyPage } from './router/lazyPage'
import { RouteArg, type RouteDef } from './router/routeTypes'

// Pages opened from a tab or another page load with their first visit; only the answering page
// (and the shell's tabs) come with the app's script. The start-up browser test fails when a page
// built here lands in the start-up scripts.
const OnboardingRoute = lazyPage(
  () => import('./onboarding/onboardingRoute'),
  (m) => m.OnboardingRoute,
)
const LoginPage = lazyPage(
  () => import('@/features/auth/presentation/LoginPage'),
  (m) => m.LoginPage,
)
const RegisterPage = lazyPage(
  () => import('@/features/auth/presentation/RegisterPage'),
  (m) => m.RegisterPage,
)
const WebViewPage = lazyPage(
  () => import('@/components/WebViewPage'),
  (m) => m.WebViewPage,
)
const PlanListPage = lazyPage(
  () => import('@/features/review/presentation/PlanListPage'),
  (m) => m.PlanListPage,
)
const PlanEditorPage = lazyPage(
  () => import('@/features/review/presentation/PlanEditorPage'),
  (m) => m.PlanEditorPage,
)
const ReviewMultiSelectPage = lazyPage(
  () => import('@/features/review/presentation/ReviewMultiSelectPage'),
  (m) => m.ReviewMultiSelectPage,
)
const PendingPagePlaceholder = lazyPage(
  () => import('./shell/PendingPagePlaceholder'),
  (m) => m.PendingPagePlaceholder,
)
const FolderPage = lazyPage(
  () => import('@/features/notes/presentation/FolderPage'),
  (m) => m.FolderPage,
)
const NoteEditorPage = lazyPage(
  () => import('@/features/notes/presentation/NoteEditorPage'),
  (m) => m.NoteEditorPage,
)

const AiTextInputPage = lazyPage(
  () => import('@/features/ai/presentation/AiTextInputPage'),
  (m) => m.AiTextInputPage,
)
const AiWebInputPage = lazyPage(
  () => import('@/features/ai/presentation/AiWebInputPage'),
  (m) => m.AiWebInputPage,
)
const AiImageInputPage = lazyPage(
  () => import('@/features/ai/presentation/AiImageInputPage'),
  (m) => m.AiImageInputPage,
)
const AiFileInputPage = lazyPage(
  () => import('@/features/ai/presentation/AiFileInputPage'),
  (m) => m.AiFileInputPage,
)
const AiResultPreviewPage = lazyPage(
  () => import('@/features/ai/presentation/AiResultPreviewPage'),
  (m) => m.AiResultPreviewPage,
)
const AiDevConfigPage = lazyPage(
  () => import('@/features/ai/presentation/AiDevConfigPage'),
  (m) => m.AiDevConfigPage,
)

// Development and browser-test builds only: production registers no configuration page.
const devRoutes: readonly RouteDef[] =
  import.meta.env.DEV || import.meta.env.MODE === 'e2e'
    ? [{ path: '/dev/ai-config', build: () => <AiDevConfigPage /> }]
    : []

/**
 * Every page that is not a tab, in one list: path, page and the arguments it reads from the
 * extras (or, for the login page, the query). A new page is one line here.
 */
export const routeTable: readonly RouteDef[] = [
  { path: '/onboarding', build: () => <OnboardingRoute /> },
  {
    path: '/login',
    build: ({ query }) => <LoginPage returnTo={query.get('returnTo') ?? undefined} />,
  },
  { path: '/register', build: () => <RegisterPage /> },
  {
    path: '/review-multi-select',
    build: ({ extras }) => (
      <ReviewMultiSelectPage
        initialTaskId={RouteArg.optionalText(extras, 'initialTaskId')}
        items={RouteArg.list<ReviewTaskVO>(extras, 'items')}
      />
    ),
    transition: 'plain',
  },
  { path: '/plan-list', build: () => <PlanListPage /> },
  {
    path: '/plan-editor',
    build: ({ extras }) => <PlanEditorPage planId={RouteArg.optionalText(extras, 'planId')} />,
  },
  {
    path: '/webview',
    build: ({ extras }) => (
      <WebViewPage
        url={RouteArg.text(extras, 'url', '')}
        title={RouteArg.text(extras, 'title', '')}
      />
    ),
  },
  {
    path: NOTE_EDITOR_PATH,
    build: ({ extras }) => (
      <NoteEditorPage
        parentFolderId={RouteArg.text(extras, 'parentFolderId', '')}
        noteId={RouteArg.optionalText(extras, 'noteId')}
        noteType={
          RouteArg.raw(extras, 'noteType') === undefined
            ? undefined
            : NoteType.fromWire(RouteArg.raw(extras, 'noteType'))
        }
      />
    ),
  },
  {
    path: '/folder',
    build: ({ extras }) => (
      <FolderPage
        folderId={RouteArg.text(extras, 'folderId', '')}
        folderTitle={RouteArg.text(extras, 'folderTitle', '')}
        folderLevel={RouteArg.wholeNumber(extras, 'folderLevel') ?? 1}
      />
    ),
  },
  { path: '/note-search', build: () => <PendingPagePlaceholder title="搜索笔记" /> },
  { path: '/multi-select', build: () => <PendingPagePlaceholder title="多选" /> },
  answerRoute,
  { path: '/ai-text-input', build: ({ extras }) => <AiTextInputPage {...aiInputArgs(extras)} /> },
  { path: '/ai-web-input', build: ({ extras }) => <AiWebInputPage {...aiInputArgs(extras)} /> },
  { path: '/ai-image-input', build: ({ extras }) => <AiImageInputPage {...aiInputArgs(extras)} /> },
  { path: '/ai-file-input', build: ({ extras }) => <AiFileInputPage {...aiInputArgs(extras)} /> },
  {
    path: '/ai-result',
    build: ({ extras }) => (
      <AiResultPreviewPage taskId={RouteArg.optionalText(extras, 'taskId') ?? null} />
    ),
  },
  ...devRoutes,
]
