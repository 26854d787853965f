import { DATABASE_NAME } from '@/core/database/databaseSchema'
import { DatabaseService } from '@/core/database/databaseService'
import { DatabaseOpenError } from '@/core/database/sqlTypes'
import { WasmSqliteDriver } from '@/core/database/wasmSqliteDriver'
import { OpfsDocumentsDirectory, setDocumentsDirectory } from '@/core/platform/documentsDirectory'
import { setSecureStore } from '@/core/storage/secureStore'
import { WebSecureStore } from '@/core/storage/webSecureStore'
import { TimeClockController } from '@/core/time/timeClockController'
import { loadFsrs7DesiredRetention } from '@/features/algorithm/application/fsrs7RetentionController'
import { AppLogger } from '@/utils/appLogger'
import { debugPrint } from '@/utils/debugConsole'
import { takeTestOpenFailure } from './testOpenFailure'

/** `databaseError`: only a database held by another tab stops the app. */
export type StartupResult = { databaseError: string | null; notice: string | null }

export const DATABASE_LOCKED_MESSAGE = '应用已在另一个标签页中打开，请关闭其他标签页后刷新本页'

/** Platform adapters for the browser build; the phone build swaps these for native ones. */
export function installWebPlatform(): void {
  setDocumentsDirectory(new OpfsDocumentsDirectory())
  setSecureStore(new WebSecureStore())
  DatabaseService.configure(
    async () => {
      if (takeTestOpenFailure()) {
        throw new DatabaseOpenError('数据库线程未能启动（测试）', 'unavailable')
      }
      return WasmSqliteDriver.open(`/${DATABASE_NAME}`)
    },
    { development: import.meta.env.DEV },
  )
}

const isLockedError = (error: unknown) =>
  error instanceof DatabaseOpenError && error.kind === 'locked'

/** Logger, then the clock (whose settings read opens the database), as the app starts. */
export async function startApp(): Promise<StartupResult> {
  try {
    await AppLogger.init()
  } catch (error: unknown) {
    // Without a log folder the app still runs; lines then go nowhere.
    debugPrint('日志初始化失败', error)
  }
  await TimeClockController.instance.load()
  void navigator.storage?.persist?.().catch(() => false)
  let databaseError: string | null = null
  try {
    await DatabaseService.database()
  } catch (error: unknown) {
    // Any other failure lets the app show; the next use of the database opens it again.
    AppLogger.e('[Startup] 数据库打开失败', { error })
    if (isLockedError(error)) databaseError = DATABASE_LOCKED_MESSAGE
  }
  if (!databaseError) {
    // Desired retention is read before the first grading can happen.
    await loadFsrs7DesiredRetention().catch((error: unknown) => {
      AppLogger.e('[Startup] 目标记忆保持率读取失败', { error })
    })
  }
  AppLogger.i('应用启动，平台: android')
  debugPrint(
    `[启动诊断] isDevelopment=${import.meta.env.DEV} isProduction=${import.meta.env.PROD} apiBaseUrl=${__API_BASE_URL__}`,
  )
  return { databaseError, notice: DatabaseService.takeStartupNotice() }
}
