/*
 * Gives the notes feature one entry point whose methods answer with a result instead of throwing.
 * Each method hands a single server call to attempt, which wraps the value on success and, on an
 * error, logs it and answers with the fixed text given by that method. The original error
 * therefore reaches the log but not the caller. Beyond the two servers nothing is kept between
 * calls.
 */
import { fail, type OpResult, ok } from '@/core/result'
import type { Folder } from '@/features/notes/domain/folder'
import type { FolderBatchResult } from '@/features/notes/domain/folderBatchResult'
import type { FolderPlanTaskVo } from '@/features/notes/domain/folderPlanTaskVo'
import type { NoteCard } from '@/features/notes/domain/noteCard'
import type { CardMap, NoteRepository } from '@/features/notes/domain/noteRepository'
import { AppLogger } from '@/utils/appLogger'
import type { FolderServer } from './folderServer'
import type { NoteCardServer } from './noteCardServer'

/**
 * Takes a function rather than a promise, so an error thrown while the call is being started is
 * caught as well. what goes only to the log, message only to the result.
 */
async function attempt<T>(
  what: string,
  message: string,
  action: () => Promise<T>,
): Promise<OpResult<T>> {
  try {
    // The await has to stay inside the try: without it a rejected promise would be wrapped as a
    // success.
    return ok(await action())
  } catch (error: unknown) {
    AppLogger.e(`[NoteRepository] ${what} failed`, { error })
    return fail(message)
  }
}

/** Forwards to the folder and card servers; a failure becomes a result with the text to show. */
export class NoteRepositoryImpl implements NoteRepository {
  constructor(
    readonly folderServer: FolderServer,
    readonly noteCardServer: NoteCardServer,
  ) {}

  allFolders(userId: string): Promise<OpResult<Folder[]>> {
    return attempt('allFolders', '加载文件夹失败', () => this.folderServer.getAllFolders(userId))
  }

  /**
   * A null folder arrives as a success, which keeps it apart from a read that failed.
   */
  folderById(userId: string, folderId: string): Promise<OpResult<Folder | null>> {
    return attempt('folderById', '加载笔记失败', () =>
      this.folderServer.getFolderById(userId, folderId),
    )
  }

  descendantNotes(userId: string, folderId: string): Promise<OpResult<Folder[]>> {
    return attempt('descendantNotes', '加载笔记失败', () =>
      this.folderServer.getAllDescendantNotes(userId, folderId),
    )
  }

  searchNotes(userId: string, text: string): Promise<OpResult<Folder[]>> {
    return attempt('searchNotes', '读取笔记失败', () => this.folderServer.searchNotes(userId, text))
  }

  notesByIds(userId: string, noteIds: readonly string[]): Promise<OpResult<Map<string, Folder>>> {
    return attempt('notesByIds', '读取笔记失败', () =>
      this.folderServer.getNotesByIds(userId, noteIds),
    )
  }

  /**
   * An empty text gives a success with no cards, as the DAO answers it without a query.
   */
  searchCards(userId: string, text: string): Promise<OpResult<NoteCard[]>> {
    return attempt('searchCards', '读取卡片失败', () =>
      this.noteCardServer.searchCards(userId, text),
    )
  }

  /**
   * A note without cards has no key in the map, so read a missing key as an empty list and not as
   * a failure.
   */
  cardsByFolderIds(
    userId: string,
    noteIds: readonly string[],
  ): Promise<OpResult<Map<string, NoteCard[]>>> {
    return attempt('cardsByFolderIds', '读取卡片失败', () =>
      this.noteCardServer.getCardsByFolderIds(userId, noteIds),
    )
  }

  childrenWithPlanTask(
    userId: string,
    parentId: string,
    first?: number,
  ): Promise<OpResult<FolderPlanTaskVo[]>> {
    return attempt('childrenWithPlanTask', '加载列表失败', () =>
      this.folderServer.getChildrenWithPlanTask(userId, parentId, first),
    )
  }

  saveFolder(userId: string, folder: Folder): Promise<OpResult<void>> {
    return attempt('saveFolder', '保存失败', () => this.folderServer.saveFolder(userId, folder))
  }

  /**
   * A success says only that the call did not throw; how the batch went has to be read from the
   * FolderBatchResult.
   */
  batchMoveFolders(
    userId: string,
    ids: readonly string[],
    targetId?: string | null,
  ): Promise<OpResult<FolderBatchResult>> {
    return attempt('batchMoveFolders', '移动失败', () =>
      this.folderServer.batchMoveFolders(userId, ids, targetId),
    )
  }

  batchDeleteFolders(userId: string, ids: readonly string[]): Promise<OpResult<FolderBatchResult>> {
    return attempt('batchDeleteFolders', '删除失败', () =>
      this.folderServer.batchDeleteFolders(userId, ids),
    )
  }

  /**
   * Rows that cannot be read are logged and skipped further down, so a success may hold fewer
   * cards than are stored.
   */
  cardsByFolderId(userId: string, noteId: string): Promise<OpResult<NoteCard[]>> {
    return attempt('cardsByFolderId', '加载卡片失败', () =>
      this.noteCardServer.getCardsByFolderId(userId, noteId),
    )
  }

  /**
   * A success means that rows and journal entries are committed, not that the server has the
   * cards, because a failed push is only logged.
   */
  saveNewCards(
    userId: string,
    noteId: string,
    cards: readonly CardMap[],
    now: number,
    isAiGenerated: boolean,
  ): Promise<OpResult<void>> {
    return attempt('saveNewCards', '保存卡片失败', () =>
      this.noteCardServer.saveNewCards(userId, noteId, cards, now, isAiGenerated),
    )
  }

  /**
   * currentCards must be the note's cards as they were loaded. A stored card missing from both
   * lists is left alone, and a map whose real id is not in currentCards is stored as a new card
   * under another id.
   */
  updateNoteCards(
    userId: string,
    noteId: string,
    cards: readonly CardMap[],
    currentCards: readonly NoteCard[],
    now: number,
  ): Promise<OpResult<void>> {
    return attempt('updateNoteCards', '保存卡片失败', () =>
      this.noteCardServer.updateNoteCards(userId, noteId, cards, currentCards, now),
    )
  }
}
