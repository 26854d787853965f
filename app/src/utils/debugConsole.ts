/** Prints to the debug console only (not the log file): diagnostics and lesser failures. */
export function debugPrint(...parts: unknown[]): void {
  if (import.meta.env?.MODE === 'test') return
  console.log(...parts)
}
