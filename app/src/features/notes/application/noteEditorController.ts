import { atom } from 'jotai'
import { type AppStore, storeOf } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { writeOrExplain } from '@/core/database/storageFull'
import type { OpResult } from '@/core/result'
import { ContentType } from '@/enum/contentType'
import { currentUserIdProvider } from '@/features/auth/application/authNotifier'
import { NoteRepositoryImpl } from '@/features/notes/data/noteRepositoryImpl'
import { Folder } from '@/features/notes/domain/folder'
import type { NoteCard } from '@/features/notes/domain/noteCard'
import { adoptStoredIds } from '@/features/notes/domain/noteEditorCards'
import type { CardMap } from '@/features/notes/domain/noteRepository'
import type { NoteType } from '@/features/notes/domain/noteType'
import { pendingTasksProvider } from '@/features/review/application/pendingTasksNotifier'
import { reviewProvider } from '@/features/review/application/reviewNotifier'
import { reviewTaskGatewayProvider } from '@/features/review/application/reviewTaskGateway'
import type { ReviewPlan } from '@/features/review/domain/reviewPlan'
import type { ReviewTask } from '@/features/review/domain/reviewTask'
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
  /** Told the new note's id as soon as it is stored with its cards and task. */
  onNoteStored?: (noteId: string) => void
}

const orThrow = <T>(result: OpResult<T>): T => {
  if (!result.success) throw new Error(result.message)
  return result.data
}

type NotePushes = {
  folderPush: () => void
  cardPush: () => Promise<void>
  taskPushes: readonly (() => void)[]
}

/** Once the save has committed, in the order the server needs them: the note, its cards, its task. */
async function pushInOrder(pushes: NotePushes): Promise<void> {
  pushes.folderPush()
  await pushes.cardPush()
  for (const start of pushes.taskPushes) start()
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

  private get servers(): NoteRepositoryImpl {
    const repository = this.store.get(noteRepositoryProvider)
    if (!(repository instanceof NoteRepositoryImpl)) throw new Error('笔记存储不可用')
    return repository
  }

  private async saveExisting(
    noteId: string,
    cards: readonly CardMap[],
    loadedCards: readonly NoteCard[],
    loadedNote: Folder | null,
    options: SaveNoteOptions,
  ): Promise<string> {
    // The note may have gone since the page opened: never write cards under a dead note.
    const current = await this.liveNote(noteId)
    if (!current || !loadedNote) throw new Error(NOTE_GONE_MESSAGE)
    await this.rewrite(current, cards, loadedCards, null, options)
    return noteId
  }

  /**
   * The note row, its cards and its task with all their journal entries go in one
   * transaction: a save that is cut off or refused leaves nothing, a finished one all of it.
   * The pushes start once it has committed.
   */
  private async create(
    cards: readonly CardMap[],
    noteType: NoteType,
    options: SaveNoteOptions,
  ): Promise<string> {
    const { now, parentFolderId, title } = options
    const userId = this.userId
    const id = UuidUtil.generateUuid()
    const note = orThrow(
      await this.store.get(folderProvider).placeNewEntry(
        new Folder({
          id,
          userId,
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
        }),
      ),
    )
    const reduced = cards.map((c) => ({
      title: c.title,
      answer: c.answer,
      cardType: c.cardType ?? 'supplement',
      extra: c.extra,
    }))
    const servers = this.servers
    const gateway = this.store.get(reviewTaskGatewayProvider)
    const tasks = await writeOrExplain('保存笔记失败', () =>
      gateway.newTasksForNewNotes(userId, [id], options.plan),
    )
    const pushes = await writeOrExplain('保存笔记失败', () =>
      DatabaseService.transaction(async (txn) => {
        const [folderPush] = await servers.folderServer.saveNewFoldersWith(txn, userId, [note])
        const [cardPush] = await servers.noteCardServer.saveNewCardsWith(
          txn,
          userId,
          [{ noteId: id, maps: reduced }],
          now,
          false,
        )
        const taskPushes = await gateway.saveNewTasksWith(txn, userId, tasks)
        return { folderPush, cardPush, taskPushes }
      }),
    )
    options.onNoteStored?.(id)
    await pushInOrder(pushes)
    await this.afterWrite(id)
    return id
  }

  /**
   * A retry after a create committed but what followed it failed: the cards are compared as in
   * an edit and a missing task is made, all in one transaction.
   */
  private async finishCreated(
    id: string,
    cards: readonly CardMap[],
    options: SaveNoteOptions,
  ): Promise<string> {
    const current = await this.liveNote(id)
    if (!current) throw new Error(NOTE_GONE_MESSAGE)
    const stored = orThrow(
      await this.store.get(noteRepositoryProvider).cardsByFolderId(this.userId, id),
    )
    const task = await this.store.get(reviewProvider).loadTaskByFolderId(id)
    const gateway = this.store.get(reviewTaskGatewayProvider)
    const tasks = task
      ? []
      : await writeOrExplain('保存笔记失败', () =>
          gateway.newTasksForNewNotes(this.userId, [id], options.plan),
        )
    await this.rewrite(current, adoptStoredIds(cards, stored), stored, tasks, options)
    return id
  }

  /** An existing note's cards and row, and any new task, in one transaction. */
  private async rewrite(
    current: Folder,
    cards: readonly CardMap[],
    loadedCards: readonly NoteCard[],
    tasks: readonly ReviewTask[] | null,
    { now, title }: SaveNoteOptions,
  ): Promise<void> {
    const id = current.id ?? ''
    const userId = this.userId
    const servers = this.servers
    const gateway = this.store.get(reviewTaskGatewayProvider)
    const pushes = await writeOrExplain('保存笔记失败', () =>
      DatabaseService.transaction(async (txn) => {
        const cardPush = await servers.noteCardServer.updateNoteCardsWith(
          txn,
          userId,
          id,
          cards,
          loadedCards,
          now,
        )
        const folderPush = await servers.folderServer.saveFolderWith(
          txn,
          userId,
          current.copyWith({ folderName: title, updateTime: now }),
        )
        const taskPushes = tasks ? await gateway.saveNewTasksWith(txn, userId, tasks) : []
        return { cardPush, folderPush, taskPushes }
      }),
    )
    await pushInOrder(pushes)
    await this.afterWrite(id, tasks !== null)
  }

  /** The note's cards and (when a task may have come) the due list read it again; the lists follow the journal. */
  private async afterWrite(id: string, tasksChanged = true): Promise<void> {
    orThrow(await this.store.get(noteCardProvider).loadCardsByFolderId(id))
    if (tasksChanged) await this.store.get(pendingTasksProvider).loadPendingTasks()
  }

  private async liveNote(id: string): Promise<Folder | null> {
    const found = orThrow(await this.store.get(noteRepositoryProvider).folderById(this.userId, id))
    return found?.isNote ? found : null
  }
}

export const noteEditorControllerProvider = atom((get) => new NoteEditorController(storeOf(get)))
