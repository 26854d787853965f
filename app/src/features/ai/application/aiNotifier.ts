/*
 * Runs question generation from submission to stored notes. A submission goes through prepare,
 * which checks the model configuration and saves the output folder, then puts a task into the
 * state atom and generates items from text, a web page or each file of a batch. AUTO runs hand the
 * items straight to importItems; MANUAL runs leave them on the task, where they can be edited
 * until batchImport writes the selected ones. Progress and results reach the outside by patching
 * the task map in the atom, while private maps keyed by task id hold what retries and repeated
 * imports need. The task must be in the map before its run starts, or the run does nothing.
 */
import { atom } from 'jotai'
import { type AppStore, storeOf } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { withSavepoint } from '@/core/database/dbExecutor'
import { PickedFiles } from '@/core/platform/pickedFiles'
import { StorageService } from '@/core/storage/storageService'
import { ContentType } from '@/enum/contentType'
import { AiChatClient, type AiChatClientOptions } from '@/features/ai/data/aiChatClient'
import { AiDirectGenerator } from '@/features/ai/data/aiDirectGenerator'
import { WebContentFetcher } from '@/features/ai/data/webContentFetcher'
import {
  AiChatException,
  AiConfigMissingException,
  NO_DOCUMENT_TEXT_MESSAGE,
} from '@/features/ai/domain/aiExceptions'
import {
  type AiModelConfig,
  INSECURE_BASE_URL_MESSAGE,
  isAllowedBaseUrl,
} from '@/features/ai/domain/aiModelConfig'
import { normalizeCounts, type TypeCounts } from '@/features/ai/domain/aiPrompts'
import {
  AiImportMode,
  type AiState,
  type AiTaskState,
  type FailedFile,
  initialAiState,
  isRunning,
} from '@/features/ai/domain/aiTaskState'
import { type GeneratedItem, qaPairOf } from '@/features/ai/domain/generatedItem'
import { cardsForItem } from '@/features/ai/domain/itemCards'
import { truncateTitle } from '@/features/ai/domain/noteTitle'
import { currentUserIdProvider } from '@/features/auth/application/authNotifier'
import { folderProvider } from '@/features/notes/application/folderNotifier'
import { noteRepositoryProvider } from '@/features/notes/application/noteRepositoryProvider'
import { NoteRepositoryImpl } from '@/features/notes/data/noteRepositoryImpl'
import { Folder } from '@/features/notes/domain/folder'
import { NoteType } from '@/features/notes/domain/noteType'
import { defaultPlanOf } from '@/features/review/application/planNotifier'
import { reviewRepositoryProvider } from '@/features/review/application/reviewRepositoryProvider'
import { reviewTaskGatewayProvider } from '@/features/review/application/reviewTaskGateway'
import type { ReviewPlan } from '@/features/review/domain/reviewPlan'
import type { ReviewTask } from '@/features/review/domain/reviewTask'
import { syncProvider } from '@/features/sync/application/syncNotifier'
import { AppLogger } from '@/utils/appLogger'
import { DateUtil } from '@/utils/dateUtil'
import { errorText } from '@/utils/errorText'
import { UuidUtil } from '@/utils/uuidUtil'
import { aiSettingsProvider } from './aiSettingsNotifier'

/** A picked photo ("image") or document (any other input type) of a batch. */
export type BatchFileEntry = {
  readonly inputType: string
  /**
   * Handed to PickedFiles or the text extractor to get the content; for a photo the MIME type is
   * derived from it too.
   */
  readonly filePath: string
  /**
   * Used only for display: status text, the failure list and the log.
   */
  readonly fileName: string
}

/**
 * Values are unknown because the counts arrive raw; prepare normalises them before use.
 */
export type SubmitOptions = { noteTypeCounts?: Readonly<Record<string, unknown>> | null }

export const EMPTY_BATCH_MESSAGE = '请至少选择一个文件'
export const WEB_PAGE_UNREADABLE_MESSAGE =
  '无法读取该网页的内容，请检查网址，或复制网页文字后使用文字输入'
export const NOT_RETRYABLE_MESSAGE = '该任务无法重试，请返回重新上传'

