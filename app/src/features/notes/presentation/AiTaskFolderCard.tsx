/*
 * Decides what a folder's row looks like while an AI task is tied to it. The branches are tried in
 * order on the task's status: a running task and a failed one replace the row with a card, a
 * manual result not yet viewed puts a badge on the given row, and whatever remains shows that row
 * unchanged. The buttons either open the result page or act on the task through the AI notifier,
 * and they keep their clicks from reaching the row around them.
 */
import { SpinLoading } from 'antd-mobile'
import {
  BellOutline,
  CloseCircleOutline,
  DeleteOutline,
  FolderOutline,
  RedoOutline,
} from 'antd-mobile-icons'
import { useStore } from 'jotai'
import type { ReactNode } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { ToastUtils } from '@/components/common/toastUtils'
import { aiProvider } from '@/features/ai/application/aiNotifier'
import { AiImportMode, type AiTaskState } from '@/features/ai/domain/aiTaskState'
import styles from './AiTaskFolderCard.module.css'

export const AI_RESULT_PATH = '/ai-result'

type Props = { task: AiTaskState; title: string; folderRow: ReactNode }

/** A folder an AI generation writes into: its progress, its result waiting, or its failure. */
export function AiTaskFolderCard({ task, title, folderRow }: Props) {
  const page = usePageContext()
  const store = useStore()
  // The result page receives just the task id, not the task itself.
  const openResult = () => void page.router.push(AI_RESULT_PATH, { taskId: task.taskId })

  // Both running states share one card. It does not draw `folderRow`, which is why the title is
  // passed separately. At a progress of 0 the status text stands alone; the bar and the percentage
  // appear above that.
  if (task.status === 'uploading' || task.status === 'analyzing') {
    return (
      <div className={`${styles.card} ${styles.running}`} data-testid="ai-progress-card">
        <div className={styles.top}>
          <span className={styles.icon}>
            <FolderOutline />
          </span>
          <span className={styles.title}>{title}</span>
          <span className={styles.chip}>
            <SpinLoading style={{ '--size': '12px' }} color="primary" />
            AI 分析中
          </span>
        </div>
        <div className={styles.status}>{task.statusText}</div>
        {task.progress > 0 ? (
          <>
            <div className={styles.bar}>
              <div className={styles.fill} style={{ width: `${Math.min(100, task.progress)}%` }} />
            </div>
            <div className={styles.progressLine}>
              <span>{Math.round(task.progress)}%</span>
              {task.importMode === AiImportMode.auto ? <span>自动导入</span> : null}
            </div>
          </>
        ) : null}
      </div>
    )
  }

  // All three conditions are needed for the badge: a success that was imported automatically, or
  // was already viewed, falls through to the plain row at the end.
  if (task.status === 'success' && !task.viewed && task.importMode === AiImportMode.manual) {
    return (
      <div className={styles.pendingWrap}>
        {folderRow}
        <button
          type="button"
          className={styles.pendingBadge}
          onClick={(e) => {
            // Without this the click would bubble to the list's row and open the folder as well as
            // the result.
            e.stopPropagation()
            openResult()
          }}
        >
          <BellOutline />
          待查看
        </button>
      </div>
    )
  }

  if (task.status === 'error') {
    // Reads the notifier without subscribing. Changes to the task reach this card through its
    // `task` prop.
    const ai = store.get(aiProvider)
    // Tasks of these two input types get a retry button; for other types that place is taken by a
    // button to the result page.
    const retryable = task.inputType === 'text' || task.inputType === 'web'
    const retry = async () => {
      try {
        await ai.retryTask(task.taskId)
        // The success toast is skipped once the page has been left, whereas a failure is reported
        // either way.
        if (page.isMounted()) ToastUtils.showSuccess('已重新提交')
      } catch (error: unknown) {
        // A thrown value need not be an Error, so anything else is turned into text first.
        ToastUtils.showError(`重试失败: ${error instanceof Error ? error.message : String(error)}`)
      }
    }
    return (
      <div className={`${styles.card} ${styles.failed}`} data-testid="ai-failure-card">
        <div className={styles.top}>
          <span className={`${styles.icon} ${styles.iconFailed}`}>
            <FolderOutline />
          </span>
          <span className={styles.title}>{title}</span>
        </div>
        <div className={styles.error}>
          <CloseCircleOutline /> AI 分析失败：{task.errorMessage || '请重试'}
        </div>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: keeps the buttons' taps off the row */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the buttons inside take the keys */}
        <div className={styles.actions} onClick={(e) => e.stopPropagation()}>
          {retryable ? (
            <button type="button" className={styles.action} onClick={() => void retry()}>
              <RedoOutline /> 重试
            </button>
          ) : (
            <button type="button" className={styles.action} onClick={openResult}>
              查看结果
            </button>
          )}
          <button
            type="button"
            className={`${styles.action} ${styles.delete}`}
            onClick={() => ai.removeTask(task.taskId)}
          >
            <DeleteOutline /> 删除
          </button>
        </div>
      </div>
    )
  }

  // Reached by successes that were auto-imported or already viewed, and by any status not handled
  // above.
  return <>{folderRow}</>
}
