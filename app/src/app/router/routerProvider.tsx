import { atom } from 'jotai'
import { routeTable } from '@/app/routeTable'
import { shellBranches } from '@/app/shell/shellBranches'
import { SplashScreen } from '@/app/splash/SplashScreen'
import { storeOf } from '@/core/appStore'
import { authProvider } from '@/features/auth/application/authNotifier'
import { AppRouter } from './appRouter'
import { handleRedirect, SPLASH_PATH } from './redirect'
import type { RouteDef } from './routeTypes'
import { tabRootOf } from './tabRoot'

const splashRoute: RouteDef = { path: SPLASH_PATH, build: () => <SplashScreen /> }

/** The splash first, then the route table; the shell's tabs are matched apart. */
export function buildRoutes(): RouteDef[] {
  return [splashRoute, ...routeTable]
}

/** The one router of the provider container, built on first use. */
export const routerProvider = atom((get) => {
  const store = storeOf(get)
  return new AppRouter({
    routes: buildRoutes(),
    branchPaths: shellBranches.map((b) => b.path),
    // The sign-in state is read at each navigation, not watched: pages navigate themselves.
    redirect: (path) => handleRedirect(path, store.get(authProvider).state.status),
    tabOf: tabRootOf,
  })
})
