import type { LogFile } from './logFile'

export type LogLevel = 'debug' | 'info' | 'warning' | 'error' | 'fatal'

export type LogEvent = {
  level: LogLevel
  /** The fixed name of the place that logs: never taken from a stack, minified in a build. */
  tag?: string
  message: string
  error?: unknown
  stackTrace?: string
  time: Date
}

const pad = (n: number) => String(n).padStart(2, '0')

function timeText(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`
  return String(error)
}

// A last guard: tokens and phone numbers never reach the console or a file whole.
export function maskSecrets(text: string): string {
  return text
    .replace(/\beyJ[\w-]+\.[\w-]+\.[\w-]+/g, '***')
    .replace(/(Bearer\s+)[\w.~+/=-]+/gi, '$1***')
    .replace(/\b(1[3-9]\d)\d{4}(\d{4})\b/g, '$1****$2')
}

export function formatLogEvent(event: LogEvent): string {
  let text = `[${timeText(event.time)}] [${event.level.toUpperCase().padEnd(7)}] `
  if (event.tag) text += `[${event.tag}] `
  text += event.message
  if (event.error !== undefined && event.error !== null)
    text += `\nError: ${errorText(event.error)}`
  if ((event.level === 'error' || event.level === 'fatal') && event.stackTrace) {
    text += `\nStackTrace:\n${event.stackTrace}`
  }
  return maskSecrets(text)
}

export class AppLogPrinter {
  constructor(private readonly file: LogFile) {}

  log(event: LogEvent): string {
    const text = formatLogEvent(event)
    void this.file.write(text)
    return text
  }
}
