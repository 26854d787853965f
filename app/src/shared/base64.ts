const CHUNK = 0x8000

type WithToBase64 = Uint8Array & { toBase64?: () => string }

/** Standard Base64 without line breaks; the engine's own encoder when it has one. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as WithToBase64).toBase64
  if (typeof native === 'function') return native.call(bytes)
  const parts: string[] = []
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + CHUNK)))
  }
  return btoa(parts.join(''))
}