/** What a text or web task keeps so that it can run again into its folder. */
type KeptInput = {
  /**
   * The text itself, or for a web task the address, so that a retry fetches the page anew.
   */
  readonly content: string
  readonly inputType: string
  /**
   * Already normalised, so a retry asks for the same numbers as the first run.
   */
  readonly counts: TypeCounts
  /**
   * The path above the output folder, without the folder's own id; importItems appends that.
   */
  readonly folderAncestors: readonly string[]
  readonly folderLevel: number
}

/**
 * What prepare hands over once the folder is saved. The batch run uses this config throughout,
 * whereas a text or web run reads the settings again.
 */
type Prepared = {
  readonly config: AiModelConfig
  readonly counts: TypeCounts
  readonly folder: Folder
  readonly folderAncestors: readonly string[]
}

export type AiNotifierOptions = {
  fetcher?: WebContentFetcher
  clientOptions?: AiChatClientOptions
  now?: () => number
  /** Runs the after-import synchronisation as a separate step. */
  schedule?: (step: () => void) => void
}

/**
 * Generation tasks, held in memory only: each submission makes an output folder, runs the
 * chat service over its material and imports the questions as notes with cards and review
 * tasks (AUTO at the end of the run; MANUAL when the result page imports the chosen ones).
 */
export class AiNotifier {
  /**
   * The atom itself never changes; its value is replaced whole on each update, which is how
   * subscribers notice a change.
   */
  readonly stateAtom = atom<AiState>(initialAiState)
  private readonly viewedTaskIds = new Set<string>()
  private readonly webFetcher: WebContentFetcher
  /**
   * Holds an entry for text and web tasks only. Its presence, not the task's canRetry flag,
   * decides whether retryTask can run.
   */
  private readonly inputs = new Map<string, KeptInput>()
  /**
   * Tasks with a batchImport under way; an id is added before the first await and taken out in
   * finally.
   */
  private readonly importing = new Set<string>()
  /**
   * Item ids already committed, by task. It outlasts a failed import so that the next one can
   * leave those items out; a retry or removal clears it.
   */
  private readonly written = new Map<string, Set<string | null>>()
  private readonly now: () => number
  private readonly schedule: (step: () => void) => void

  constructor(
    private readonly store: AppStore,
    private readonly options: AiNotifierOptions = {},
  ) {
    this.webFetcher = options.fetcher ?? new WebContentFetcher()
    this.now = options.now ?? Date.now
    // A zero timeout puts the sync in a later turn of the event loop, so the import does not wait
    // for it.
    this.schedule = options.schedule ?? ((step) => setTimeout(step, 0))
    // A constructor cannot await. The method catches its own errors, so dropping the promise
    // leaves no unhandled rejection.
    void this.loadViewedIds()
  }

  get state(): AiState {
    return this.store.get(this.stateAtom)
  }

  task(taskId: string): AiTaskState | null {
    return this.state.tasks.get(taskId) ?? null
  }

  /** Read at every write: a task started before a user change writes for the new user. */
  private get userId(): string {
    return this.store.get(currentUserIdProvider)
  }

  /**
   * Resolves with the id only after the whole run, import included, has succeeded. When the run
   * fails it rejects, but the task stays in the state with its error, and for text or web it can
   * be retried.
   */
  async submitAnalyze(
    importMode: string,
    content: string,
    inputType: string,
    parentFolderId: string | null,
    parentLevel: number,
    options: SubmitOptions = {},
  ): Promise<string> {
    const prepared = await this.prepare(parentFolderId, parentLevel, options)
    const taskId = `local_${UuidUtil.generateUuid()}`
    const input: KeptInput = {
      content,
      inputType,
      counts: prepared.counts,
      folderAncestors: prepared.folderAncestors,
      folderLevel: prepared.folder.level,
    }
    // These two types can be run again from the content string alone.
    const keep = inputType === 'text' || inputType === 'web'
    if (keep) this.inputs.set(taskId, input)
    // Must come before runText, which looks the task up and returns silently if it is not there.
    this.updateTask(this.newTask(taskId, prepared, inputType, importMode, keep))
    await this.runText(taskId, input)
    return taskId
  }

