/*
 * Keeps documents as real files under one root folder, using Node's promise-based fs. Each path
 * passed in is relative and is joined to the root before the disk call. Nothing is cached, so
 * answers reflect the disk at that moment. Writing does not create parent folders, so ensureDir
 * has to come first for a new folder.
 */
import { promises as fs } from 'node:fs'
import { join } from 'node:path'
import type { DocumentsDirectory, FileEntry } from './documentsDirectory'

/** Documents in a folder on disk: Node tests and tools. */
export class NodeDocumentsDirectory implements DocumentsDirectory {
  constructor(readonly root: string) {}

  private at(path: string): string {
    return join(this.root, path)
  }

  async ensureDir(path: string): Promise<void> {
    await fs.mkdir(this.at(path), { recursive: true })
  }

  async list(path: string): Promise<FileEntry[]> {
    const names = await fs.readdir(this.at(path))
    const out: FileEntry[] = []
    for (const name of names) {
      // lstat describes the link itself, which lets the next line drop it; stat would follow it to
      // its target.
      const st = await fs.lstat(join(this.at(path), name))
      if (st.isSymbolicLink()) continue
      out.push({
        name,
        kind: st.isDirectory() ? 'directory' : 'file',
        size: st.size,
        lastModified: st.mtimeMs,
      })
    }
    return out
  }

  async stat(path: string): Promise<FileEntry | null> {
    try {
      const st = await fs.stat(this.at(path))
      return {
        name: path,
        kind: st.isDirectory() ? 'directory' : 'file',
        size: st.size,
        lastModified: st.mtimeMs,
      }
    } catch (error: unknown) {
      // Only a missing path becomes null; other errors, such as denied access, reach the caller.
      if ((error as { code?: string }).code === 'ENOENT') return null
      throw error
    }
  }

  async append(path: string, text: string): Promise<void> {
    await fs.appendFile(this.at(path), text, 'utf8')
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await fs.writeFile(this.at(path), bytes)
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(this.at(path)))
  }

  async remove(path: string): Promise<void> {
    // With force, removing a file that is already gone succeeds.
    await fs.rm(this.at(path), { force: true })
  }
}
