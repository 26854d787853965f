import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { installWebPlatform, startApp } from '@/app/bootstrap'
import { QuenloApp } from '@/app/QuenloApp'
import { installTestHooks } from '@/app/testHooks'

installWebPlatform()
installTestHooks()
const startup = await startApp()
const root = document.getElementById('root')
if (root) {
  createRoot(root).render(
    <StrictMode>
      <QuenloApp startup={startup} />
    </StrictMode>,
  )
}
