/**
 * Gives the app one replaceable place for its documents, with an implementation over the browser's
 * origin-private file system. A directory must be set before the getter is called, since there is
 * no default and the getter throws without one. In the browser implementation each call splits its
 * path, walks the handles down from the root and keeps no state between calls. Writing, appending
 * and ensuring a folder create the folders missing on the way; the other calls fail or report
 * nothing instead.
 */
export type FileEntry = {
  name: string
  kind: 'file' | 'directory'
  size: number
  lastModified: number
}

/** The app's documents directory; paths are relative, "/"-separated. */
export interface DocumentsDirectory {
  ensureDir(path: string): Promise<void>
  list(path: string): Promise<FileEntry[]>
  stat(path: string): Promise<FileEntry | null>
  append(path: string, text: string): Promise<void>
  writeBytes(path: string, bytes: Uint8Array): Promise<void>
  readBytes(path: string): Promise<Uint8Array>
  remove(path: string): Promise<void>
}

let current: DocumentsDirectory | null = null

export function setDocumentsDirectory(dir: DocumentsDirectory): void {
  current = dir
}

export function documentsDirectory(): DocumentsDirectory {
  if (!current) throw new Error('documents directory unavailable')
  return current
}

/**
 * Drops empty and "." segments, so "/a//./b/" gives ["a", "b"] and an empty path gives [], which
 * stands for the root.
 */
const parts = (path: string) => path.split('/').filter((p) => p && p !== '.')

/** The browser build keeps documents in the origin-private file system. */
export class OpfsDocumentsDirectory implements DocumentsDirectory {
  private async dir(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await navigator.storage.getDirectory()
    for (const name of parts(path)) handle = await handle.getDirectoryHandle(name, { create })
    return handle
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const p = parts(path)
    const name = p.pop()
    if (!name) throw new Error(`not a file path: ${path}`)
    const dir = await this.dir(p.join('/'), create)
    return dir.getFileHandle(name, { create })
  }

  async ensureDir(path: string): Promise<void> {
    await this.dir(path, true)
  }

  async list(path: string): Promise<FileEntry[]> {
    const dir = await this.dir(path, false)
    const out: FileEntry[] = []
    for await (const [name, handle] of dir as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      if (handle.kind === 'file') {
        const f = await (handle as FileSystemFileHandle).getFile()
        out.push({ name, kind: 'file', size: f.size, lastModified: f.lastModified })
      } else {
        out.push({ name, kind: 'directory', size: 0, lastModified: 0 })
      }
    }
    return out
  }

  async stat(path: string): Promise<FileEntry | null> {
    try {
      const f = await (await this.file(path, false)).getFile()
      return { name: f.name, kind: 'file', size: f.size, lastModified: f.lastModified }
    } catch (error: unknown) {
      // A missing file and a missing parent folder both raise NotFoundError and read as null;
      // other failures reach the caller.
      if (error instanceof DOMException && error.name === 'NotFoundError') return null
      throw error
    }
  }

  async append(path: string, text: string): Promise<void> {
    const handle = await this.file(path, true)
    const size = (await handle.getFile()).size
    // The writer starts with the old content but its cursor at 0, so without the seek a 5-byte
    // file would be overwritten from its first byte. The file itself changes only at close.
    const w = await handle.createWritable({ keepExistingData: true })
    await w.seek(size)
    await w.write(text)
    await w.close()
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Without keepExistingData the writer starts empty, so shorter bytes leave no old tail behind.
    const w = await (await this.file(path, true)).createWritable()
    await w.write(bytes as Uint8Array<ArrayBuffer>)
    await w.close()
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const f = await (await this.file(path, false)).getFile()
    return new Uint8Array(await f.arrayBuffer())
  }

  async remove(path: string): Promise<void> {
    const p = parts(path)
    const name = p.pop()
    if (!name) return
    const dir = await this.dir(p.join('/'), false)
    // Not recursive: a folder that still has entries makes this reject.
    await dir.removeEntry(name)
  }
}
