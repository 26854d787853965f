import type { StartupResult } from './bootstrap'

/** Root view; the navigation shell mounts here. */
export function QuenloApp({ startup }: { startup: StartupResult }) {
  if (startup.databaseError) {
    return (
      <div role="alert" data-testid="database-error" style={{ padding: 24, lineHeight: 1.6 }}>
        {startup.databaseError}
      </div>
    )
  }
  return (
    <div data-testid="app-ready" style={{ padding: 24 }}>
      {startup.notice ? <p role="status">{startup.notice}</p> : null}
      Quenlo
    </div>
  )
}
