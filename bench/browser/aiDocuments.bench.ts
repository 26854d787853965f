/*
 * Fetches each named file from `/.bench-out/` and measures how long its text extraction takes and
 * blocks the page.
 */
import { readDocumentText } from '@/features/ai/data/documentText'

/** Reads each document once, timing it and watching for long tasks on the page's thread. */
export async function run(names: string[]): Promise<unknown> {
  const out = []
  for (const name of names) {
    const bytes = new Uint8Array(await (await fetch(`/.bench-out/${name}`)).arrayBuffer())
    let longest = 0
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration)
    })
    observer.observe({ type: 'longtask', buffered: false })
    // The clock starts after the fetch, so download time is not counted.
    const start = performance.now()
    const text = await readDocumentText(bytes, name)
    const ms = performance.now() - start
    // Long-task entries are delivered late; disconnecting at once could lose the last one.
    await new Promise((resolve) => setTimeout(resolve, 50))
    observer.disconnect()
    out.push({ name, bytes: bytes.length, ms, chars: text.length, longestTaskMs: longest })
  }
  return out
}
