import { PickerView } from 'antd-mobile'
import { useState } from 'react'
import type { AppRouter } from '@/app/router/appRouter'
import { stageUnitLabelList } from '@/features/review/domain/planDisplay'
import { BottomSheetFrame } from './BottomSheetFrame'
import styles from './TimePickerPopup.module.css'

/** The numbers a wheel offers: 1 to 60. */
export const PICKER_NUMBERS: readonly number[] = Array.from({ length: 60 }, (_, i) => i + 1)
// The third row: 3 and "天".
const FALLBACK_INDEX = 2

/** The wheels' first rows: the given value and label when they are listed, else the third rows. */
export function initialPickerIndexes(
  unitLabel: string,
  value: number,
): { numberIndex: number; unitIndex: number } {
  const numberIndex = PICKER_NUMBERS.indexOf(value)
  const unitIndex = stageUnitLabelList.indexOf(unitLabel)
  return {
    numberIndex: numberIndex === -1 ? FALLBACK_INDEX : numberIndex,
    unitIndex: unitIndex === -1 ? FALLBACK_INDEX : unitIndex,
  }
}

const numberColumn = PICKER_NUMBERS.map((n) => ({ label: String(n), value: String(n) }))
const unitColumn = stageUnitLabelList.map((label) => ({ label, value: label }))

type Props = {
  unitLabel: string
  value: number
  onConfirm: (value: number, unitLabel: string) => void
  close: () => void
}

/** The interval picker: a number wheel and a unit wheel in a bottom sheet. */
export function TimePickerPopup({ unitLabel, value, onConfirm, close }: Props) {
  const [indexes, setIndexes] = useState(() => initialPickerIndexes(unitLabel, value))
  // The wheels keep their own rows: a controlled value races a quick second turn.
  const [initialRows] = useState(() => [
    String(PICKER_NUMBERS[indexes.numberIndex]),
    stageUnitLabelList[indexes.unitIndex],
  ])
  const onChange = (next: (string | number | null)[]) => {
    const numberIndex = PICKER_NUMBERS.indexOf(Number(next[0]))
    const unitIndex = stageUnitLabelList.indexOf(String(next[1]))
    setIndexes((current) => ({
      numberIndex: numberIndex === -1 ? current.numberIndex : numberIndex,
      unitIndex: unitIndex === -1 ? current.unitIndex : unitIndex,
    }))
  }
  const confirm = () => {
    onConfirm(PICKER_NUMBERS[indexes.numberIndex], stageUnitLabelList[indexes.unitIndex])
    close()
  }
  return (
    <BottomSheetFrame onBackdropTap={close} label="选择间隔时间" testId="time-picker">
      <div className={styles.body}>
        <h2 className={styles.title}>选择间隔时间</h2>
        <PickerView
          className={styles.wheels}
          columns={[numberColumn, unitColumn]}
          defaultValue={initialRows}
          onChange={onChange}
          mouseWheel
          style={{ '--height': '220px', '--item-height': '44px', '--item-font-size': '17px' }}
        />
        <div className={styles.actions}>
          <button type="button" className={styles.cancel} onClick={close}>
            取消
          </button>
          <button type="button" className={styles.ok} onClick={confirm}>
            确定
          </button>
        </div>
      </div>
    </BottomSheetFrame>
  )
}

export const TimePickerPopupHelper = {
  /** Opens the picker; `onConfirm` is called only when the learner confirms. */
  show(
    router: AppRouter,
    unitLabel: string,
    value: number,
    onConfirm: (value: number, unitLabel: string) => void,
  ): Promise<void> {
    return router
      .showDialog(
        (close) => (
          <TimePickerPopup
            unitLabel={unitLabel}
            value={value}
            onConfirm={onConfirm}
            close={() => close()}
          />
        ),
        { name: 'time_picker', barrierDismissible: true, backDismissible: true },
      )
      .then(() => undefined)
  },
}
