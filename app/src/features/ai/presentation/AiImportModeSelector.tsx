/*
 * Draws the import modes as toggle buttons and reports a press through a callback. It keeps no
 * state: the parent owns the value, and the mark moves only when the parent passes a new one back.
 */
import boltIcon from '@material-symbols/svg-400/rounded/bolt.svg'
import { CheckOutline, EditSOutline } from 'antd-mobile-icons'
import { MaterialIcon } from '@/components/MaterialIcon'
import { AiImportMode } from '@/features/ai/domain/aiTaskState'
import styles from './AiImportModeSelector.module.css'

/**
 * The value is a plain string, so one that matches no option simply leaves both buttons unmarked.
 */
type Props = { value: string; onChanged: (mode: string) => void }

/**
 * The array order is the display order, and the mode doubles as the React key, so it must be
 * unique.
 */
const OPTIONS = [
  { mode: AiImportMode.manual, title: '手动审核', description: '分析完成后挑选问答导入' },
  { mode: AiImportMode.auto, title: '自动导入', description: '分析完成后自动导入全部问答' },
] as const

/** The two import modes side by side; the chosen one is marked. */
export function AiImportModeSelector({ value, onChanged }: Props) {
  return (
    <section className={styles.box} aria-label="导入方式">
      <div className={styles.header}>导入方式</div>
      <div className={styles.options}>
        {OPTIONS.map((option) => {
          // Drives both the styling and aria-pressed. Pressing the option already marked still
          // calls onChanged with the same mode.
          const marked = option.mode === value
          return (
            <button
              key={option.mode}
              type="button"
              aria-pressed={marked}
              className={marked ? `${styles.option} ${styles.marked}` : styles.option}
              onClick={() => onChanged(option.mode)}
            >
              <span className={styles.titleRow}>
                {option.mode === AiImportMode.manual ? (
                  <EditSOutline className={styles.icon} />
                ) : (
                  <MaterialIcon src={boltIcon} size={18} className={styles.icon} />
                )}
                <span className={styles.title}>{option.title}</span>
                {marked ? <CheckOutline className={styles.check} /> : null}
              </span>
              <span className={styles.description}>{option.description}</span>
            </button>
          )
        })}
      </div>
    </section>
  )
}
