/*
 * Filters log calls by level, has a printer built on the log file turn the passing ones into text,
 * and sends that text to console.error. One logger is shared through module-level variables and
 * exists once init() has finished. A log call made earlier starts init() by itself and is dropped,
 * even when its level would pass.
 */
import { debugPrint } from './debugConsole'
import { LogFile } from './logFile'
import { AppLogPrinter, type LogEvent, type LogLevel } from './logPrinter'

type Logger = { printer: AppLogPrinter }

let initialized = false
let logger: Logger | null = null
let initializing: Promise<void> | null = null
let logFile = new LogFile(Date.now, debugPrint)

const passes = (level: LogLevel) => level === 'error' || level === 'fatal'

/**
 * A failed start is swallowed so that logging causes no unhandled rejection; the next log call
 * tries again.
 */
function ensureInitialized(): void {
  if (!initialized && !initializing) {
    void AppLogger.init().catch(() => undefined)
  }
}

function emit(event: Omit<LogEvent, 'time'>): void {
  ensureInitialized()
  if (!logger || !passes(event.level)) return
  const text = logger.printer.log({ ...event, time: new Date() })
  console.error(text)
}

/** The app's one logger: only error lines reach the console and the log file. */
export const AppLogger = {
  async init(): Promise<void> {
    if (initialized) return
    if (!initializing) {
      // Calls arriving during the set-up share this promise, so the log file is not initialised
      // twice.
      initializing = (async () => {
        await logFile.init()
        logger = { printer: new AppLogPrinter(logFile) }
        initialized = true
      })().finally(() => {
        // Cleared after a failure too, or later calls would keep getting the rejected promise.
        initializing = null
      })
    }
    return initializing
  },

  /** Tests: start over with another log file. */
  resetForTest(file: LogFile = new LogFile()): void {
    initialized = false
    logger = null
    initializing = null
    logFile = file
  },

  d(message: string): void {
    emit({ level: 'debug', message })
  },
  i(message: string): void {
    emit({ level: 'info', message })
  },
  w(message: string): void {
    emit({ level: 'warning', message })
  },
  e(message: string, options: { error?: unknown; stackTrace?: string; tag?: string } = {}): void {
    emit({ level: 'error', ...options, message })
  },
}