  /**
   * Unlike submitAnalyze, a failing file does not reject: it is listed on the task and the next
   * one is tried. Only an empty list or a failure in prepare rejects. In AUTO mode each file is
   * imported in its own transaction, so a later failure does not undo earlier files.
   */
  async submitAnalyzeWithFileBatch(
    files: readonly BatchFileEntry[],
    importMode: string,
    parentFolderId: string | null,
    parentLevel: number,
    options: SubmitOptions = {},
  ): Promise<string> {
    // Checked first, so that an empty batch leaves no folder behind.
    if (files.length === 0) throw new Error(EMPTY_BATCH_MESSAGE)
    const prepared = await this.prepare(parentFolderId, parentLevel, options)
    const taskId = `local_batch_${UuidUtil.generateUuid()}`
    // The last argument is false because a batch keeps no input to run again from.
    const first = this.newTask(taskId, prepared, files[0].inputType, importMode, false)
    this.updateTask({ ...first, statusText: `准备处理 ${files.length} 个文件...` })
    const generator = new AiDirectGenerator(prepared.config, this.options.clientOptions)
    const auto = importMode === AiImportMode.auto
    const all: GeneratedItem[] = []
    const failed: FailedFile[] = []
    let succeeded = 0
    // Files run strictly one after another; the item numbering depends on the length of the list
    // built so far.
    for (const [i, file] of files.entries()) {
      // Counts the files before this one, so three files show 0, 33 and 66; 100 is left to the
      // final patch.
      this.patchTask(taskId, {
        status: 'analyzing',
        progress: Math.trunc((i * 100) / files.length),
        statusText: `正在处理 ${i + 1}/${files.length} (${file.fileName})...`,
        inputType: file.inputType,
      })
      try {
        const made = await this.generateForFile(generator, file, prepared.counts)
        // Numbered across the whole batch, so every item of the task has its own id.
        const items = made.map((item, k) => item.copyWith({ id: `d${all.length + k + 1}` }))
        // Importing comes before the items join the list. If it throws, the file counts as failed,
        // its items are not shown as generated, and the next file takes over their numbers.
        if (auto) {
          await this.importItems(prepared.folder, prepared.folderAncestors, items)
        }
        all.push(...items)
        succeeded += 1
      } catch (error: unknown) {
        AppLogger.w(
          `[AiNotifier] 批量文件处理失败 | file=${file.fileName} | error=${errorText(error)}`,
        )
        failed.push({ fileName: file.fileName, message: errorText(error) })
      }
    }
    // One good file is enough for success; the failures then appear in the status text and in
    // failedFiles.
    if (succeeded > 0) {
      const tail = failed.length > 0 ? `（${failed.length} 个文件失败）` : ''
      // The loop set inputType to that of each file in turn, so it is put back to the first file's
      // here.
      this.patchTask(taskId, {
        status: 'success',
        progress: 100,
        statusText: `已生成 ${all.length} 道题${tail}`,
        generatedItems: all,
        qaPairs: all.map(qaPairOf),
        inputType: files[0].inputType,
        failedFiles: failed,
        imported: auto,
      })
    } else {
      // Even when all files fail the id is returned, so the caller learns of the failure from the
      // task.
      this.patchTask(taskId, {
        status: 'error',
        progress: 0,
        statusText: '所有文件处理失败',
        errorMessage: 'AI 生成全部失败，请检查网络或模型配置',
        inputType: files[0].inputType,
        failedFiles: failed,
      })
    }
    AppLogger.i(
      `[AiNotifier] 批量直连生成完成: ${all.length} 道 | 成功 ${succeeded} / 失败 ${failed.length}`,
    )
    return taskId
  }

  /**
   * Forgets the task together with its kept input and import marks. A run still in progress is not
   * stopped, but its later patches find no task and change nothing. The output folder and its
   * notes stay in the database.
   */
  removeTask(taskId: string): void {
    this.inputs.delete(taskId)
    this.written.delete(taskId)
    const tasks = new Map(this.state.tasks)
    tasks.delete(taskId)
    this.store.set(this.stateAtom, { ...this.state, tasks })
  }

  setFocusTask(taskId: string): void {
    this.store.set(this.stateAtom, { ...this.state, focusTaskId: taskId })
  }

  /** Runs a failed text or web task again into its folder; others cannot run again. */
  async retryTask(taskId: string): Promise<string> {
    const task = this.task(taskId)
    if (!task) throw new Error('任务不存在')
    const input = this.inputs.get(taskId)
    // Batches end here, as do tasks of other input types, since nothing was kept for them.
    if (!input) throw new Error(NOT_RETRYABLE_MESSAGE)
    // A second tap during a run gets the same id back without starting another run into the
    // folder.
    if (isRunning(task)) return taskId
    // A new run numbers its items from d1 again, so marks left from the old ones would make
    // batchImport skip new items.
    this.written.delete(taskId)
    this.patchTask(taskId, {
      status: 'analyzing',
      progress: 0,
      statusText: '正在调用 AI 模型...',
      errorMessage: null,
      generatedItems: [],
      qaPairs: [],
      imported: false,
    })
    await this.runText(taskId, input)
    return taskId
  }

