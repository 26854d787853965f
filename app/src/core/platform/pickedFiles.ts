import { UuidUtil } from '@/utils/uuidUtil'

const PREFIX = 'picked:'

export const PICKED_FILE_GONE_MESSAGE = '文件不存在或已无法读取'

/**
 * Files the browser's pickers hand out have no path: each gets a synthetic one
 * ("picked:" + UUID + "/" + name), kept here with the file while the page or the run needs it.
 * The readers resolve only such paths; anything else fails.
 */
const files = new Map<string, Blob>()

function blobOf(path: string): Blob {
  const blob = path.startsWith(PREFIX) ? files.get(path) : undefined
  if (!blob) throw new Error(PICKED_FILE_GONE_MESSAGE)
  return blob
}

export const PickedFiles = {
  register(file: Blob, name: string): string {
    const path = `${PREFIX}${UuidUtil.generateDashedUuid()}/${name.replaceAll('/', '_')}`
    files.set(path, file)
    return path
  },

  release(path: string): void {
    files.delete(path)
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
    return new Uint8Array(await blobOf(path).arrayBuffer())
  },
}
