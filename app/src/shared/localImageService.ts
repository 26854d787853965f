import { documentsDirectory } from '@/core/platform/documentsDirectory'
import { UuidUtil } from '@/utils/uuidUtil'

export const NOTE_IMAGES_DIR = 'note_images'

const WEB_OR_DATA = /^(https?:\/\/|data:)/
const SAFE_FILE_NAME = /^[^/\\\0]+$/

export type ImageBytes = Blob | Uint8Array

async function bytesOf(source: ImageBytes): Promise<Uint8Array> {
  if (source instanceof Uint8Array) return source
  return new Uint8Array(await source.arrayBuffer())
}

/** The lower-case extension with its dot; ".png" when the name has none. */
export function imageExtensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.')
  if (dot < 0 || dot === fileName.length - 1) return '.png'
  return fileName.slice(dot).toLowerCase()
}

/** Note images that are not uploaded yet, kept in `note_images/` of the documents directory. */
export const LocalImageService = {
  /** Stores the image under a new dashed UUID and returns its documents path. */
  async saveImageToAppDir(source: ImageBytes, fileName: string): Promise<string> {
    const dir = documentsDirectory()
    await dir.ensureDir(NOTE_IMAGES_DIR)
    const extension = imageExtensionOf(fileName)
    // The extension comes from outside: keep it to one plain path segment.
    const safeExtension = SAFE_FILE_NAME.test(extension) ? extension : '.png'
    const path = `${NOTE_IMAGES_DIR}/${UuidUtil.generateDashedUuid()}${safeExtension}`
    await dir.writeBytes(path, await bytesOf(source))
    return path.replaceAll('\\', '/')
  },

  /** What an image reference in Markdown stands for: an address, or a percent-decoded path. */
  decodePathFromMarkdown(path: string): string {
    if (WEB_OR_DATA.test(path)) return path
    if (!path.includes('%')) return path
    try {
      return decodeURIComponent(path)
    } catch {
      // An invalid percent sequence: the path is used as written.
      return path
    }
  },

  /**
   * The documents path of a stored note image, or null when the reference does not name a file
   * directly inside `note_images/`. Nothing else may be read, uploaded or deleted.
   */
  resolveNoteImagePath(reference: string): string | null {
    if (WEB_OR_DATA.test(reference)) return null
    const decoded = LocalImageService.decodePathFromMarkdown(reference.trim())
    if (decoded.includes('\0')) return null
    const parts = decoded.replaceAll('\\', '/').split('/')
    const kept = parts.filter((p, i) => !(p === '' && i === 0) && p !== '.')
    if (kept.length !== 2 || kept[0] !== NOTE_IMAGES_DIR) return null
    const name = kept[1]
    if (name === '' || name === '..' || !SAFE_FILE_NAME.test(name)) return null
    return `${NOTE_IMAGES_DIR}/${name}`
  },

  async readNoteImage(reference: string): Promise<Uint8Array> {
    const path = LocalImageService.resolveNoteImagePath(reference)
    if (!path) throw new Error('图片路径无效')
    return documentsDirectory().readBytes(path)
  },
}
