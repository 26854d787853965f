/** What a migration moved: the local paths that received an address, in mapping order. */
export type ImageMigrationResult = { uploadedCount: number; migratedPaths: string[] }

export const EMPTY_IMAGE_MIGRATION: ImageMigrationResult = { uploadedCount: 0, migratedPaths: [] }

const MARKDOWN_IMAGE = /!\[[^\]]*\]\(([^)]+)\)/g
const REMOTE = /^(https?:\/\/|data:)/

/** The local image targets of a card answer's Markdown images, in order (repeats kept). */
export function localImagePathsOf(answer: string): string[] {
  const out: string[] = []
  for (const match of answer.matchAll(MARKDOWN_IMAGE)) {
    const target = match[1]
    if (!REMOTE.test(target)) out.push(target)
  }
  return out
}

/** The part after the last separator; the whole path when there is none or it ends with one. */
export function uploadFileNameOf(path: string): string {
  const at = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'))
  if (at < 0 || at === path.length - 1) return path
  return path.slice(at + 1)
}
