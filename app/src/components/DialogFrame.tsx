import { CenterPopup } from 'antd-mobile'
import type { ReactNode } from 'react'
import styles from './DialogFrame.module.css'

/** 24 px clear of each edge on a phone, 400 px at most on a wide screen. */
const DIALOG_WIDTH = 'min(400px, calc(100vw - 48px))'

type Props = {
  /** Content that scrolls when it does not fit. */
  children: ReactNode
  actions?: ReactNode
  /** A tap on the barrier; leave out for a dialog that must be answered. */
  onBarrierTap?: () => void
}

/** The app's dialog: white, rounded, drawn inside the stack layer that shows it. */
export function DialogFrame({ children, actions, onBarrierTap }: Props) {
  return (
    <CenterPopup
      visible
      getContainer={null}
      closeOnMaskClick={false}
      onMaskClick={onBarrierTap}
      bodyClassName={styles.body}
      role="dialog"
      disableBodyScroll={false}
      style={{ '--min-width': DIALOG_WIDTH, '--max-width': DIALOG_WIDTH }}
    >
      <div className={styles.content}>{children}</div>
      {actions ? <div className={styles.actions}>{actions}</div> : null}
    </CenterPopup>
  )
}

export function DialogTitle({ icon, children }: { icon?: ReactNode; children: ReactNode }) {
  return (
    <h2 className={styles.title}>
      {icon}
      <span>{children}</span>
    </h2>
  )
}
