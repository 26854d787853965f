import { aiInputArgs } from '@/features/ai/presentation/aiInputArgs'
import type { FolderPlanTaskVo } from '@/features/notes/domain/folderPlanTaskVo'
import type { ReviewTaskVO } from '@/features/review/domain/reviewTaskVo'
import { answerRoute } from '@/features/review/presentation/answerRoute'
import { PendingPagePlaceholder } from '@/features/review/presentation/PendingPagePlaceholder'
import { routeArgs } from './routeArgs'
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
const NoteSearchPage = lazyPage(
  () => import('@/features/notes/presentation/NoteSearchPage'),
  (m) => m.NoteSearchPage,
)
const MultiSelectPage = lazyPage(
  () => import('@/features/notes/presentation/MultiSelectPage'),
  (m) => m.MultiSelectPage,
)
const MoveFolderPage = lazyPage(
  () => import('@/features/notes/presentation/MoveFolderPage'),
  (m) => m.MoveFolderPage,
)
const Sm19SettingsPage = lazyPage(
  () => import('@/features/algorithm/presentation/Sm19SettingsPage'),
  (m) => m.Sm19SettingsPage,
)
const Fsrs7OptimizerPage = lazyPage(
  () => import('@/features/algorithm/presentation/Fsrs7OptimizerPage'),
  (m) => m.Fsrs7OptimizerPage,
)
const WmTestHomePage = lazyPage(
  () => import('@/features/wm_test/presentation/WmTestHomePage'),
  (m) => m.WmTestHomePage,
)
const NbackTestPage = lazyPage(
  () => import('@/features/wm_test/presentation/NbackTestPage'),
  (m) => m.NbackTestPage,
)
const DigitSpanTestPage = lazyPage(
  () => import('@/features/wm_test/presentation/DigitSpanTestPage'),
  (m) => m.DigitSpanTestPage,
)
const WmTestResultPage = lazyPage(
  () => import('@/features/wm_test/presentation/WmTestResultPage'),
  (m) => m.WmTestResultPage,
)
const WmTestHistoryPage = lazyPage(
  () => import('@/features/wm_test/presentation/WmTestHistoryPage'),
  (m) => m.WmTestHistoryPage,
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
const FeedbackListPage = lazyPage(
  () => import('@/features/feedback/presentation/FeedbackListPage'),
  (m) => m.FeedbackListPage,
)
const FeedbackSubmitPage = lazyPage(
  () => import('@/features/feedback/presentation/FeedbackSubmitPage'),
  (m) => m.FeedbackSubmitPage,
)
const FeedbackDetailPage = lazyPage(
  () => import('@/features/feedback/presentation/FeedbackDetailPage'),
  (m) => m.FeedbackDetailPage,
)
const LocalDataPage = lazyPage(
  () => import('@/features/profile/presentation/LocalDataPage'),
  (m) => m.LocalDataPage,
)
const AccountDeletionPage = lazyPage(
  () => import('@/features/auth/presentation/AccountDeletionPage'),
  (m) => m.AccountDeletionPage,
)
const SettingsPage = lazyPage(
  () => import('@/features/profile/presentation/SettingsPage'),
  (m) => m.SettingsPage,
)
const AlgorithmDisclosurePage = lazyPage(
  () => import('@/features/algorithm/presentation/AlgorithmDisclosurePage'),
  (m) => m.AlgorithmDisclosurePage,
)

/** A page whose feature is not in the app yet: its title and a way back. */
const pending = (title: string) => () => <PendingPagePlaceholder title={title} />

// Development and browser-test builds only: production registers no configuration page.
const devRoutes: readonly RouteDef[] =
  import.meta.env.DEV || import.meta.env.MODE === 'e2e'
    ? [{ path: '/dev/ai-config', build: () => <AiDevConfigPage /> }]
    : []

/**
 * Every page that is not a tab, in one list: path, page and the arguments it reads from the
 * extras (`routeArgs`, or for the login page the query). A new page is one line here.
 */
export const routeTable: readonly RouteDef[] = [
  { path: '/onboarding', build: () => <OnboardingRoute /> },
  {
    path: '/login',
    build: ({ query }) => <LoginPage returnTo={query.get('returnTo') ?? undefined} />,
  },
  { path: '/register', build: () => <RegisterPage /> },
  { path: '/note-search', build: () => <NoteSearchPage /> },
  { path: '/local-data', build: () => <LocalDataPage /> },
  {
    path: '/webview',
    build: ({ extras }) => (
      <WebViewPage
        url={RouteArg.text(extras, 'url', '')}
        title={RouteArg.text(extras, 'title', '')}
      />
    ),
  },
  answerRoute,
  { path: '/folder', build: pending('文件夹') },
  { path: '/plan-list', build: () => <PlanListPage /> },
  {
    path: '/plan-editor',
    build: ({ extras }) => <PlanEditorPage planId={RouteArg.optionalText(extras, 'planId')} />,
  },
  { path: '/note-editor', build: pending('编辑笔记') },
  {
    path: '/multi-select',
    build: ({ extras }) => {
      const args = routeArgs.multiSelect(extras)
      // The rows come from the notes list that pushed the page, as it drew them.
      return <MultiSelectPage {...args} items={args.items as FolderPlanTaskVo[]} />
    },
    transition: 'plain',
  },
  {
    path: '/move-folder',
    build: ({ extras }) => <MoveFolderPage {...routeArgs.moveFolder(extras)} />,
  },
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
  {
    path: '/ai-result',
    build: ({ extras }) => (
      <AiResultPreviewPage taskId={RouteArg.optionalText(extras, 'taskId') ?? null} />
    ),
  },
  { path: '/ai-image-input', build: ({ extras }) => <AiImageInputPage {...aiInputArgs(extras)} /> },
  { path: '/ai-file-input', build: ({ extras }) => <AiFileInputPage {...aiInputArgs(extras)} /> },
  { path: '/ai-text-input', build: ({ extras }) => <AiTextInputPage {...aiInputArgs(extras)} /> },
  { path: '/ai-web-input', build: ({ extras }) => <AiWebInputPage {...aiInputArgs(extras)} /> },
  { path: '/account-deletion', build: () => <AccountDeletionPage /> },
  { path: '/settings', build: () => <SettingsPage /> },
  { path: '/algorithm-disclosure', build: () => <AlgorithmDisclosurePage /> },
  { path: '/fsrs7-optimizer', build: () => <Fsrs7OptimizerPage /> },
  { path: '/sm19-settings', build: () => <Sm19SettingsPage /> },
  { path: '/feedback-list', build: () => <FeedbackListPage /> },
  { path: '/feedback-submit', build: () => <FeedbackSubmitPage /> },
  {
    path: '/feedback-detail',
    build: ({ extras }) => <FeedbackDetailPage {...routeArgs.feedbackDetail(extras)} />,
  },
  { path: '/wm-test', build: () => <WmTestHomePage /> },
  { path: '/wm-test/nback', build: () => <NbackTestPage /> },
  {
    path: '/wm-test/digit-span',
    build: ({ extras }) => (
      <DigitSpanTestPage nbackSessionData={RouteArg.raw(extras, 'nbackSessionData')} />
    ),
  },
  {
    path: '/wm-test/result',
    build: ({ extras }) => <WmTestResultPage session={RouteArg.raw(extras, 'session')} />,
  },
  { path: '/wm-test/history', build: () => <WmTestHistoryPage /> },
  { path: '/practice', build: pending('脑力练习') },
  { path: '/practice/schulte', build: pending('舒尔特方格') },
  { path: '/practice/schulte/play', build: pending('舒尔特方格') },
  { path: '/practice/memory-match', build: pending('记忆配对') },
  { path: '/practice/memory-match/play', build: pending('记忆配对') },
  { path: '/practice/position-flash', build: pending('位置闪记') },
  { path: '/practice/position-flash/play', build: pending('位置闪记') },
  { path: '/practice/number-memory', build: pending('数字记忆') },
  { path: '/practice/number-memory/play', build: pending('数字记忆') },
  { path: '/practice/quick-thinking', build: pending('快速思考') },
  { path: '/practice/history', build: pending('练习记录') },
  ...devRoutes,
]
