/*
 * Holds one user's folders in an atom and passes folder and note writes to the repository under
 * that user's id. Only loadFolders fills the atom; the writes return their result and leave it as
 * it is. New entries first get their ancestors and level from the parent found in the repository,
 * whether they are saved here or by the caller.
 */
import { atom } from 'jotai'
import { type AppStore, storeOf } from '@/core/appStore'
import { fail, type OpResult, ok } from '@/core/result'
import { currentUserIdProvider } from '@/features/auth/application/authNotifier'
import type { Folder } from '@/features/notes/domain/folder'
import type { FolderBatchResult } from '@/features/notes/domain/folderBatchResult'
import type { NoteRepository } from '@/features/notes/domain/noteRepository'
import { AppLogger } from '@/utils/appLogger'
import { noteRepositoryProvider } from './noteRepositoryProvider'

/** The user's folders (no notes), and the folder and note writes (their journal makes lists reload). */
export class FolderNotifier {
  readonly stateAtom = atom<Folder[]>([])

  constructor(
    private readonly store: AppStore,
    private readonly repository: NoteRepository,
    private readonly userId: string,
  ) {}

  get folders(): Folder[] {
    return this.store.get(this.stateAtom)
  }

  async loadFolders(): Promise<void> {
    const r = await this.repository.allFolders(this.userId)
    if (r.success) {
      this.store.set(this.stateAtom, r.data)
      return
    }
    AppLogger.e(`[FolderNotifier] 加载文件夹失败: ${r.message}`)
    // A failed read empties the list, so folders from an earlier load do not stay in it.
    this.store.set(this.stateAtom, [])
  }

  /** Places a new entry below its parent and saves it; its journal entry makes the lists reload. */
  async addFolder(folder: Folder): Promise<OpResult<void>> {
    const placed = await this.buildFolderWithAncestors(folder)
    // When the parent lookup fails, its failure is returned and nothing is saved.
    if (!placed.success) return placed
    return this.repository.saveFolder(this.userId, placed.data)
  }

  /** The new entry placed below its parent (ancestors and level), for a caller that writes it. */
  placeNewEntry(folder: Folder): Promise<OpResult<Folder>> {
    return this.buildFolderWithAncestors(folder)
  }

  /**
   * Saves the folder as given. Ancestors and level are not worked out again, so the caller must
   * pass correct ones.
   */
  async updateFolder(folder: Folder): Promise<OpResult<void>> {
    return this.repository.saveFolder(this.userId, folder)
  }

  async batchMoveFolders(
    ids: readonly string[],
    targetId?: string | null,
  ): Promise<OpResult<FolderBatchResult>> {
    return this.repository.batchMoveFolders(this.userId, ids, targetId)
  }

  async batchDeleteFolders(ids: readonly string[]): Promise<OpResult<FolderBatchResult>> {
    return this.repository.batchDeleteFolders(this.userId, ids)
  }

  /**
   * An undefined parent id gives level 1. An empty id, or a parent that is not found, leaves the
   * entry with the place it came with; only a failed lookup is an error.
   */
  private async buildFolderWithAncestors(folder: Folder): Promise<OpResult<Folder>> {
    if (folder.parentId === undefined) return ok(folder.copyWith({ level: 1 }))
    if (folder.parentId === '') return ok(folder)
    const found = await this.repository.folderById(this.userId, folder.parentId)
    if (!found.success) return fail(found.message)
    const parent = found.data
    if (!parent) return ok(folder)
    // For a level 1 parent its own ancestors are ignored. Below a parent P on level 3 with
    // ancestors a and b, the entry gets a, b, P and level 4.
    const ancestors =
      parent.level === 1 ? [folder.parentId] : [...(parent.ancestors ?? []), folder.parentId]
    return ok(folder.copyWith({ ancestors, level: parent.level + 1 }))
  }
}

/**
 * Another user id or repository gives a new notifier, whose folder list is empty until it is
 * loaded.
 */
export const folderProvider = atom(
  (get) =>
    new FolderNotifier(storeOf(get), get(noteRepositoryProvider), get(currentUserIdProvider)),
)
