/*
 * Draws a shuffled number grid to be tapped in rising order. The page keeps no game state itself:
 * `useLevelGame` supplies the game and its current snapshot, a tap goes to `game.tap`, and the
 * next snapshot recolours the board. The same snapshot feeds the running clock, so board and cells
 * are memoised to sit out those renders.
 */
import { type CSSProperties, memo, useCallback } from 'react'
import {
  type LevelGameArgs,
  levelGameTitle,
  schulteGameDef,
} from '@/features/practice/domain/levelGameDef'
import { SchulteGame } from '@/features/practice/domain/schulteGame'
import { LevelGameFrame } from './LevelGameFrame'
import styles from './levelGamePage.module.css'
import { useLevelGame } from './useLevelGame'

type CellState = 'idle' | 'done' | 'wrong'

const CELL_CLASS: Record<CellState, string> = { idle: '', done: styles.done, wrong: styles.wrong }

// A tap redraws only the cells whose colour changes; the clock's tick redraws no cell.
const SchulteCell = memo(function SchulteCell({
  value,
  cellState,
  fontSize,
  onTap,
}: {
  value: number
  cellState: CellState
  fontSize: number
  onTap: (value: number) => void
}) {
  return (
    <button
      type="button"
      className={`${styles.cell} ${CELL_CLASS[cellState]}`}
      style={{ fontSize }}
      data-state={cellState}
      onPointerDown={() => onTap(value)}
    >
      {value}
    </button>
  )
})

/**
 * The memo compares props by identity: the game must keep the same `numbers` and `tapped` objects
 * while only time passes, and supply a new set when `tapped` changes.
 */
const SchulteBoard = memo(function SchulteBoard({
  n,
  numbers,
  tapped,
  wrong,
  onTap,
}: {
  n: number
  numbers: readonly number[]
  tapped: ReadonlySet<number>
  /**
   * A value that is also in `tapped` shows as done, since that test comes first.
   */
  wrong: number | null
  onTap: (value: number) => void
}) {
  const fontSize = n <= 5 ? 22 : 18
  return (
    <div
      className={styles.board}
      style={{ gridTemplateColumns: `repeat(${n}, 1fr)` } as CSSProperties}
      data-testid="schulte-board"
    >
      {numbers.map((value) => (
        <SchulteCell
          key={value}
          value={value}
          cellState={tapped.has(value) ? 'done' : wrong === value ? 'wrong' : 'idle'}
          fontSize={fontSize}
          onTap={onTap}
        />
      ))}
    </div>
  )
})

/** Tap 1 to n² in order on a shuffled grid. */
export function SchulteGridPage(args: LevelGameArgs) {
  const n = args.difficulty
  const session = useLevelGame(schulteGameDef, args, () => new SchulteGame(n))
  const { game, state } = session
  // Stable for one game, or each clock tick would redraw every cell through a new handler. It
  // follows `game` because the hook may replace a disposed one.
  const onTap = useCallback((value: number) => game.tap(value), [game])
  return (
    <LevelGameFrame
      title={levelGameTitle(schulteGameDef, args)}
      status={[
        { caption: '下一个数字', value: state.next, tone: 'blue' },
        { caption: '用时', value: `${(state.elapsedMs / 1000).toFixed(1)}s` },
        { caption: '错误', value: state.errors, tone: state.errors > 0 ? 'red' : undefined },
      ]}
      hint="按顺序点击数字，从 1 开始"
      session={session}
    >
      <div className={styles.area}>
        <SchulteBoard
          n={n}
          numbers={state.numbers}
          tapped={state.tapped}
          wrong={state.wrong}
          onTap={onTap}
        />
      </div>
    </LevelGameFrame>
  )
}
