import type { SqlStatement, SqlValue } from './sqlTypes'

export type WorkerRequest =
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'run'; sql: string; args: SqlValue[] }
  | { id: number; op: 'all'; sql: string; args: SqlValue[] }
  | { id: number; op: 'batch'; statements: SqlStatement[] }
  | { id: number; op: 'moveAside' }
  | { id: number; op: 'close' }

export type WorkerError = { message: string; kind?: 'locked' | 'corrupt' | 'unavailable' }

export type WorkerResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WorkerError }
