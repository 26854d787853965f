import { UuidUtil } from '@/utils/uuidUtil'

const PREFIX = 'picked:'

export const PICKED_FILE_GONE_MESSAGE = '文件不存在或已无法读取'

/**
 * Files the browser's pickers hand out have no path: each gets a synthetic one
 * ("picked:" + UUID + "/" + name), kept here with the file while the page or the run needs it.
 * The readers resolve only such paths; anything else fails.
 */
/** A native pick: its size from the picker, its bytes read from the phone when needed. */
type DeferredFile = { readonly size: number; readonly load: () => Promise<Blob> }
const files = new Map<string, Blob | DeferredFile>()
/** The same file picked again gets the path it already has, so pages can tell repeats. */
const pathsByIdentity = new Map<string, string>()
const identityByPath = new Map<string, string>()

function identityOf(file: Blob, name: string): string {
  const modified = file instanceof File ? file.lastModified : 0
  return `${name}\u0000${file.size}\u0000${modified}`
}

function entryOf(path: string): Blob | DeferredFile {
  const entry = path.startsWith(PREFIX) ? files.get(path) : undefined
  if (!entry) throw new Error(PICKED_FILE_GONE_MESSAGE)
  return entry
}

function blobOf(path: string): Blob {
  const entry = entryOf(path)
  if (!(entry instanceof Blob)) throw new Error(PICKED_FILE_GONE_MESSAGE)
  return entry
}

function keep(identity: string, name: string, entry: Blob | DeferredFile): string {
  const known = pathsByIdentity.get(identity)
  if (known && files.has(known)) return known
  const path = `${PREFIX}${UuidUtil.generateDashedUuid()}/${name.replaceAll('/', '_')}`
  files.set(path, entry)
  pathsByIdentity.set(identity, path)
  identityByPath.set(path, identity)
  return path
}

export const PickedFiles = {
  register(file: Blob, name: string): string {
    return keep(identityOf(file, name), name, file)
  },

  /**
   * A file the phone's picker gave by its own path: read only when a reader needs it, so a file
   * removed since the pick fails there as gone. The same native path gives the same path here.
   */
  registerNative(
    nativePath: string,
    name: string,
    size: number,
    load: () => Promise<Blob>,
  ): string {
    return keep(`native\u0000${nativePath}`, name, { size, load })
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
    return entryOf(path).size
  },

  blob(path: string): Blob {
    return blobOf(path)
  },

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const entry = entryOf(path)
      const blob = entry instanceof Blob ? entry : await entry.load()
      return new Uint8Array(await blob.arrayBuffer())
    } catch {
      // A picked file deleted or changed on disk since the pick can no longer be read.
      throw new Error(PICKED_FILE_GONE_MESSAGE)
    }
  },
}
