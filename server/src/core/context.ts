import type { TokenService } from '@server/auth/tokens'
import type { ContentState } from '@server/content/contentState'
import type { DevState } from '@server/dev/devState'
import type { ServerLog } from '@server/logger/serverLog'
import type { Db } from '@server/store/database'
import type { Secrets } from './secrets'
import type { ServerSettings } from './settings'

/** What every route needs, made once per server. */
export type AppContext = {
  db: Db
  settings: ServerSettings
  secrets: Secrets
  now: () => number
  log: ServerLog
  tokens: TokenService
  /** Null unless the developer switches are on. */
  dev: DevState | null
  content: ContentState
  objectsDir: string
  /** The origin written into object addresses. */
  publicBaseUrl: () => string
}
