import type { ReactNode } from 'react'

/** Named values handed to a page by `go` / `push`. */
export type RouteExtras = Readonly<Record<string, unknown>>

export type RouteArgs = {
  /** The path of the location, without query. */
  path: string
  query: URLSearchParams
  extras: RouteExtras | null
}

/** `theme`: the app's page transition; `plain`: shown unchanged, for pages that must not move. */
export type PageTransition = 'theme' | 'plain'

export type RouteDef = {
  path: string
  build: (args: RouteArgs) => ReactNode
  transition?: PageTransition
}

export type BranchDef = {
  path: string
  label: string
  icon: ReactNode
  build: () => ReactNode
}

function value(extras: RouteExtras | null, key: string): unknown {
  return extras && Object.hasOwn(extras, key) ? extras[key] : undefined
}

/** A number, or a number written out (a page opened by its address gets text only). */
function numeric(v: unknown): number | undefined {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v)) return Number(v)
  return undefined
}

/**
 * Readers of route extras: a missing key, an absent map or a value of another type gives the
 * default. Number readers also take the number's text, as an address's query carries it.
 */
export const RouteArg = {
  text(extras: RouteExtras | null, key: string, fallback: string): string {
    const v = value(extras, key)
    return typeof v === 'string' ? v : fallback
  },
  optionalText(extras: RouteExtras | null, key: string): string | undefined {
    const v = value(extras, key)
    return typeof v === 'string' ? v : undefined
  },
  int(extras: RouteExtras | null, key: string, fallback: number): number {
    const v = numeric(value(extras, key))
    return v !== undefined && Number.isInteger(v) ? v : fallback
  },
  /** Any number, made whole (6.0 gives 6). */
  wholeNumber(extras: RouteExtras | null, key: string): number | undefined {
    const v = numeric(value(extras, key))
    return v !== undefined && Number.isFinite(v) ? Math.trunc(v) : undefined
  },
  decimal(extras: RouteExtras | null, key: string, fallback: number): number {
    const v = numeric(value(extras, key))
    return v !== undefined && Number.isFinite(v) ? v : fallback
  },
  list<T>(extras: RouteExtras | null, key: string): T[] {
    const v = value(extras, key)
    return Array.isArray(v) ? (v as T[]) : []
  },
  /** Any present value, turned into text. */
  anyAsText(extras: RouteExtras | null, key: string): string | undefined {
    const v = value(extras, key)
    return v === undefined || v === null ? undefined : String(v)
  },
  raw(extras: RouteExtras | null, key: string): unknown {
    return value(extras, key)
  },
}
