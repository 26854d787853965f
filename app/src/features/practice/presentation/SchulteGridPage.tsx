import type { CSSProperties } from 'react'
import {
  type LevelGameArgs,
  levelGameTitle,
  schulteGameDef,
} from '@/features/practice/domain/levelGameDef'
import { SchulteGame } from '@/features/practice/domain/schulteGame'
import { LevelGameFrame } from './LevelGameFrame'
import styles from './levelGamePage.module.css'
import { useLevelGame } from './useLevelGame'

/** Tap 1 to n² in order on a shuffled grid. */
export function SchulteGridPage(args: LevelGameArgs) {
  const n = args.difficulty
  const session = useLevelGame(schulteGameDef, args, () => new SchulteGame(n))
  const { game, state } = session
  const fontSize = n <= 5 ? 22 : 18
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
        <div
          className={styles.board}
          style={{ gridTemplateColumns: `repeat(${n}, 1fr)` } as CSSProperties}
          data-testid="schulte-board"
        >
          {state.numbers.map((value) => {
            const done = state.tapped.has(value)
            const cls = done ? styles.done : state.wrong === value ? styles.wrong : ''
            return (
              <button
                key={value}
                type="button"
                className={`${styles.cell} ${cls}`}
                style={{ fontSize }}
                data-state={done ? 'done' : state.wrong === value ? 'wrong' : 'idle'}
                onPointerDown={() => game.tap(value)}
              >
                {value}
              </button>
            )
          })}
        </div>
      </div>
    </LevelGameFrame>
  )
}
