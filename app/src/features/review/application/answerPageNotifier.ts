import { atom, type PrimitiveAtom } from 'jotai'
import { ToastUtils } from '@/components/common/toastUtils'
import type { AppStore } from '@/core/appStore'
import { readFillBlankExtra } from '@/features/notes/domain/cardExtraReaders'
import type { NoteCard } from '@/features/notes/domain/noteCard'
import { mainCardOf } from '@/features/notes/domain/noteCardReview'
import { NoteType } from '@/features/notes/domain/noteType'
import { taskPositionOf } from '@/features/review/domain/answerCheck'
import { ReviewGradeFeedback } from '@/features/review/domain/reviewGradeFeedback'
import { ReviewAlgorithmType } from '@/features/review/domain/reviewTask'
import type { ReviewTaskVO } from '@/features/review/domain/reviewTaskVo'
import { AppLogger } from '@/utils/appLogger'
import { errorText } from '@/utils/errorText'

/** The task on screen and its note. */
export type AnswerTask = {
  readonly taskId: string
  readonly folderId: string
  readonly parentFolderId: string
  readonly algorithmType: number
}

export type AnswerPageState = {
  readonly task: AnswerTask
  readonly cards: readonly NoteCard[]
  readonly noteType: NoteType
  /** Rises with every load, so every card view of a new load starts with its cover on. */
  readonly loadCount: number
  readonly blankInputs: readonly string[]
  readonly selectedOptionKey: string | null
  readonly revealed: boolean
  /** A grading and its move to the next task are under way; grade taps are ignored. */
  readonly grading: boolean
}

/** What the toast needs of a stored grading. */
export type GradedTask = {
  readonly lastReviewTime: number | null
  readonly nextReviewTime: number | null
}

export type DueListSnapshot = {
  readonly items: readonly Pick<ReviewTaskVO, 'id' | 'nextReviewTime'>[]
  readonly overdueCount: number
}

/** What the page does through other features; every call raises on failure. */
export interface AnswerPagePorts {
  completeTaskWithGrade(taskId: string, grade: number): Promise<GradedTask>
  deleteTask(taskId: string): Promise<void>
  getNextOverdueTask(currentTaskId: string): Promise<ReviewTaskVO | null>
  /** Takes hold of the due list now; the returned call reloads that list. */
  holdDueList(): () => Promise<void>
  /** Takes hold of one folder's list now, so a later move to another note cannot change it. */
  holdFolderList(parentFolderId: string): () => Promise<void>
  dueListSnapshot(): DueListSnapshot
  loadCards(noteId: string): Promise<readonly NoteCard[]>
  /** The live note's type; null when the note is gone. */
  readNoteType(noteId: string): Promise<NoteType | null>
}

/** The page itself, as the sequences below need it. */
export interface AnswerPageHost {
  isOpen(): boolean
  close(): void
  slideOut(): Promise<void>
  slideIn(): Promise<void>
}

export const GRADE_TOAST_MS = 1800
export const ALL_DONE_TOAST_MS = 1500

/**
 * One answering page: the note on screen, the learner's answer, and the grading and deletion
 * sequences that move on to the next overdue task. One instance per page.
 */
export class AnswerPageNotifier {
  readonly stateAtom: PrimitiveAtom<AnswerPageState>
  private grading = false
  private loadToken = 0

  constructor(
    private readonly store: AppStore,
    private readonly ports: AnswerPagePorts,
    private readonly host: AnswerPageHost,
    task: AnswerTask,
  ) {
    this.stateAtom = atom<AnswerPageState>({
      task,
      cards: [],
      noteType: NoteType.qa,
      loadCount: 0,
      blankInputs: [],
      selectedOptionKey: null,
      revealed: false,
      grading: false,
    })
  }

  get state(): AnswerPageState {
    return this.store.get(this.stateAtom)
  }

  /** The first load; a failure leaves the empty state, without a message. */
  async start(): Promise<void> {
    try {
      await this.load()
    } catch (error: unknown) {
      AppLogger.w(`[AnswerPage] 加载笔记失败: ${errorText(error)}`)
    }
  }

  /** Loads the current task's note; the learner's answer starts over. Raises on failure. */
  async load(): Promise<void> {
    const token = ++this.loadToken
    const { folderId } = this.state.task
    this.patch((s) => ({ cards: [], blankInputs: [], loadCount: s.loadCount + 1 }))
    const cards = await this.ports.loadCards(folderId)
    const noteType = (await this.ports.readNoteType(folderId)) ?? NoteType.qa
    // A newer load, or a closed page, owns the screen now.
    if (token !== this.loadToken || !this.host.isOpen()) return
    const main = mainCardOf(cards)
    const blankInputs =
      noteType === NoteType.fillBlank && main !== null
        ? readFillBlankExtra(main.extra).blanks.map(() => '')
        : []
    this.patch((s) => ({
      cards,
      noteType,
      blankInputs,
      selectedOptionKey: null,
      revealed: false,
      loadCount: s.loadCount + 1,
    }))
  }

