import type { OpResult } from '@/core/result'
import type { Folder } from './folder'
import type { FolderBatchResult } from './folderBatchResult'
import type { FolderPlanTaskVo } from './folderPlanTaskVo'
import type { NoteCard } from './noteCard'

/** One card as the editor or the card generator hands it over (id, cardType, title, answer, extra). */
export type CardMap = Readonly<Record<string, unknown>>

/** The notes store as pages and other features reach it; failures come back as results. */
export interface NoteRepository {
  allFolders(userId: string): Promise<OpResult<Folder[]>>
  folderById(userId: string, folderId: string): Promise<OpResult<Folder | null>>
  /** One level's rows, newest first; with `first`, only the newest `first` of them. */
  childrenWithPlanTask(
    userId: string,
    parentId: string,
    first?: number,
  ): Promise<OpResult<FolderPlanTaskVo[]>>
  /** Live notes anywhere below the folder, newest first. */
  descendantNotes(userId: string, folderId: string): Promise<OpResult<Folder[]>>
  /** Live notes whose title holds the text literally, most recently updated first. */
  searchNotes(userId: string, text: string): Promise<OpResult<Folder[]>>
  /** Live notes (not folders) by id. */
  notesByIds(userId: string, noteIds: readonly string[]): Promise<OpResult<Map<string, Folder>>>
  /** Live cards whose title or shown content holds the text literally, newest first. */
  searchCards(userId: string, text: string): Promise<OpResult<NoteCard[]>>
  /** Each note's live cards in display order, by note id. */
  cardsByFolderIds(
    userId: string,
    noteIds: readonly string[],
  ): Promise<OpResult<Map<string, NoteCard[]>>>
  saveFolder(userId: string, folder: Folder): Promise<OpResult<void>>
  batchMoveFolders(
    userId: string,
    ids: readonly string[],
    targetId?: string | null,
  ): Promise<OpResult<FolderBatchResult>>
  batchDeleteFolders(userId: string, ids: readonly string[]): Promise<OpResult<FolderBatchResult>>
  cardsByFolderId(userId: string, noteId: string): Promise<OpResult<NoteCard[]>>
  saveNewCards(
    userId: string,
    noteId: string,
    cards: readonly CardMap[],
    now: number,
    isAiGenerated: boolean,
  ): Promise<OpResult<void>>
  updateNoteCards(
    userId: string,
    noteId: string,
    cards: readonly CardMap[],
    currentCards: readonly NoteCard[],
    now: number,
  ): Promise<OpResult<void>>
}
