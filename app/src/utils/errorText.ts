/** A failure as the learner reads it: its message alone, never the error's type name. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  return String(error)
}
