import memoryIcon from '@material-symbols/svg-400/rounded/memory.svg'
import { Slider } from 'antd-mobile'
import { useAtomValue } from 'jotai'
import { useEffect, useRef, useState } from 'react'
import { SymbolIcon } from '@/components/common/SymbolIcon'
import { retentionKProvider } from '@/features/profile/application/retentionKController'
import { RETENTION_K_MAX, RETENTION_K_MIN } from '@/features/profile/domain/userStatistics'
import styles from './RetentionKSlider.module.css'

/** 37 steps of 0.1 between the two ends. */
const STEP = 0.1

/** A slider position as the value it stands for, free of floating-point crumbs. */
export const roundK = (value: number): number => Math.round(value * 10) / 10

const oneDecimal = (value: number) => value.toFixed(1)

/** The retention constant K: follows the stored value, the finger while dragging, saved on release. */
export function RetentionKSlider() {
  const controller = useAtomValue(retentionKProvider)
  const stored = useAtomValue(controller.stateAtom)
  const [dragged, setDragged] = useState<number | null>(null)
  const drag = useRef(0)
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const shown = dragged ?? stored

  const onChange = (value: number | [number, number]) => {
    if (typeof value === 'number') setDragged(roundK(value))
  }

  const onAfterChange = (value: number | [number, number]) => {
    if (typeof value !== 'number') return
    const k = roundK(value)
    const mine = ++drag.current
    setDragged(k)
    // The dragged value stays on screen until the stored one has caught up, so it never jumps back.
    void controller.save(k).finally(() => {
      if (mounted.current && drag.current === mine) setDragged(null)
    })
  }

  return (
    <div className={styles.card} data-testid="retention-k-slider">
      <div className={styles.header}>
        <span className={styles.iconBox}>
          <SymbolIcon src={memoryIcon} size={20} color="#2563EB" />
        </span>
        <div className={styles.headerText}>
          <div className={styles.title}>记忆力衰减速度</div>
          <div className={styles.current}>当前值: {oneDecimal(shown)}</div>
        </div>
      </div>
      <Slider
        className={styles.slider}
        min={RETENTION_K_MIN}
        max={RETENTION_K_MAX}
        step={STEP}
        value={shown}
        popover={(v) => oneDecimal(roundK(v))}
        onChange={onChange}
        onAfterChange={onAfterChange}
      />
      <div className={styles.marks}>
        <span className={styles.markStart}>{'记忆力强\n间隔更长'}</span>
        <span className={styles.markMiddle}>标准</span>
        <span className={styles.markEnd}>{'记忆力弱\n间隔更短'}</span>
      </div>
    </div>
  )
}
