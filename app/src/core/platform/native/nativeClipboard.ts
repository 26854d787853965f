import { Clipboard } from '@capacitor/clipboard'
import type { ClipboardReader } from '../clipboard'

/**
 * The phone's clipboard as plain text. An empty clipboard, or a picture on it, gives none; a
 * failure the plugin reports otherwise (or a missing plugin) rejects, which callers ignore.
 */
export const nativeClipboardReader: ClipboardReader = async () => {
  let answer: { type: string; value: string }
  try {
    answer = await Clipboard.read()
  } catch (error: unknown) {
    if (error instanceof Error && /no data/i.test(error.message)) return null
    throw error
  }
  if (!answer.type.startsWith('text/') || answer.value === '') return null
  return answer.value
}
