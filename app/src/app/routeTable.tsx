import { WebViewPage } from '@/components/WebViewPage'
import { LoginPage } from '@/features/auth/presentation/LoginPage'
import { RegisterPage } from '@/features/auth/presentation/RegisterPage'
import { answerRoute } from '@/features/review/presentation/answerRoute'
import { PendingPagePlaceholder } from '@/features/review/presentation/PendingPagePlaceholder'
import { OnboardingRoute } from './onboarding/onboardingRoute'
import { RouteArg, type RouteDef } from './router/routeTypes'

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
    build: () => <PendingPagePlaceholder title="选择" />,
    transition: 'plain',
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