  /** Selects or unselects one item of a held task. */
  setItemSelected(taskId: string, itemId: string, selected: boolean): void {
    // An unknown item id matches nothing and leaves the items as they were.
    this.editItems(taskId, (item) => (item.id === itemId ? item.copyWith({ selected }) : item))
  }

  setAllSelected(taskId: string, selected: boolean): void {
    this.editItems(taskId, (item) => item.copyWith({ selected }))
  }

  /** The learner's edit of one item's question and answer, before it is imported. */
  editItem(taskId: string, itemId: string, question: string, answer: string): void {
    // The question is stored as the item's stem, which later also supplies the note's title.
    this.editItems(taskId, (item) =>
      item.id === itemId ? item.copyWith({ stem: question, answer }) : item,
    )
  }

  /**
   * Writes the focus task's selected items, with their edits, once; the number written. An
   * AUTO task, a task already imported and a second tap while one runs write nothing.
   */
  async batchImport(): Promise<number> {
    const task = this.state.focusTaskId === null ? null : this.task(this.state.focusTaskId)
    // Optional chaining covers a missing focus task too: undefined is not 'success', so the answer
    // is 0.
    if (task?.status !== 'success' || task.imported) return 0
    // There is no await from here to importing.add below, so two taps cannot both get past this
    // check.
    if (task.importMode === AiImportMode.auto || this.importing.has(task.taskId)) return 0
    const written = this.written.get(task.taskId) ?? new Set<string | null>()
    // Stored before the import begins, so marks made during it are found by the next call even if
    // this one fails.
    this.written.set(task.taskId, written)
    const selected = task.generatedItems.filter((item) => item.selected)
    // After a failed import, what was written stays written: another tap writes only the rest.
    const chosen = selected.filter((item) => !written.has(item.id))
    if (chosen.length === 0) return 0
    this.importing.add(task.taskId)
    try {
      // Read from storage because the folder may have been deleted or changed since the questions
      // were generated.
      const folder = await this.outputFolderOf(task)
      await this.importItems(folder, folder.ancestors ?? [], chosen, (item) => written.add(item.id))
      return chosen.length
    } finally {
      this.importing.delete(task.taskId)
      // Runs after a failure as well. The task counts as imported only if all items selected at
      // the start are written; otherwise it stays open for another try.
      this.patchTask(task.taskId, { imported: selected.every((item) => written.has(item.id)) })
    }
  }

  /**
   * Keeps two failures apart: a read that went wrong raises the repository's message, a folder
   * that is gone raises its own.
   */
  private async outputFolderOf(task: AiTaskState): Promise<Folder> {
    const r = await this.store.get(noteRepositoryProvider).folderById(this.userId, task.folderId)
    if (!r.success) throw new Error(r.message)
    if (!r.data) throw new Error('输出文件夹不存在或已被删除')
    return r.data
  }

  /**
   * The one gate for selection and text changes. Imported and AUTO tasks are refused because a
   * change here would not reach notes already written. qaPairs is rebuilt with the items so that
   * the two never disagree.
   */
  private editItems(taskId: string, change: (item: GeneratedItem) => GeneratedItem): void {
    const task = this.task(taskId)
    if (!task || task.imported || task.importMode === AiImportMode.auto) return
    const items = task.generatedItems.map(change)
    this.patchTask(taskId, { generatedItems: items, qaPairs: items.map(qaPairOf) })
  }

