import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { installWebPlatform, startApp } from '@/app/bootstrap'
import { QuenloApp } from '@/app/QuenloApp'

installWebPlatform()
const startup = await startApp()
const root = document.getElementById('root')
if (root) {
  createRoot(root).render(
    <StrictMode>
      <QuenloApp startup={startup} />
    </StrictMode>,
  )
}
