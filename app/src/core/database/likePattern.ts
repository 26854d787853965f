/** Written after a `LIKE ?` whose pattern comes from `containsPattern`. */
export const LIKE_ESCAPE = "ESCAPE '\\'"

/**
 * A LIKE pattern matching text that holds `text` literally: `\`, `%` and `_` typed by the
 * learner are escaped, so they match themselves rather than act as wildcards.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
