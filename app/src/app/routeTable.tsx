import type { ReviewTaskVO } from '@/features/review/domain/reviewTaskVo'
import { answerRoute } from '@/features/review/presentation/answerRoute'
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
]
