/** Opens a checked web address outside the app; the phone build hands it to the system. */
export type UrlOpener = (href: string) => boolean

let systemOpener: UrlOpener | null = null

export function setUrlOpener(opener: UrlOpener | null): void {
  systemOpener = opener
}

/** Hands a web address to the system browser; false when nothing could be opened. */
export function launchUrl(address: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false
  if (systemOpener) return systemOpener(url.href)
  const opened = window.open('', '_blank')
  if (!opened) return false
  // The opened page gets no handle back to the app.
  opened.opener = null
  opened.location.href = url.href
  return true
}
