import { atom } from 'jotai'
import { type AppStore, storeOf } from '@/core/appStore'
import type { OpResult } from '@/core/result'
import { ContentType } from '@/enum/contentType'
import { currentUserIdProvider } from '@/features/auth/application/authNotifier'
import { Folder } from '@/features/notes/domain/folder'
import type { NoteCard } from '@/features/notes/domain/noteCard'
import { adoptStoredIds } from '@/features/notes/domain/noteEditorCards'
import type { CardMap } from '@/features/notes/domain/noteRepository'
import type { NoteType } from '@/features/notes/domain/noteType'
import { pendingTasksProvider } from '@/features/review/application/pendingTasksNotifier'
import { reviewProvider } from '@/features/review/application/reviewNotifier'
import { reviewTaskGatewayProvider } from '@/features/review/application/reviewTaskGateway'
import type { ReviewPlan } from '@/features/review/domain/reviewPlan'
import { AppLogger } from '@/utils/appLogger'
import { UuidUtil } from '@/utils/uuidUtil'
import { folderProvider } from './folderNotifier'
import { noteCardProvider } from './noteCardNotifier'
import { noteRepositoryProvider } from './noteRepositoryProvider'

export const NOTE_GONE_MESSAGE = '笔记不存在或已被删除'

export type SaveNoteOptions = {
  now: number
  parentFolderId: string
  plan: ReviewPlan | null
  title: string
  /**
   * The id of the note an earlier create stored before it failed: this save goes into that
   * note rather than making a second one.
   */
  createdNoteId?: string | null
  /** Told the new note's id as soon as its row is stored. */
  onNoteStored?: (noteId: string) => void
}

const orThrow = <T>(result: OpResult<T>): T => {
  if (!result.success) throw new Error(result.message)
  return result.data
}

/** Saves the note editor's note: its row, its cards and, for a new note, its review task. */
export class NoteEditorController {
  constructor(private readonly store: AppStore) {}

  private get userId(): string {
    return this.store.get(currentUserIdProvider)
  }

  /** Returns the note's id; a failed write throws with its message. */
  async saveNote(
    cards: readonly CardMap[],
    loadedCards: readonly NoteCard[],
    loadedNote: Folder | null,
    noteId: string | null | undefined,
    noteType: NoteType,
    options: SaveNoteOptions,
  ): Promise<string> {
    if (noteId) return this.saveExisting(noteId, cards, loadedCards, loadedNote, options)
    if (options.createdNoteId) return this.finishCreated(options.createdNoteId, cards, options)
    return this.create(cards, noteType, options)
  }

  private async saveExisting(
    noteId: string,
    cards: readonly CardMap[],
    loadedCards: readonly NoteCard[],
    loadedNote: Folder | null,
    { now, title }: SaveNoteOptions,
  ): Promise<string> {
    // The note may have gone since the page opened: never write cards under a dead note.
    const current = await this.liveNote(noteId)
    if (!current || !loadedNote) throw new Error(NOTE_GONE_MESSAGE)
    orThrow(await this.store.get(noteCardProvider).updateNoteCards(noteId, cards, loadedCards, now))
    orThrow(
      await this.store
        .get(folderProvider)
        .updateFolder(current.copyWith({ folderName: title, updateTime: now })),
    )
    return noteId
  }

  private async create(
    cards: readonly CardMap[],
    noteType: NoteType,
    options: SaveNoteOptions,
  ): Promise<string> {
    const { now, parentFolderId, title } = options
    const id = UuidUtil.generateUuid()
    const note = new Folder({
      id,
      parentId: parentFolderId === '' ? undefined : parentFolderId,
      folderName: title,
      level: 1,
      type: ContentType.note,
      noteType,
      noteAmount: 0,
      childFolderAmount: 0,
      version: 1,
      createTime: now,
      updateTime: now,
    })
    orThrow(await this.store.get(folderProvider).addFolder(note))
    options.onNoteStored?.(id)
    const reduced = cards.map((c) => ({
      title: c.title,
      answer: c.answer,
      cardType: c.cardType ?? 'supplement',
      extra: c.extra,
    }))
    orThrow(await this.store.get(noteCardProvider).saveNewCards(id, reduced, now))
    await this.createTask(id, options.plan)
    await this.store.get(pendingTasksProvider).loadPendingTasks()
    return id
  }

  /** A retry of a create that stored the note row: cards compared as in an edit, task if missing. */
  private async finishCreated(
    id: string,
    cards: readonly CardMap[],
    options: SaveNoteOptions,
  ): Promise<string> {
    const { now, title } = options
    const current = await this.liveNote(id)
    if (!current) throw new Error(NOTE_GONE_MESSAGE)
    const stored = orThrow(
      await this.store.get(noteRepositoryProvider).cardsByFolderId(this.userId, id),
    )
    const notifier = this.store.get(noteCardProvider)
    orThrow(await notifier.updateNoteCards(id, adoptStoredIds(cards, stored), stored, now))
    orThrow(
      await this.store
        .get(folderProvider)
        .updateFolder(current.copyWith({ folderName: title, updateTime: now })),
    )
    const task = await this.store.get(reviewProvider).loadTaskByFolderId(id)
    if (!task) await this.createTask(id, options.plan)
    await this.store.get(pendingTasksProvider).loadPendingTasks()
    return id
  }

  private async liveNote(id: string): Promise<Folder | null> {
    const found = orThrow(await this.store.get(noteRepositoryProvider).folderById(this.userId, id))
    return found?.isNote ? found : null
  }

  /** A note without a task can still be reviewed once one is set; the save goes on. */
  private async createTask(id: string, plan: ReviewPlan | null): Promise<void> {
    const gateway = this.store.get(reviewTaskGatewayProvider)
    try {
      if (plan) await gateway.createTaskForNote(id, plan)
      else await gateway.createSm19Task(id)
    } catch (error: unknown) {
      AppLogger.e(`创建复习任务失败: noteId=${id}, error=${String(error)}`)
    }
  }
}

export const noteEditorControllerProvider = atom((get) => new NoteEditorController(storeOf(get)))
