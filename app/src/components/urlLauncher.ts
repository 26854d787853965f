/** Hands a web address to the system browser; false when nothing could be opened. */
export function launchUrl(address: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false
  const opened = window.open('', '_blank')
  if (!opened) return false
  // The opened page gets no handle back to the app.
  opened.opener = null
  opened.location.href = url.href
  return true
}
