import type { ReviewTaskVO } from '@/features/review/domain/reviewTaskVo'
import { answerRoute } from '@/features/review/presentation/answerRoute'
import { PendingPagePlaceholder } from '@/features/review/presentation/PendingPagePlaceholder'
import { OnboardingRoute } from './onboarding/onboardingRoute'
import { routeArgs } from './routeArgs'
import { lazyPage } from './router/lazyPage'
import { RouteArg, type RouteDef } from './router/routeTypes'

// Pages opened from a tab or another page load with their first visit.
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
  { path: '/note-search', build: pending('搜索') },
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
  { path: '/multi-select', build: pending('选择'), transition: 'plain' },
  { path: '/move-folder', build: pending('移动到') },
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
  { path: '/ai-result', build: pending('生成结果') },
  { path: '/ai-image-input', build: pending('图片输入') },
  { path: '/ai-file-input', build: pending('文件输入') },
  { path: '/ai-text-input', build: pending('文字输入') },
  { path: '/ai-web-input', build: pending('网页输入') },
  { path: '/account-deletion', build: () => <AccountDeletionPage /> },
  { path: '/settings', build: () => <SettingsPage /> },
  { path: '/algorithm-disclosure', build: () => <AlgorithmDisclosurePage /> },
  { path: '/fsrs7-optimizer', build: pending('QERN-20 参数优化') },
  { path: '/sm19-settings', build: pending('QERN-19 参数设置') },
  { path: '/feedback-list', build: () => <FeedbackListPage /> },
  { path: '/feedback-submit', build: () => <FeedbackSubmitPage /> },
  {
    path: '/feedback-detail',
    build: ({ extras }) => <FeedbackDetailPage {...routeArgs.feedbackDetail(extras)} />,
  },
  { path: '/wm-test', build: pending('工作记忆测试') },
  { path: '/wm-test/nback', build: pending('N-back 测试') },
  { path: '/wm-test/digit-span', build: pending('数字广度测试') },
  { path: '/wm-test/result', build: pending('测试结果') },
  { path: '/wm-test/history', build: pending('测试历史') },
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
]
