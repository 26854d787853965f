import memoryIcon from '@material-symbols/svg-400/rounded/memory.svg'
import { Slider } from 'antd-mobile'
import { useAtomValue } from 'jotai'
import { useRef, useState } from 'react'
import { SymbolIcon } from '@/components/SymbolIcon'
import { retentionKProvider } from '@/features/profile/application/retentionKController'
import { RETENTION_K_MAX, RETENTION_K_MIN } from '@/features/profile/domain/userStatistics'
import styles from './RetentionKSlider.module.css'

const STEP = 0.1

/** A slider value on the 0.1 grid, without the float noise of the drag arithmetic. */
export function onRetentionKGrid(value: number): number {
  return Math.round(value * 10) / 10
}

const oneDecimal = (value: number) => value.toFixed(1)

/** The retention constant K: shows the stored value, or the dragged one while the finger is down. */
export function RetentionKSlider() {
  const controller = useAtomValue(retentionKProvider)
  const stored = useAtomValue(controller.stateAtom)
  const [dragged, setDragged] = useState<number | null>(null)
  const releases = useRef(0)
  const shown = dragged ?? stored

  const onRelease = (value: number | [number, number]) => {
    if (typeof value !== 'number') return
    const k = onRetentionKGrid(value)
    const release = ++releases.current
    setDragged(k)
    // The dragged value stays until the stored one has caught up, so the old value never flashes.
    void controller.save(k).finally(() => {
      if (releases.current === release) setDragged(null)
    })
  }

  return (
    <section className={styles.card} data-testid="retention-k-slider">
      <header className={styles.header}>
        <span className={styles.icon}>
          <SymbolIcon src={memoryIcon} size={22} />
        </span>
        <div className={styles.heading}>
          <div className={styles.title}>记忆力衰减速度</div>
          <div className={styles.value}>当前值: {oneDecimal(shown)}</div>
        </div>
      </header>
      <Slider
        className={styles.slider}
        min={RETENTION_K_MIN}
        max={RETENTION_K_MAX}
        step={STEP}
        value={shown}
        popover={(value) => oneDecimal(value)}
        onChange={(value) => {
          if (typeof value === 'number') setDragged(onRetentionKGrid(value))
        }}
        onAfterChange={onRelease}
      />
      <div className={styles.captions}>
        <span>{'记忆力强\n间隔更长'}</span>
        <span>标准</span>
        <span>{'记忆力弱\n间隔更短'}</span>
      </div>
    </section>
  )
}
