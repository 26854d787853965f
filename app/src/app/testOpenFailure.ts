// The browser tests' switch for a failing database open. It lives apart from the test handles
// because the start reads it; outside the e2e build it is always off and folds away.

/** Key a browser test sets to make the next opens of the database fail (a count). */
export const FAIL_OPEN_KEY = 'quenlo-e2e-fail-open'

/** True when the e2e build was asked to fail this open; each failure uses one of the count. */
export function takeTestOpenFailure(): boolean {
  if (import.meta.env.MODE !== 'e2e') return false
  const left = Number(localStorage.getItem(FAIL_OPEN_KEY) ?? 0)
  if (!(left > 0)) return false
  if (left > 1) localStorage.setItem(FAIL_OPEN_KEY, String(left - 1))
  else localStorage.removeItem(FAIL_OPEN_KEY)
  return true
}
