import type { CSSProperties } from 'react'
import { MaterialIcon } from '@/components/common/MaterialIcon'
import {
  type LevelGameArgs,
  levelGameTitle,
  memoryMatchGameDef,
} from '@/features/practice/domain/levelGameDef'
import { MemoryMatchGame, matchColumns } from '@/features/practice/domain/memoryMatchGame'
import { LevelGameFrame } from './LevelGameFrame'
import styles from './levelGamePage.module.css'
import { PracticeGlyphs } from './practiceIcons'
import { useLevelGame } from './useLevelGame'

/** Turn two cards at a time and keep the pairs. */
export function MemoryMatchPage(args: LevelGameArgs) {
  const p = args.difficulty
  const session = useLevelGame(memoryMatchGameDef, args, () => new MemoryMatchGame(p))
  const { game, state } = session
  const columns = matchColumns(p)
  const rows = Math.ceil((2 * p) / columns)
  const fontSize = 2 * p <= 12 ? 32 : 26
  return (
    <LevelGameFrame
      title={levelGameTitle(memoryMatchGameDef, args)}
      status={[
        { caption: '配对', value: `${state.matched.size / 2}/${p}`, tone: 'blue' },
        { caption: '用时', value: `${(state.elapsedMs / 1000).toFixed(1)}s` },
        { caption: '失误', value: state.errors, tone: state.errors > 0 ? 'red' : undefined },
      ]}
      hint={state.finished ? '完成！' : '翻开两张牌，找出相同的图案'}
      session={session}
    >
      <div className={styles.area}>
        <div
          className={styles.board}
          style={
            {
              gridTemplateColumns: `repeat(${columns}, 1fr)`,
              gridTemplateRows: `repeat(${rows}, 1fr)`,
              '--ratio': (columns * 0.75) / rows,
            } as CSSProperties
          }
          data-testid="match-board"
        >
          {state.faces.map((face, i) => {
            const matched = state.matched.has(i)
            const mismatched = state.mismatched.has(i)
            const up = state.faceUp.includes(i)
            const shown = matched || mismatched || up
            const cls = matched
              ? styles.done
              : mismatched
                ? styles.miss
                : up
                  ? styles.up
                  : styles.down
            return (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: a card is its place on the board
                key={i}
                type="button"
                className={`${styles.cell} ${cls}`}
                style={{ fontSize }}
                aria-label={shown ? face : '?'}
                data-state={matched ? 'matched' : mismatched ? 'mismatched' : up ? 'up' : 'down'}
                onPointerDown={() => game.tap(i)}
              >
                {shown ? face : <MaterialIcon svg={PracticeGlyphs.questionMark} size={fontSize} />}
              </button>
            )
          })}
        </div>
      </div>
    </LevelGameFrame>
  )
}
