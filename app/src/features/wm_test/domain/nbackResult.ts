import type { WmTestTrial } from './wmTestTrial'

/** What the n-back step hands to the digit-span step. */
export type NbackResult = {
  readonly maxLevel: number
  readonly accuracy: number
  readonly avgReactionMs: number
  readonly trials: readonly WmTestTrial[]
  readonly durationMs: number
}

/** A route extra that really is an n-back result, or null. */
export function asNbackResult(value: unknown): NbackResult | null {
  if (typeof value !== 'object' || value === null) return null
  const v = value as Record<string, unknown>
  const numbers = ['maxLevel', 'accuracy', 'avgReactionMs', 'durationMs'].every(
    (k) => typeof v[k] === 'number' && Number.isFinite(v[k]),
  )
  return numbers && Array.isArray(v.trials) ? (value as NbackResult) : null
}
