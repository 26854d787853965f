/*
 * Shows the update offer as a router dialog and hands the user's choice to callbacks from the
 * caller. `UpdateDialog.show` decides whether a dialog may open and how it can be dismissed; the
 * view draws it and tracks whether a store is being opened. `info.forceUpdate` drives both halves,
 * so the router options and the visible buttons have to stay in agreement.
 */
import { Button } from 'antd-mobile'
import { ExclamationTriangleOutline, UploadOutline } from 'antd-mobile-icons'
import { useState } from 'react'
import type { PageContext } from '@/app/router/navigatorKey'
import { DialogFrame, DialogTitle } from '@/components/DialogFrame'
import { SnackBar } from '@/components/SnackBar'
import type { AppVersionInfo } from '@/features/app_update/domain/appVersionInfo'
import styles from './UpdateDialog.module.css'

export const UPDATE_DIALOG_NAME = 'update_dialog'
export const STORE_UNAVAILABLE_TEXT = '无法跳转应用商店，请手动前往应用商店更新'

export type UpdateActions = {
  /** Absent for a forced update. */
  onLater?: () => unknown
  /** True when a store was opened. */
  onUpdate: () => Promise<boolean>
}

type Props = UpdateActions & { info: AppVersionInfo; close: () => void }

function UpdateDialogView({ info, onLater, onUpdate, close }: Props) {
  const forced = info.forceUpdate
  const [opening, setOpening] = useState(false)
  const update = async () => {
    // The button shows as loading until `onUpdate` settles. The dialog stays open even after a
    // store was opened, so the button must become usable again, which the `finally` sees to.
    setOpening(true)
    try {
      const opened = await onUpdate()
      if (!opened) SnackBar.show(STORE_UNAVAILABLE_TEXT)
    } finally {
      setOpening(false)
    }
  }
  // This is the one path that reports `onLater`; a tap outside an optional dialog closes it
  // without that call.
  const later = () => {
    close()
    onLater?.()
  }
  return (
    <DialogFrame
      onBarrierTap={forced ? undefined : close}
      actions={
        <>
          {forced ? null : (
            <Button fill="none" className={styles.later} onClick={later}>
              稍后提醒
            </Button>
          )}
          <Button className={styles.update} loading={opening} onClick={() => void update()}>
            前往应用商店更新
          </Button>
        </>
      }
    >
      <DialogTitle
        icon={
          forced ? (
            <ExclamationTriangleOutline className={styles.warning} />
          ) : (
            <UploadOutline className={styles.icon} />
          )
        }
      >
        {forced ? '需要更新' : '发现新版本'}
      </DialogTitle>
      <p className={styles.version}>最新版本：v{info.latestVersion}</p>
      {info.updateContent ? (
        <>
          <p className={styles.heading}>更新内容：</p>
          <div className={styles.content}>{info.updateContent}</div>
        </>
      ) : null}
      {forced ? <p className={styles.forced}>当前版本过低，需要更新后才能继续使用</p> : null}
    </DialogFrame>
  )
}

/** Offers an update; a forced one cannot be closed, an optional one closes on back or outside. */
export const UpdateDialog = {
  show(context: PageContext, info: AppVersionInfo, actions: UpdateActions): void {
    const { router } = context
    const top = router.topEntry
    // Repeated checks don't stack dialogs: if the topmost entry is already an update dialog, the
    // new call is dropped and the shown one keeps its old `info` and actions.
    if (router.canPop() && top?.kind === 'dialog' && top.options.name === UPDATE_DIALOG_NAME) return
    const forced = info.forceUpdate
    void router.showDialog(
      (close) => <UpdateDialogView info={info} {...actions} close={() => close()} />,
      {
        name: UPDATE_DIALOG_NAME,
        barrierDismissible: !forced,
        backDismissible: !forced,
        keepOnGo: true,
      },
    )
  },
}
