/**
 * Ids per `IN (SELECT value FROM json_each(?))` list. A list is one bound value, so SQLite's
 * limit on bound values does not apply; a column without an index is scanned once per list,
 * so the lists are long: one query for the hits of almost any search.
 */
export const JSON_IN_CHUNK = 20_000

/** The values in order, cut into lists of at most `size`. */
export function chunksOf<T>(values: readonly T[], size: number = JSON_IN_CHUNK): T[][] {
  const out: T[][] = []
  for (let i = 0; i < values.length; i += size) out.push(values.slice(i, i + size))
  return out
}
