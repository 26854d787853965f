import { UuidUtil } from '@/utils/uuidUtil'

const PREFIX = 'picked:'

export const PICKED_FILE_GONE_MESSAGE = '文件不存在或已无法读取'

/**
 * Files the browser's pickers hand out have no path: each gets a synthetic one
 * ("picked:" + UUID + "/" + name), kept here with the file while the page or the run needs it.
 * The readers resolve only such paths; anything else fails.
 */
const files = new Map<string, Blob>()
/** The same file picked again gets the path it already has, so pages can tell repeats. */
const pathsByIdentity = new Map<string, string>()
const identityByPath = new Map<string, string>()

function identityOf(file: Blob, name: string): string {
  const modified = file instanceof File ? file.lastModified : 0
  return `${name}\u0000${file.size}\u0000${modified}`
}

function blobOf(path: string): Blob {
  const blob = path.startsWith(PREFIX) ? files.get(path) : undefined
  if (!blob) throw new Error(PICKED_FILE_GONE_MESSAGE)
  return blob
}

export const PickedFiles = {
  register(file: Blob, name: string): string {
    const identity = identityOf(file, name)
    const known = pathsByIdentity.get(identity)
    if (known && files.has(known)) return known
    const path = `${PREFIX}${UuidUtil.generateDashedUuid()}/${name.replaceAll('/', '_')}`
    files.set(path, file)
    pathsByIdentity.set(identity, path)
    identityByPath.set(path, identity)
    return path
  },

  release(path: string): void {
    files.delete(path)
    const identity = identityByPath.get(path)
    identityByPath.delete(path)
    if (identity !== undefined) pathsByIdentity.delete(identity)
  },

  releaseAll(paths: readonly string[]): void {
    for (const path of paths) PickedFiles.release(path)
  },

  has(path: string): boolean {
    return files.has(path)
  },

  /** The name part of a path: after the last "/". */
  nameOf(path: string): string {
    return path.slice(path.lastIndexOf('/') + 1)
  },

  sizeOf(path: string): number {
    return blobOf(path).size
  },

  blob(path: string): Blob {
    return blobOf(path)
  },

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await blobOf(path).arrayBuffer())
    } catch {
      // A picked file deleted or changed on disk since the pick can no longer be read.
      throw new Error(PICKED_FILE_GONE_MESSAGE)
    }
  },
}
