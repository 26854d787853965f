/*
 * Shows the generation task in focus and lets the user pick, edit and import its question pairs.
 * The page sets the focus from its taskId and then draws from the notifier's state, so selection,
 * edits and retries go to the notifier and come back through stateAtom. One of four bodies is
 * chosen: missing task, running, failed or finished. Importing writes the selected pairs,
 * refreshes the affected lists, removes the task and only then leaves the page.
 */
import { Button, NavBar, ProgressBar, SpinLoading } from 'antd-mobile'
import {
  CheckOutline,
  DownOutline,
  EditSOutline,
  ExclamationCircleFill,
  FileWrongOutline,
  QuestionCircleOutline,
  UpOutline,
} from 'antd-mobile-icons'
import { useAtomValue, useStore } from 'jotai'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { SnackBar } from '@/components/SnackBar'
import { aiProvider } from '@/features/ai/application/aiNotifier'
import { difficultyLabel } from '@/features/ai/domain/aiInputRules'
import {
  AiImportMode,
  type AiTaskState,
  focusTaskOf,
  isRunning,
} from '@/features/ai/domain/aiTaskState'
import type { QaPair } from '@/features/ai/domain/generatedItem'
import { currentUserIdProvider } from '@/features/auth/application/authNotifier'
import { folderListProvider } from '@/features/notes/application/folderListNotifier'
import { noteRepositoryProvider } from '@/features/notes/application/noteRepositoryProvider'
import { pendingTasksProvider } from '@/features/review/application/pendingTasksNotifier'
import { errorText } from '@/utils/errorText'
import { showEditQaDialog } from './AiEditQaDialog'
import pageStyles from './AiPage.module.css'
import styles from './AiResultPreviewPage.module.css'

function Centered({ children }: { children: ReactNode }) {
  return <div className={styles.center}>{children}</div>
}

/**
 * Used for failed tasks and for finished ones too, since a batch may yield questions although some
 * of its files failed. An empty list draws nothing.
 */
function FailedFiles({ task }: { task: AiTaskState }) {
  if (task.failedFiles.length === 0) return null
  return (
    <ul className={styles.failedFiles} aria-label="处理失败的文件">
      {task.failedFiles.map((f, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one line per failed file, names may repeat
        <li key={i} className={styles.failedFile}>
          {`${f.fileName}：${f.message}`}
        </li>
      ))}
    </ul>
  )
}

/**
 * Shows one question with its answer. The card holds no state: the check mark follows
 * pair.selected, and both buttons only call back to the page.
 */
function QaCard({
  pair,
  editable,
  onToggle,
  onEdit,
}: {
  pair: QaPair
  /**
   * When false, the check and edit buttons are left out and the card is read-only.
   */
  editable: boolean
  onToggle: () => void
  onEdit: () => void
}) {
  // The tone is used as a key into the CSS module, so each tone needs a class of the same name
  // there.
  const difficulty = difficultyLabel(pair.difficulty)
  return (
    <article className={styles.card} data-testid="qa-card">
      <span className={styles.ribbon}>AI生成</span>
      {editable ? (
        <button
          type="button"
          aria-pressed={pair.selected}
          aria-label="选择"
          className={pair.selected ? `${styles.check} ${styles.checked}` : styles.check}
          onClick={onToggle}
        >
          {pair.selected ? <CheckOutline /> : null}
        </button>
      ) : null}
      <div className={styles.cardBody}>
        <div className={styles.row}>
          <span className={`${styles.badge} ${styles.q}`}>Q</span>
          <p className={styles.question}>{pair.question}</p>
        </div>
        <div className={styles.row}>
          <span className={`${styles.badge} ${styles.a}`}>A</span>
          <p className={styles.answer}>{pair.answer}</p>
        </div>
        <div className={styles.cardFooter}>
          <span className={`${styles.tag} ${styles[difficulty.tone]}`}>{difficulty.text}</span>
          {editable ? (
            <button type="button" className={styles.edit} aria-label="编辑" onClick={onEdit}>
              <EditSOutline />
            </button>
          ) : null}
        </div>
      </div>
    </article>
  )
}

