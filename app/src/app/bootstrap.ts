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

export type StartupResult = { databaseError: string | null; notice: string | null }

export const DATABASE_LOCKED_MESSAGE = '应用已在另一个标签页中打开，请关闭其他标签页后刷新本页'
export const DATABASE_UNAVAILABLE_MESSAGE = '无法打开本地数据库，请刷新页面重试'

/** Platform adapters for the browser build; the phone build swaps these for native ones. */
export function installWebPlatform(): void {
  setDocumentsDirectory(new OpfsDocumentsDirectory())
  setSecureStore(new WebSecureStore())
  DatabaseService.configure(() => WasmSqliteDriver.open(`/${DATABASE_NAME}`), {
    development: import.meta.env.DEV,
  })
}

export function databaseErrorMessage(error: unknown): string {
  if (error instanceof DatabaseOpenError && error.kind === 'locked') return DATABASE_LOCKED_MESSAGE
  return DATABASE_UNAVAILABLE_MESSAGE
}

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
    AppLogger.e('[Startup] 数据库打开失败', { error })
    databaseError = databaseErrorMessage(error)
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