  /**
   * The order matters: configuration checks first, then the folder is saved, and only after that
   * does the caller create a task. A rejection from here therefore leaves no task in the state.
   */
  private async prepare(
    parentFolderId: string | null,
    parentLevel: number,
    options: SubmitOptions,
  ): Promise<Prepared> {
    const settings = this.store.get(aiSettingsProvider)
    // The settings load asynchronously, so config is read only once loading has finished.
    await settings.loaded
    const config = settings.config
    if (!config?.isComplete) throw new AiConfigMissingException()
    // Checked before anything is written: the key must not travel in the clear.
    if (!isAllowedBaseUrl(config.baseUrl)) throw new AiChatException(0, INSECURE_BASE_URL_MESSAGE)
    const counts = normalizeCounts(options.noteTypeCounts, this.state.pendingNoteType)
    // An empty string means no parent, the same as null.
    const parentId = parentFolderId === null || parentFolderId === '' ? null : parentFolderId
    // Without a parent the folder sits at the top of the tree, whatever level was passed.
    const level = parentId === null ? 0 : Math.max(0, Math.trunc(parentLevel) || 0)
    const repository = this.store.get(noteRepositoryProvider)
    let ancestors: string[] = []
    if (parentId !== null) {
      // A parent that cannot be read does not stop the submission; the path then falls back to the
      // parent's id alone.
      const found = await repository.folderById(this.userId, parentId)
      const parent = found.success ? found.data : null
      // A level-1 parent is the top of its path, so only its own id is used. A level-2 parent "p"
      // below "a" gives ["a","p"].
      ancestors =
        parent && parent.level !== 1 ? [...(parent.ancestors ?? []), parentId] : [parentId]
    }
    // The folder sits one below its parent: level 2 gives 3, no parent gives 1, and a negative or
    // NaN level counts as 0. Its note type is the first key of the counts, so with several types
    // the order of the map decides.
    const folder = new Folder({
      id: UuidUtil.generateUuid(),
      userId: this.userId,
      parentId: parentId ?? undefined,
      folderName: `AI分析 ${DateUtil.formatDate(this.now(), 'MM.dd HH:mm')}`,
      level: level + 1,
      type: ContentType.folder,
      noteType: NoteType.fromWire(counts.keys().next().value),
      ancestors,
      noteAmount: 0,
      childFolderAmount: 0,
      version: 1,
    })
    const saved = await repository.saveFolder(this.userId, folder)
    if (!saved.success) throw new Error(saved.message)
    // Refreshes the folder list in the background; the submission does not wait for it.
    void this.store.get(folderProvider).loadFolders()
    return { config, counts, folder, folderAncestors: ancestors }
  }

  /**
   * The caller passes canRetry, which has to agree with whether it stored the input.
   */
  private newTask(
    taskId: string,
    prepared: Prepared,
    inputType: string,
    importMode: string,
    canRetry: boolean,
  ): AiTaskState {
    return {
      taskId,
      folderId: prepared.folder.id ?? '',
      folderName: prepared.folder.folderName,
      inputType,
      importMode,
      noteType: this.state.pendingNoteType,
      status: 'analyzing',
      progress: 0,
      statusText: '正在调用 AI 模型...',
      generatedItems: [],
      qaPairs: [],
      knowledgePoints: [],
      errorMessage: null,
      viewed: false,
      failedFiles: [],
      imported: false,
      canRetry,
    }
  }

  /** A text or web run into the task's folder; its failure is kept on the task and raised. */
  private async runText(taskId: string, input: KeptInput): Promise<void> {
    const task = this.task(taskId)
    if (!task) return
    try {
      // Read anew for each run, so a retry after a settings change uses the new model. The
      // completeness check is repeated because the configuration may have been cleared since the
      // first run.
      const settings = this.store.get(aiSettingsProvider)
      const config = settings.config
      if (!config?.isComplete) throw new AiConfigMissingException()
      const generator = new AiDirectGenerator(config, this.options.clientOptions)
      let items: GeneratedItem[]
      if (input.inputType === 'text') {
        items = await generator.generateFromText(input.content, input.counts)
      } else if (input.inputType === 'web') {
        // The address is fetched on each run; a failed fetch shows up here as blank text.
        const text = await this.webFetcher.fetch(input.content)
        // An unreadable page must not turn into questions made up from nothing.
        if (text.trim() === '') throw new Error(WEB_PAGE_UNREADABLE_MESSAGE)
        items = await generator.generateFromText(text, input.counts)
      } else {
        // Thrown inside the try, so an unsupported type is recorded on the task like any other
        // failure.
        throw new Error(`不支持的输入类型: ${input.inputType}`)
      }
      const auto = task.importMode === AiImportMode.auto
      if (auto) {
        // A minimal folder is enough, as importItems reads only its id and level; this spares a
        // database read.
        const folder = new Folder({
          id: task.folderId,
          level: input.folderLevel,
          ancestors: input.folderAncestors,
        })
        await this.importItems(folder, input.folderAncestors, items)
      }
      // Reached only after an AUTO import has finished, so imported is never set ahead of the
      // notes. If the import throws, the catch below marks the task failed and its items are not
      // kept.
      this.patchTask(taskId, {
        status: 'success',
        progress: 100,
        statusText: `已生成 ${items.length} 道题`,
        generatedItems: items,
        qaPairs: items.map(qaPairOf),
        errorMessage: null,
        imported: auto,
      })
      AppLogger.i(`[AiNotifier] 直连生成成功: ${items.length} 道`)
    } catch (error: unknown) {
      const message = errorText(error)
      // A chat failure gets its own prefix in statusText, while errorMessage holds the bare
      // reason.
      this.patchTask(taskId, {
        status: 'error',
        progress: 0,
        statusText:
          error instanceof AiChatException ? `AI 调用失败：${message}` : `生成失败：${message}`,
        errorMessage: message,
      })
      // Raised again so that the awaiting submission or retry rejects too; the task alone would
      // not tell that caller.
      throw error
    }
  }

