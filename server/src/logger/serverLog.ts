// The server's one log: human-readable lines to a sink (the console by default).
// Never pass tokens, secrets, request bodies or full phone numbers here.

export type LogSink = (line: string) => void

export const consoleSink: LogSink = (line) => console.log(line)
export const silentSink: LogSink = () => {}

export type ServerLog = {
  info(message: string): void
  warn(message: string): void
  error(message: string, error?: unknown): void
}

function stamp(now: number): string {
  const d = new Date(now)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

function describeError(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`
  return String(error)
}

export function createServerLog(sink: LogSink, now: () => number = Date.now): ServerLog {
  const write = (level: string, message: string) =>
    sink(`[${stamp(now())}] [${level.padEnd(5)}] ${message}`)
  return {
    info: (message) => write('INFO', message),
    warn: (message) => write('WARN', message),
    error: (message, error) =>
      write('ERROR', error === undefined ? message : `${message}\n${describeError(error)}`),
  }
}

/** 13812345678 -> 138****5678; anything else keeps only its length visible. */
export function maskPhone(phone: string): string {
  if (phone.length === 11) return `${phone.slice(0, 3)}****${phone.slice(7)}`
  return '*'.repeat(phone.length)
}