/** One generation task: its progress, its failure, or its questions to pick and import. */
export function AiResultPreviewPage({ taskId }: { taskId: string | null }) {
  const page = usePageContext()
  // The store allows one-off reads inside the import handler without subscribing the page to those
  // providers.
  const store = useStore()
  const ai = useAtomValue(aiProvider)
  const state = useAtomValue(ai.stateAtom)
  const [pointsOpen, setPointsOpen] = useState(false)
  const [importing, setImporting] = useState(false)
  // Blocks a second import at once. The importing state changes only with the next render, so two
  // quick presses could both still see it as false.
  const importingRef = useRef(false)

  // A null taskId leaves the focus where it is. As effects run after rendering, the first render
  // uses whichever focus the state already holds.
  useEffect(() => {
    if (taskId !== null) ai.setFocusTask(taskId)
  }, [ai, taskId])

  const task = focusTaskOf(state)
  // Pairs are exposed only for a successful task, so the counts below are zero in the other
  // states.
  const pairs = task?.status === 'success' ? task.qaPairs : []
  // Only a manual task that has not been imported can be changed. Without a task the comparison is
  // false, so nothing is editable.
  const editable = task?.importMode === AiImportMode.manual && !task.imported
  // With five pairs, three of them selected, this is 3 for an editable task and 0 for one in
  // automatic mode.
  const selectedCount = editable ? pairs.filter((p) => p.selected).length : 0
  // The length check matters because every returns true for an empty list, which would show no
  // pairs as all selected.
  const allSelected = pairs.length > 0 && pairs.every((p) => p.selected)

  const close = () => {
    page.router.pop()
  }

  // Only a failure is handled here; the page redraws from stateAtom when the task changes.
  const retry = async (id: string) => {
    try {
      await ai.retryTask(id)
    } catch (error: unknown) {
      if (page.isMounted()) SnackBar.show(`重试失败: ${errorText(error)}`)
    }
  }

  const edit = async (pair: QaPair) => {
    // The notifier finds a pair by its id, so one without an id cannot be edited.
    if (!task || pair.id === null) return
    const edited = await showEditQaDialog(page, { question: pair.question, answer: pair.answer })
    // A dialog closed without a result leaves the pair as it was.
    if (edited) ai.editItem(task.taskId, pair.id, edited.question, edited.answer)
  }

  const importSelected = async () => {
    // The button is only marked with aria-disabled, which does not stop clicks, so an empty
    // selection and a running import are turned away here.
    if (!task || importingRef.current || selectedCount === 0) return
    importingRef.current = true
    setImporting(true)
    const folderId = task.folderId
    const id = task.taskId
    try {
      // Waits for the write before anything is refreshed or removed. If it throws, the task stays
      // in place and can be imported again.
      const count = await ai.batchImport()
      // Nothing written is never reported as an import.
      if (count === 0) return
      if (page.isMounted()) SnackBar.show(`成功导入 ${count} 个问答卡片`)
      // A task without a folder has no folder list to refresh.
      if (folderId) {
        // The refreshes are not awaited, so leaving the page does not wait for them.
        void store.get(folderListProvider(folderId)).refresh()
        const userId = store.get(currentUserIdProvider)
        const found = await store.get(noteRepositoryProvider).folderById(userId, folderId)
        // The parent's list is refreshed as well when the lookup succeeds and names a parent; a
        // lookup reported as unsuccessful just skips this step.
        const parentId = found.success ? found.data?.parentId : undefined
        if (parentId) void store.get(folderListProvider(parentId)).refresh()
      }
      void store.get(pendingTasksProvider).loadPendingTasks()
      // The task goes only after the import has returned a count above zero.
      ai.removeTask(id)
      // Back to the first page; a page opened by its address gives way to the notes tab.
      if (page.router.stack[0]?.key === page.key) page.router.close(page.key)
      else page.router.backTo(0)
    } catch (error: unknown) {
      if (page.isMounted()) SnackBar.show(`导入失败: ${errorText(error)}`)
    } finally {
      // Runs on every exit, including the early return for a zero count, so the button works again
      // if the page stays open.
      importingRef.current = false
      if (page.isMounted()) setImporting(false)
    }
  }

  let body: ReactNode
  if (!task) {
    body = (
      <Centered>
        <QuestionCircleOutline className={styles.greyIcon} />
        <div className={styles.stateTitle}>任务不存在</div>
        <Button color="primary" fill="outline" onClick={close}>
          返回
        </Button>
      </Centered>
    )
  } else if (isRunning(task)) {
    // Progress is used directly as a percentage, so 40 fills 40% of the bar and reads "40%". At 0
    // the bar is hidden and only the spinner and the status text remain.
    body = (
      <Centered>
        <SpinLoading color="primary" style={{ '--size': '40px' }} />
        <div className={styles.statusText}>{task.statusText}</div>
        {task.progress > 0 ? (
          <div className={styles.progress}>
            <ProgressBar percent={task.progress} style={{ '--track-width': '6px' }} />
            <span className={styles.percent}>{`${task.progress}%`}</span>
          </div>
        ) : null}
      </Centered>
    )
  } else if (task.status === 'error') {
    // Text and web tasks can be sent again from here by id. Other input types offer the way back
    // to choose their files again.
    const retryable = task.inputType === 'text' || task.inputType === 'web'
    body = (
      <div className={styles.scroll}>
        <Centered>
          <ExclamationCircleFill className={styles.redIcon} />
          <div className={styles.stateTitle}>分析失败</div>
          <p className={styles.errorText}>{task.errorMessage ?? '请稍后重试'}</p>
          {retryable ? (
            <Button color="primary" onClick={() => void retry(task.taskId)}>
              重试
            </Button>
          ) : (
            <Button color="primary" fill="outline" onClick={close}>
              返回重新上传
            </Button>
          )}
        </Centered>
        <FailedFiles task={task} />
      </div>
    )
  } else {
    // Reached by a task that exists, is not running and has not failed. The knowledge points start
    // folded, and an empty pair list gets its own placeholder.
    body = (
      <div className={styles.scroll}>
        <FailedFiles task={task} />
        {task.knowledgePoints.length > 0 ? (
          <section className={styles.points}>
            <button
              type="button"
              className={styles.sectionHeader}
              onClick={() => setPointsOpen((v) => !v)}
            >
              <span>{`知识点 (${task.knowledgePoints.length})`}</span>
              {pointsOpen ? <UpOutline /> : <DownOutline />}
            </button>
            {pointsOpen
              ? task.knowledgePoints.map((point, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the points have no ids
                  <div key={i} className={styles.point}>
                    <div className={styles.pointTitle}>{point.title}</div>
                    <div className={styles.pointContent}>{point.content}</div>
                  </div>
                ))
              : null}
          </section>
        ) : null}
        {pairs.length > 0 ? (
          <>
            <div className={styles.listHeader}>{`问答对 (${pairs.length})`}</div>
            {pairs.map((pair, i) => (
              <QaCard
                key={pair.id ?? i}
                pair={pair}
                editable={editable}
                onToggle={() => pair.id && ai.setItemSelected(task.taskId, pair.id, !pair.selected)}
                onEdit={() => void edit(pair)}
              />
            ))}
          </>
        ) : (
          <Centered>
            <FileWrongOutline className={styles.greyIcon} />
            <div className={styles.emptyText}>暂无问答对</div>
          </Centered>
        )}
      </div>
    )
  }

  // The header button toggles the whole list: with three of five selected it selects all five, and
  // with five of five it clears them.
  const showSelectAll = task?.status === 'success' && editable
  return (
    <div className={pageStyles.page}>
      <NavBar
        className={pageStyles.bar}
        onBack={close}
        right={
          showSelectAll ? (
            <button
              type="button"
              className={allSelected ? `${styles.selectAll} ${styles.allOn}` : styles.selectAll}
              onClick={() => ai.setAllSelected(task.taskId, !allSelected)}
            >
              {allSelected ? (
                <>
                  <CheckOutline /> 取消
                </>
              ) : (
                '全选'
              )}
            </button>
          ) : null
        }
      >
        <span className={pageStyles.title}>分析结果</span>
      </NavBar>
      <div className={styles.body}>{body}</div>
      {task?.status === 'success' && editable ? (
        <div className={styles.footer}>
          <button
            type="button"
            className={
              selectedCount > 0 && !importing
                ? `${styles.import} ${styles.importOn}`
                : styles.import
            }
            aria-disabled={selectedCount === 0 || importing}
            onClick={() => void importSelected()}
          >
            {importing ? <SpinLoading color="white" style={{ '--size': '20px' }} /> : null}
            {`导入选中的 ${selectedCount} 个问答`}
          </button>
        </div>
      ) : null}
    </div>
  )
}
