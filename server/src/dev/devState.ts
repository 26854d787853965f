import type { ServerResponse } from 'node:http'

export type FaultMode = 'delay' | 'fail' | 'hang'

export type Fault = {
  id: number
  /** Upper-case method, or null for any. */
  method: string | null
  /** Exact path, or a prefix ending in "*". */
  path: string
  mode: FaultMode
  /** The answer's status for "fail". */
  status: number
  /** The wait before a "delay" answer goes on normally. */
  delayMs: number
  remaining: number
  /** Only requests signed in as this account, or null for any: tests running side by side. */
  userId: string | null
}

export type RequestLogEntry = {
  seq: number
  method: string
  path: string
  status: number
  time: number
}

export type TokenTtlOverride = {
  accessTokenTtlSec: number | null
  refreshTokenTtlSec: number | null
}

const LOG_LIMIT = 5000

/** In-memory state of the developer switches; nothing here survives a restart. */
export class DevState {
  faults: Fault[] = []
  requestLog: RequestLogEntry[] = []
  tokenTtl: TokenTtlOverride = { accessTokenTtlSec: null, refreshTokenTtlSec: null }
  /** The latest plaintext code per purpose and phone, so browser tests can sign in. */
  readonly lastCodes = new Map<string, { code: string; sentAt: number }>()
  private readonly held = new Set<ServerResponse>()
  private nextFaultId = 1
  private logSeq = 0

  addFault(fault: Omit<Fault, 'id'>): Fault {
    const full = { ...fault, id: this.nextFaultId++ }
    this.faults.push(full)
    return full
  }

  /** Whether an armed fault waits for one account's requests only. */
  hasUserFaults(): boolean {
    return this.faults.some((f) => f.userId !== null)
  }

  /** The first armed fault matching the request, counted down by one. */
  takeFault(method: string, path: string, userId: string | null = null): Fault | null {
    const fault = this.faults.find(
      (f) =>
        f.remaining > 0 &&
        (f.userId === null || f.userId === userId) &&
        (f.method === null || f.method === method) &&
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path),
    )
    if (!fault) return null
    fault.remaining -= 1
    this.faults = this.faults.filter((f) => f.remaining > 0)
    return fault
  }

  record(method: string, path: string, status: number, time: number): void {
    this.logSeq += 1
    this.requestLog.push({ seq: this.logSeq, method, path, status, time })
    if (this.requestLog.length > LOG_LIMIT)
      this.requestLog.splice(0, this.requestLog.length - LOG_LIMIT)
  }

  /** Keeps a hung answer open until `releaseHeld` or the client goes away. */
  hold(response: ServerResponse): void {
    this.held.add(response)
    response.on('close', () => this.held.delete(response))
  }

  releaseHeld(): void {
    for (const response of this.held) response.destroy()
    this.held.clear()
  }

  codeKey(purpose: string, phone: string): string {
    return `${purpose}:${phone}`
  }

  reset(): void {
    this.faults = []
    this.requestLog = []
    this.tokenTtl = { accessTokenTtlSec: null, refreshTokenTtlSec: null }
    this.releaseHeld()
  }
}
