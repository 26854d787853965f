/** Calls the handler each time the app comes back to the foreground; returns the remover. */
export type ResumeSource = (handler: () => void) => () => void

let source: ResumeSource | null = null

/** The phone build reports resumes from the app's own state; none keeps the page's visibility. */
export function setResumeSource(next: ResumeSource | null): void {
  source = next
}

export function platformResumeSource(): ResumeSource | null {
  return source
}
