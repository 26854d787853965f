/** Ids per `IN (...)` list: well under SQLite's limit on bound values. */
export const IN_CHUNK = 500

/**
 * Runs `read` once per chunk of the values, in order, with the chunk's placeholder list
 * ("?, ?, ?"): one query per few hundred ids rather than one per id.
 */
export async function inChunks<T>(
  values: readonly T[],
  read: (marks: string, chunk: T[]) => Promise<void>,
  size: number = IN_CHUNK,
): Promise<void> {
  for (let i = 0; i < values.length; i += size) {
    const chunk = values.slice(i, i + size)
    await read(chunk.map(() => '?').join(', '), chunk)
  }
}
