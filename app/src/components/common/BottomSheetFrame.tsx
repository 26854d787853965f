import type { ReactNode } from 'react'
import styles from './BottomSheetFrame.module.css'

type Props = {
  children: ReactNode
  /** The dim backdrop over the whole screen was tapped. */
  onBackdropTap: () => void
  label: string
  testId?: string
  /** Extra class on the root, e.g. to set the sheet's colours. */
  className?: string
}

/** A sheet at the bottom with a handle, over its own dim backdrop, inside a dialog layer. */
export function BottomSheetFrame({ children, onBackdropTap, label, testId, className }: Props) {
  return (
    <div className={className ? `${styles.root} ${className}` : styles.root} data-testid={testId}>
      <button type="button" className={styles.backdrop} aria-label="关闭" onClick={onBackdropTap} />
      <div className={styles.sheet} role="dialog" aria-label={label}>
        <div className={styles.handle} />
        {children}
      </div>
    </div>
  )
}