  private async generateForFile(
    generator: AiDirectGenerator,
    file: BatchFileEntry,
    counts: TypeCounts,
  ): Promise<GeneratedItem[]> {
    if (file.inputType === 'image') {
      // A photo has no text to extract, so its bytes go to the generator, which has the model read
      // the picture before asking for questions.
      const bytes = await PickedFiles.readBytes(file.filePath)
      return generator.generateFromImage(bytes, AiChatClient.mimeTypeOf(file.filePath), counts)
    }
    const text = await AiDirectGenerator.extractTextFromFile(file.filePath)
    // A document without text fails here, before the model is asked anything.
    if (text.trim() === '') throw new Error(NO_DOCUMENT_TEXT_MESSAGE)
    return generator.generateFromText(text, counts)
  }

  /**
   * Each item becomes a note with its cards and a review task. The whole list is written in one
   * transaction, so a failure leaves none of it half-written; the pushes run note by note once
   * it has committed.
   */
  private async importItems(
    folder: Folder,
    folderAncestors: readonly string[],
    items: readonly GeneratedItem[],
    onWritten: (item: GeneratedItem) => void = () => undefined,
  ): Promise<void> {
    const repository = this.store.get(noteRepositoryProvider)
    // The writes below need folderServer and noteCardServer, whose methods take the open
    // transaction. Any other repository is refused before anything is written.
    if (!(repository instanceof NoteRepositoryImpl)) throw new Error('笔记存储不可用')
    const gateway = this.store.get(reviewTaskGatewayProvider)
    // One user for the whole list: a user change cannot split one transaction between two.
    const userId = this.userId
    const folderId = folder.id ?? ''
    const now = this.now()
    // The folder's own id closes the path: a folder below "a" and "p" gives its notes
    // ["a","p",folderId].
    const ancestors = [...folderAncestors, folderId]
    // Ids are assigned here, before any write, because cards and review tasks refer to them.
    // Notes, ids, cards and pushes all keep the order of items and are matched by index from here
    // on.
    const notes = items.map(
      (item) =>
        new Folder({
          id: UuidUtil.generateUuid(),
          userId,
          parentId: folderId,
          folderName: truncateTitle(item.stem),
          level: folder.level + 1,
          type: ContentType.note,
          noteType: NoteType.fromWire(item.noteType),
          ancestors,
          noteAmount: 0,
          childFolderAmount: 0,
          version: 1,
          createTime: now,
          updateTime: now,
        }),
    )
    const noteIds = notes.map((note) => note.id ?? '')
    const cards = items.map((item, i) => ({ noteId: noteIds[i], maps: cardsForItem(item) }))
    // Notes whose review task could not be made, with the reason; they are imported without.
    const skipped = new Map<string, string>()
    let tasks: readonly ReviewTask[] = []
    // Runs before the transaction opens. If the plans cannot be read or the tasks cannot be built,
    // all notes are marked skipped and still imported, just without review tasks.
    try {
      tasks = await gateway.newTasksForNewNotes(userId, noteIds, await this.defaultPlan())
    } catch (error: unknown) {
      for (const id of noteIds) skipped.set(id, errorText(error))
    }
    // Writes notes, then cards, then tasks, and returns the pushes as functions that have not been
    // run. Starting them inside could send out rows that a rollback then removes.
    const pushes = await DatabaseService.transaction(async (txn) => {
      const folderPushes = await repository.folderServer.saveNewFoldersWith(txn, userId, notes)
      const cardPushes = await repository.noteCardServer.saveNewCardsWith(
        txn,
        userId,
        cards,
        now,
        true,
      )
      // Keyed by note id instead of index, because tasks that could not be stored leave gaps.
      const taskPushes = new Map<string, () => void>()
      // The savepoint limits a failed insert to its own rows and keeps the outer transaction
      // usable. Pushes are recorded only after it succeeds, so a failed attempt leaves none
      // behind.
      const storeTasks = async (list: readonly ReviewTask[]) => {
        const starts = await withSavepoint(txn, () => gateway.saveNewTasksWith(txn, userId, list))
        for (const [i, task] of list.entries()) taskPushes.set(task.folderId, starts[i])
      }
      // Tries the whole list in one go and falls back to one by one. With 10 tasks of which one is
      // refused, the first attempt is undone as a whole, then 9 are stored and 1 is skipped.
      try {
        if (tasks.length > 0) await storeTasks(tasks)
      } catch {
        // Only the task that cannot be stored is left out; its note and the others stay.
        for (const task of tasks) {
          await storeTasks([task]).catch((error: unknown) => {
            skipped.set(task.folderId, errorText(error))
          })
        }
      }
      return { folderPushes, cardPushes, taskPushes }
    })
    // Marked only after the commit: an earlier mark would make the next import skip items that had
    // been rolled back. It also precedes the pushes, so a failing push does not cause notes to be
    // written twice.
    for (const item of items) onWritten(item)
    // For each note the card push is awaited before the task push starts; the note and task pushes
    // are not waited for.
    for (const [i, noteId] of noteIds.entries()) {
      pushes.folderPushes[i]()
      await pushes.cardPushes[i]()
      const reason = skipped.get(noteId)
      if (reason !== undefined) {
        AppLogger.w(`[AiNotifier] 跳过复习任务创建 | noteId=${noteId} | error=${reason}`)
      }
      pushes.taskPushes.get(noteId)?.()
    }
    // A failed sync is only logged, since the notes are already stored locally by this point.
    this.schedule(() => {
      this.store
        .get(syncProvider)
        .smartSync()
        .catch((error: unknown) => {
          AppLogger.w(`[AiNotifier] 导入后后台同步未完成 | error=${errorText(error)}`)
        })
    })
    AppLogger.i(`[AiNotifier] 导入完成: ${items.length} 篇笔记 → 容器 ${folderId}`)
  }

