/*
 * Asks the user, before a camera or gallery permission is requested, whether to go on. The
 * permission type picks a fixed set of texts and an icon, which are laid out inside the shared
 * dialog frame and shown through the router of the calling page. The two buttons close the dialog
 * with true or false, and the caller receives that as a promise. Nothing here requests the
 * permission itself; that is left to the caller after a true.
 */
import { Button } from 'antd-mobile'
import { CameraOutline, InformationCircleOutline, PictureOutline } from 'antd-mobile-icons'
import type { ReactNode } from 'react'
import type { PageContext } from '@/app/router/navigatorKey'
import { DialogFrame, DialogTitle } from './DialogFrame'
import styles from './PermissionRationaleDialog.module.css'

export type PermissionType = 'camera' | 'gallery'

type Rationale = {
  icon: ReactNode
  title: string
  purpose: string
  description: string
  denialNote: string
}

/**
 * Keyed by PermissionType, so adding a type without its texts fails to compile. The \n in a
 * description shows as a line break only while the paragraph's style preserves white space.
 */
const RATIONALES: Record<PermissionType, Rationale> = {
  camera: {
    icon: <CameraOutline />,
    title: '相机权限申请',
    purpose: '用于拍照功能',
    description:
      '您即将使用拍照功能，需要授予应用相机权限。\n该权限仅在你主动选择"拍照"时调用，您可随时在系统设置中关闭。',
    denialNote: '相机权限被拒绝后，拍照功能将无法使用，但不影响相册选择和文字编辑等其他功能。',
  },
  gallery: {
    icon: <PictureOutline />,
    title: '相册访问权限申请',
    purpose: '用于从相册选择图片',
    description:
      '您即将从相册选择图片，需要授予应用相册访问权限。\n该权限仅在你主动选择"从相册选择"时调用，您可随时在系统设置中关闭。',
    denialNote:
      '相册权限被拒绝后，将无法从相册选择图片，但不影响文字编辑和拍照（如相机权限已授予）等其他功能。',
  },
}

/**
 * Holds the layout alone and no state, so both permission types share it and differ only in the
 * rationale passed in.
 */
function RationaleContent({ rationale }: { rationale: Rationale }) {
  return (
    <>
      <DialogTitle icon={<span className={styles.titleIcon}>{rationale.icon}</span>}>
        <span className={styles.titleText}>{rationale.title}</span>
      </DialogTitle>
      <p className={styles.purpose}>
        <span className={styles.purposeLabel}>申请目的</span>
        {rationale.purpose}
      </p>
      <p className={styles.description}>{rationale.description}</p>
      <p className={styles.denial}>
        <InformationCircleOutline className={styles.denialIcon} />
        <span>{rationale.denialNote}</span>
      </p>
    </>
  )
}

/** Explains a device permission before the system asks for it. */
export const PermissionRationaleDialog = {
  /** True when the learner chose to go on; cancelling or the system back gives false. */
  async show(context: PageContext, type: PermissionType): Promise<boolean> {
    const rationale = RATIONALES[type]
    // The frame gets no onBarrierTap and the route is not barrier-dismissible, so a tap beside the
    // dialog does nothing.
    const answer = await context.router.showDialog<boolean>(
      (close) => (
        <DialogFrame
          actions={
            <>
              <Button fill="none" className={styles.cancel} onClick={() => close(false)}>
                取消
              </Button>
              <Button className={styles.confirm} onClick={() => close(true)}>
                去授权
              </Button>
            </>
          }
        >
          <RationaleContent rationale={rationale} />
        </DialogFrame>
      ),
      { name: `permission_rationale_${type}`, barrierDismissible: false, backDismissible: true },
    )
    // The strict comparison counts a close without a value as a refusal.
    return answer === true
  },
}
