import type { ReactNode } from 'react'
import { CONTENT_MAX_WIDTH, useIsWideLayout } from './layoutWidth'

/** Keeps page content to a readable width, top-centred, on wide screens only. */
export function ContentMaxWidth({
  children,
  maxWidth = CONTENT_MAX_WIDTH,
}: {
  children: ReactNode
  maxWidth?: number
}) {
  const wide = useIsWideLayout()
  if (!wide) return <>{children}</>
  return (
    <div
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', width: '100%' }}
    >
      <div style={{ width: '100%', maxWidth }}>{children}</div>
    </div>
  )
}