  /** The plan list's default, read from storage: the list may not have been loaded yet. */
  private async defaultPlan(): Promise<ReviewPlan | null> {
    const r = await this.store.get(reviewRepositoryProvider).getAllPlans(this.userId)
    // Caught in importItems, where it costs the notes their review tasks but not the import.
    if (!r.success) throw new Error(r.message)
    return defaultPlanOf(r.data)
  }

  /** Every change copies the latest task map, so overlapping tasks keep each other's updates. */
  private updateTask(task: AiTaskState): void {
    // The state is read and set without an await in between, so no other run can slip a change in
    // and have it overwritten.
    const state = this.state
    const tasks = new Map(state.tasks)
    tasks.set(task.taskId, task)
    this.store.set(this.stateAtom, { ...state, tasks })
  }

  private patchTask(taskId: string, change: Partial<AiTaskState>): void {
    // A task that has been removed is not brought back by a late patch from its run.
    const task = this.task(taskId)
    if (task) this.updateTask({ ...task, ...change })
  }

  private async loadViewedIds(): Promise<void> {
    try {
      const value = await new StorageService().get('ai_viewed_task_ids')
      // Anything stored that is not an array is ignored, and ids are turned into strings to match
      // the set.
      if (Array.isArray(value)) for (const id of value) this.viewedTaskIds.add(String(id))
    } catch {
      // The viewed marks are a convenience; without them every task counts as new.
    }
  }
}

/**
 * Jotai keeps the value per store, so readers in one store share this notifier with its tasks and
 * import guards.
 */
export const aiProvider = atom((get) => new AiNotifier(storeOf(get)))
