import inboxIcon from '@material-symbols/svg-400/rounded/inbox.svg'
import { CloseOutline } from 'antd-mobile-icons'
import { useCallback, useState } from 'react'
import { MaterialIcon } from '@/components/MaterialIcon'
import { HapticFeedbackType, hapticFeedback } from '@/core/platform/haptics'
import styles from './MultiSelectFrame.module.css'

/** The classes the multi-select pages share: page, bar, virtual list rows, empty view, actions. */
export const multiSelectStyles = styles

type BarProps = {
  count: number
  allSelected: boolean
  onClose: () => void
  onToggleAll: () => void
  titleTestId: string
}

/** The white bar over a multi-select list: close cross, "已选择 N 项", select all. */
export function MultiSelectBar({
  count,
  allSelected,
  onClose,
  onToggleAll,
  titleTestId,
}: BarProps) {
  return (
    <header className={styles.bar}>
      <button type="button" className={styles.close} aria-label="关闭" onClick={onClose}>
        <CloseOutline />
      </button>
      <h1 className={styles.title} data-testid={titleTestId}>
        已选择 {count} 项
      </h1>
      <button type="button" className={styles.selectAll} onClick={onToggleAll}>
        {allSelected ? '取消全选' : '全选'}
      </button>
    </header>
  )
}

/** "暂无内容" in the middle of a multi-select page with nothing to select. */
export function MultiSelectEmpty({ testId }: { testId: string }) {
  return (
    <div className={styles.empty} data-testid={testId}>
      <MaterialIcon src={inboxIcon} size={64} className={styles.emptyIcon} />
      <p>暂无内容</p>
    </div>
  )
}

/**
 * A multi-select page's selected ids, in the order picked: `toggle` adds or removes one id and
 * `selectAllOrNone` selects the given ids or, when every one of them is selected, none; each
 * plays a light haptic tick.
 */
export function useMultiSelection(initial: () => readonly string[]) {
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(initial()))
  const toggle = useCallback((id: string) => {
    setSelected((current) => {
      const next = new Set(current)
      if (next.has(id)) next.delete(id)
      else next.add(id)
      return next
    })
    hapticFeedback(HapticFeedbackType.lightImpact)
  }, [])
  const selectAllOrNone = (all: readonly string[]) => {
    setSelected((current) => (current.size === all.length ? new Set() : new Set(all)))
    hapticFeedback(HapticFeedbackType.lightImpact)
  }
  return { selected, toggle, selectAllOrNone }
}
