/*
 * Appends log lines to a file in the documents directory, one at a time. Each write is linked to
 * the end of a promise chain, which keeps lines in call order without the caller waiting. Until
 * init has set the directory and file name, lines are dropped silently.
 */
import { type DocumentsDirectory, documentsDirectory } from '@/core/platform/documentsDirectory'

export const LOG_ROLL_BYTES = 5_242_880
const KEEP_MS = 7 * 24 * 3600 * 1000

const pad = (n: number) => String(n).padStart(2, '0')
const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** Daily log files in logs/, rolled over at 5 MiB, kept for seven days. */
export class LogFile {
  folder = ''
  currentFile = ''
  private dir: DocumentsDirectory | null = null
  private chain: Promise<void> = Promise.resolve()

  constructor(
    private readonly now: () => number = Date.now,
    private readonly debugPrint: (text: string) => void = () => undefined,
  ) {}

  async init(dir: DocumentsDirectory = documentsDirectory()): Promise<void> {
    await dir.ensureDir('logs')
    // Set before the cleanup, which needs the directory; lines written while old files are being
    // removed already reach the new file.
    this.dir = dir
    this.folder = 'logs'
    this.currentFile = `logs/app_${dateText(new Date(this.now()))}.log`
    await this.cleanOldLogs()
  }

  private async cleanOldLogs(): Promise<void> {
    if (!this.dir) return
    const cutoff = this.now() - KEEP_MS
    for (const entry of await this.dir.list(this.folder)) {
      if (entry.kind === 'file' && entry.lastModified < cutoff) {
        await this.dir.remove(`${this.folder}/${entry.name}`)
      }
    }
  }

  /** Never throws; lines are appended whole, one after another. */
  write(text: string): Promise<void> {
    // append catches storage errors, so one failed line does not reject the chain and block those
    // after it.
    this.chain = this.chain.then(() => this.append(text))
    return this.chain
  }

  /** Resolves once every line handed over so far has been written (or dropped). */
  flushed(): Promise<void> {
    return this.chain
  }

  private async append(text: string): Promise<void> {
    const dir = this.dir
    if (!dir || !this.currentFile) return
    try {
      // The name is taken before a roll: the line that finds the file full still goes into it, and
      // the next line starts the new one.
      const target = this.currentFile
      const st = await dir.stat(target)
      if (st && st.size >= LOG_ROLL_BYTES) {
        const now = this.now()
        this.currentFile = `${this.folder}/app_${dateText(new Date(now))}_${now}.log`
      }
      await dir.append(target, `${text}\n`)
    } catch (error: unknown) {
      this.debugPrint(`日志写入失败: ${String(error)}`)
    }
  }
}