  selectOption(key: string): void {
    if (this.state.revealed) return
    this.patch(() => ({ selectedOptionKey: key }))
  }

  setBlankInput(index: number, text: string): void {
    const { revealed, blankInputs } = this.state
    if (revealed || index < 0 || index >= blankInputs.length) return
    this.patch(() => ({ blankInputs: blankInputs.map((t, i) => (i === index ? text : t)) }))
  }

  reveal(): void {
    this.patch(() => ({ revealed: true }))
  }

  /** "重新作答": the answer is cleared and covered again. */
  retry(): void {
    this.patch((s) => ({
      revealed: false,
      selectedOptionKey: null,
      blankInputs: s.blankInputs.map(() => ''),
    }))
  }

  /** "3/12" from the due list as it stands now (read, not watched), by the device clock. */
  position(deviceNow: number): { position: number; total: number } {
    const { items, overdueCount } = this.ports.dueListSnapshot()
    return taskPositionOf(items, this.state.task.taskId, deviceNow, overdueCount)
  }

  /**
   * Grades the task on screen once, however often it is tapped, toasts when the note comes
   * back and moves on to the next overdue task.
   */
  async grade(grade: number): Promise<void> {
    if (this.grading) return
    this.grading = true
    this.patch(() => ({ grading: true }))
    try {
      const { taskId, parentFolderId, algorithmType } = this.state.task
      // Held before the move, so the graded note's own folder is the one refreshed.
      const reloadDueList = this.ports.holdDueList()
      const refreshFolderList = this.ports.holdFolderList(parentFolderId)
      let graded: GradedTask
      try {
        graded = await this.ports.completeTaskWithGrade(taskId, grade)
      } catch (error: unknown) {
        this.report('评分失败：', error)
        return
      }
      let failure: unknown = null
      if (this.host.isOpen()) {
        const isFsrs7 = algorithmType === ReviewAlgorithmType.fsrs7
        ToastUtils.showSuccess(
          ReviewGradeFeedback.build(grade, isFsrs7, graded.lastReviewTime, graded.nextReviewTime),
          GRADE_TOAST_MS,
        )
        try {
          await this.switchToNextTaskOrBack()
        } catch (error: unknown) {
          failure = error
        }
      }
      // The grading is stored: the lists must show it even when the learner has left.
      try {
        await reloadDueList()
        await refreshFolderList()
      } catch (error: unknown) {
        failure ??= error
      }
      if (failure !== null) this.report('评分失败：', failure)
    } finally {
      this.grading = false
      this.patch(() => ({ grading: false }))
    }
  }

  /** "取消复习" once confirmed: the task is deleted and the page moves on. */
  async deleteTask(): Promise<void> {
    const { taskId, parentFolderId } = this.state.task
    const reloadDueList = this.ports.holdDueList()
    const refreshFolderList = this.ports.holdFolderList(parentFolderId)
    try {
      await this.ports.deleteTask(taskId)
    } catch (error: unknown) {
      this.report('删除失败：', error)
      return
    }
    try {
      await reloadDueList()
      await refreshFolderList()
    } catch (error: unknown) {
      // The deletion is stored; a list that did not reload is not a failed deletion.
      AppLogger.w(`[AnswerPage] 删除后刷新列表失败: ${errorText(error)}`)
    }
    if (!this.host.isOpen()) return
    ToastUtils.showSuccess('已删除')
    // Not awaited and not under the grading guard: a grade tapped now reaches the deleted
    // task, which grading refuses.
    void this.switchToNextTaskOrBack().catch((error: unknown) => this.report('加载失败：', error))
  }

  /** After the note editor closed: the note may have changed, and the answer starts over. */
  async reloadAfterEdit(): Promise<void> {
    if (!this.host.isOpen()) return
    try {
      await this.load()
    } catch (error: unknown) {
      this.report('加载失败：', error)
    }
  }

  private async switchToNextTaskOrBack(): Promise<void> {
    const next = await this.ports.getNextOverdueTask(this.state.task.taskId)
    if (!this.host.isOpen()) return
    if (next === null) {
      ToastUtils.showSuccess('全部任务已完成！', ALL_DONE_TOAST_MS)
      this.host.close()
      return
    }
    await this.host.slideOut()
    if (!this.host.isOpen()) return
    this.patch(() => ({
      task: {
        taskId: next.id ?? '',
        folderId: next.folderId,
        parentFolderId: next.parentFolderId,
        algorithmType: next.algorithmType,
      },
    }))
    try {
      await this.load()
    } finally {
      // Never leave the content slid out of sight, even when the note did not load.
      if (this.host.isOpen()) await this.host.slideIn()
    }
  }

  private report(prefix: string, error: unknown): void {
    const text = errorText(error)
    if (this.host.isOpen()) ToastUtils.showError(`${prefix}${text}`)
    else AppLogger.w(`[AnswerPage] ${prefix}${text}`)
  }

  private patch(change: (state: AnswerPageState) => Partial<AnswerPageState>): void {
    this.store.set(this.stateAtom, (state) => ({ ...state, ...change(state) }))
  }
}
