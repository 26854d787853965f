import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { getAppStore } from '@/app/appStore'
import { installWebPlatform, startApp } from '@/app/bootstrap'
import { QuenloApp } from '@/app/QuenloApp'
import { routerProvider } from '@/app/router/routerProvider'
import { installTestHooks } from '@/app/testHooks'
import { setUpToastRendering } from '@/components/common/toastRendering'
import { createFsrs7OptimizerTestHandle } from '@/features/algorithm/application/fsrs7OptimizerTestHandle'

installWebPlatform()
installTestHooks()
// Logger, then the clock (whose first settings read opens the database), then the root view.
const startup = await startApp()
setUpToastRendering()
installTestHooks({ store: getAppStore(), router: getAppStore().get(routerProvider) })
installTestHooks({ optimizer: createFsrs7OptimizerTestHandle(getAppStore) })
const root = document.getElementById('root')
if (root) {
  createRoot(root).render(
    <StrictMode>
      <QuenloApp startup={startup} />
    </StrictMode>,
  )
}
