/** The system clipboard's plain text; the phone build swaps in the native clipboard. */
export type ClipboardReader = () => Promise<string | null>

let reader: ClipboardReader = async () => {
  if (typeof navigator === 'undefined' || !navigator.clipboard?.readText) return null
  return navigator.clipboard.readText()
}

export function setClipboardReader(next: ClipboardReader): void {
  reader = next
}

/** Null when there is none; a refused read rejects, and callers ignore it. */
export function readClipboardText(): Promise<string | null> {
  return reader()
}
