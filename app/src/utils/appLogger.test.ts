/*
 * Tests logging from the call to the file: which levels get through, how a line looks, what is
 * masked, how old files are cleared and when a new file begins. The AppLogger cases share a
 * temporary documents directory, a LogFile and a silenced console.error, renewed before each test
 * because the logger keeps its state at module level. Log text is read after the file has been
 * flushed. The other two groups use LogFile and formatLogEvent directly, without the shared
 * logger.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  utimesSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { AxiosError, AxiosHeaders } from 'axios'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LoggingInterceptor } from '@/core/network/loggingInterceptor'
import { setDocumentsDirectory } from '@/core/platform/documentsDirectory'
import { NodeDocumentsDirectory } from '@/core/platform/nodeDocumentsDirectory'
import { AppLogger } from './appLogger'
import { LOG_ROLL_BYTES, LogFile } from './logFile'
import { formatLogEvent } from './logPrinter'

/**
 * Without an end anchor, so that its source can serve as the head of longer patterns.
 */
const LINE_START = /^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\] \[ERROR {2}\] /

describe('AppLogger', () => {
  let root: string
  let file: LogFile
  let consoleError: ReturnType<typeof vi.spyOn>

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'quenlo-logs-'))
    setDocumentsDirectory(new NodeDocumentsDirectory(root))
    file = new LogFile()
    AppLogger.resetForTest(file)
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })
  afterEach(() => consoleError.mockRestore())

  const logText = async () => {
    await file.flushed()
    const dir = join(root, 'logs')
    return readdirSync(dir)
      .map((f) => readFileSync(join(dir, f), 'utf8'))
      .join('')
  }

  it('drops calls made before it is ready, passes only error lines', async () => {
    // This call itself starts the set-up, but no logger exists yet, so its text is lost; the
    // init() below joins the run already under way.
    AppLogger.e('too early')
    await AppLogger.init()
    AppLogger.i('info line')
    AppLogger.w('warning line')
    AppLogger.e('x')
    const text = await logText()
    // Anchored at both ends: the file must hold this one line and nothing from the other calls.
    expect(text).toMatch(new RegExp(`${LINE_START.source}x\\n$`))
    expect(consoleError).toHaveBeenCalledTimes(1)
  })

  it('writes a failed request under the interceptor’s fixed tag', async () => {
    await AppLogger.init()
    const config = { url: 'https://api.example.com/api/folders', headers: new AxiosHeaders() }
    const failure = new AxiosError('Network Error', AxiosError.ERR_NETWORK, config)
    failure.stack =
      'Error: Network Error\n    at y.onerror (https://localhost/assets/index-abc.js:1:2)'
    // The interceptor must reject with the very error object it was given, so logging does not
    // change what the caller sees.
    await expect(new LoggingInterceptor().onError(failure)).rejects.toBe(failure)
    const [first] = (await logText()).split('\n')
    expect(first).toMatch(new RegExp(`${LINE_START.source}\\[LoggingInterceptor\\] ┌─+$`))
  })

  it('adds the error and masks tokens and phone numbers', async () => {
    await AppLogger.init()
    AppLogger.e('login 13812345678 with Bearer abc.def.ghi', {
      error: new Error('eyJhbGciOi.eyJzdWIi.c2ln failed'),
    })
    const text = await logText()
    expect(text).toContain('login 138****5678 with Bearer ***')
    expect(text).toContain('\nError: Error: *** failed')
    expect(text).not.toContain('abc.def.ghi')
  })

  it('deletes plain files older than seven days at start, keeps newer ones and folders', async () => {
    const dir = join(root, 'logs')
    mkdirSync(join(dir, 'sub'), { recursive: true })
    writeFileSync(join(dir, 'old.log'), 'x')
    writeFileSync(join(dir, 'recent.log'), 'x')
    // utimesSync takes seconds, hence the division by 1000: days(8) lies beyond the seven-day
    // limit, days(6) within it.
    const days = (n: number) => (Date.now() - n * 86_400_000) / 1000
    utimesSync(join(dir, 'old.log'), days(8), days(8))
    utimesSync(join(dir, 'recent.log'), days(6), days(6))
    await AppLogger.init()
    expect(readdirSync(dir).sort()).toEqual(['recent.log', 'sub'])
  })
})

describe('LogFile roll-over', () => {
  it('writes one more line into a full file, then starts a new one', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quenlo-roll-'))
    const dir = new NodeDocumentsDirectory(root)
    const file = new LogFile()
    await file.init(dir)
    const first = join(root, file.currentFile)
    // One byte short of the limit: 'below' and its line break add six bytes, which leaves the file
    // five bytes past it.
    writeFileSync(first, 'a'.repeat(LOG_ROLL_BYTES - 1))
    await file.write('below')
    // The name equals itself with a numbered suffix cut off, which holds only while it has no such
    // suffix.
    expect(file.currentFile).toBe(file.currentFile.replace(/_\d+\.log$/, '.log'))
    await file.write('at limit')
    await file.write('next')
    // The file past the limit still took 'at limit'; 'next' is the line that opens a numbered
    // file.
    expect(file.currentFile).toMatch(/^logs\/app_\d{4}-\d{2}-\d{2}_\d+\.log$/)
    expect(readFileSync(first, 'utf8').endsWith('below\nat limit\n')).toBe(true)
    expect(readFileSync(join(root, file.currentFile), 'utf8')).toBe('next\n')
  })
})

describe('log line format', () => {
  it('names its place by the fixed tag given, never by a function name of the trace', () => {
    // A shipped build's trace: minified names that would mean nothing in a log file.
    const trace = [
      'Error: Network Error',
      '    at y.onerror (https://localhost/assets/index-abc.js:1:2345)',
      '    at XMLHttpRequest.b (https://localhost/assets/index-abc.js:1:999)',
    ].join('\n')
    const line = (tag?: string) =>
      formatLogEvent({ level: 'error', tag, message: 'm', stackTrace: trace, time: new Date() })
    expect(line('LoggingInterceptor')).toMatch(
      /^\[[\d: -]+\] \[ERROR {2}\] \[LoggingInterceptor\] m\nStackTrace:\n/,
    )
    expect(line()).toMatch(/^\[[\d: -]+\] \[ERROR {2}\] m\nStackTrace:\n/)
    // The trace text itself still holds these names, so the check stops at the part before it.
    expect(line().split('StackTrace:')[0]).not.toMatch(/onerror|XMLHttpRequest/)
  })
})
