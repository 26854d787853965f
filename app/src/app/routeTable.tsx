import type { ReviewTaskVO } from '@/features/review/domain/reviewTaskVo'
import { answerRoute } from '@/features/review/presentation/answerRoute'
import { asNbackResult } from '@/features/wm_test/domain/nbackResult'
import { asWmTestSession } from '@/features/wm_test/domain/wmTestSession'
import { OnboardingRoute } from './onboarding/onboardingRoute'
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
  answerRoute,
  { path: '/sm19-settings', build: () => <Sm19SettingsPage /> },
  { path: '/fsrs7-optimizer', build: () => <Fsrs7OptimizerPage /> },
  { path: '/wm-test', build: () => <WmTestHomePage /> },
  { path: '/wm-test/nback', build: () => <NbackTestPage /> },
  {
    path: '/wm-test/digit-span',
    build: ({ extras }) => (
      <DigitSpanTestPage
        nbackSessionData={asNbackResult(RouteArg.raw(extras, 'nbackSessionData'))}
      />
    ),
  },
  {
    path: '/wm-test/result',
    build: ({ extras }) => (
      <WmTestResultPage session={asWmTestSession(RouteArg.raw(extras, 'session'))} />
    ),
  },
  { path: '/wm-test/history', build: () => <WmTestHistoryPage /> },
]
