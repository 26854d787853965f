import { Button } from 'antd-mobile'
import type { AppRouter } from '@/app/router/appRouter'
import styles from './ConfirmDialog.module.css'
import { DialogFrame, DialogTitle } from './DialogFrame'

export type ConfirmDialogOptions = {
  /** The dialog's route name. */
  name: string
  title: string
  content: string
  confirmText: string
  cancelText?: string
  /** The confirm button in red. */
  danger?: boolean
  /** A tap beside the dialog closes it as a "no". */
  barrierDismissible?: boolean
}

/**
 * A two-button question drawn in the page stack, so it closes with the page it stands over.
 * True only for the confirm button; any other way of closing gives false.
 */
export async function showConfirmDialog(
  router: AppRouter,
  options: ConfirmDialogOptions,
): Promise<boolean> {
  const barrier = options.barrierDismissible ?? false
  const answer = await router.showDialog<boolean>(
    (close) => (
      <DialogFrame
        onBarrierTap={barrier ? () => close(false) : undefined}
        actions={
          <>
            <Button fill="none" className={styles.cancel} onClick={() => close(false)}>
              {options.cancelText ?? '取消'}
            </Button>
            <Button
              className={options.danger ? styles.danger : styles.confirm}
              onClick={() => close(true)}
            >
              {options.confirmText}
            </Button>
          </>
        }
      >
        <DialogTitle>{options.title}</DialogTitle>
        <p className={styles.content}>{options.content}</p>
      </DialogFrame>
    ),
    { name: options.name, barrierDismissible: barrier, backDismissible: true },
  )
  return answer === true
}
