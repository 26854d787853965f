/*
 * Draws the board of the position-flash game and turns taps into game moves. The page holds no
 * rules of its own: useLevelGame hands back the game object and its current state, each cell's
 * look is worked out from that state at every render, and a press goes straight to game.tap.
 * LevelGameFrame gets the same session along with the title, counters and hint.
 */
import type { CSSProperties } from 'react'
import { MaterialIcon } from '@/components/common/MaterialIcon'
import {
  type LevelGameArgs,
  levelGameTitle,
  positionFlashGameDef,
} from '@/features/practice/domain/levelGameDef'
import {
  FLASH_CELLS,
  PositionFlashGame,
  type PositionFlashState,
} from '@/features/practice/domain/positionFlashGame'
import { LevelGameFrame } from './LevelGameFrame'
import styles from './levelGamePage.module.css'
import { PracticeGlyphs } from './practiceIcons'
import { useLevelGame } from './useLevelGame'

/**
 * The finished test comes first, so the closing text wins whatever phase the state still carries.
 * Past the ready and flash phases, a difficulty of 5 asks for 5 positions.
 */
function hintOf(state: PositionFlashState, k: number): string {
  if (state.finished) return '完成！'
  if (state.phase === 'ready') return '准备…'
  if (state.phase === 'flash') return '集中注意力，记住亮起的位置…'
  return `凭记忆点出刚才亮起的 ${k} 个位置`
}

/** Remember where the cells lit up, then tap them. */
export function PositionFlashPage(args: LevelGameArgs) {
  const k = args.difficulty
  const session = useLevelGame(positionFlashGameDef, args, () => new PositionFlashGame(k))
  const { game, state } = session
  return (
    <LevelGameFrame
      title={levelGameTitle(positionFlashGameDef, args)}
      status={[
        { caption: '目标', value: `${k} 个`, tone: 'blue' },
        { caption: '找对', value: state.correct, tone: 'green' },
        { caption: '点错', value: state.errors, tone: state.errors > 0 ? 'red' : undefined },
      ]}
      hint={hintOf(state, k)}
      session={session}
    >
      <div className={styles.area}>
        <div
          className={styles.board}
          style={{ gridTemplateColumns: 'repeat(4, 1fr)' } as CSSProperties}
          data-testid="flash-board"
        >
          {Array.from({ length: FLASH_CELLS }, (_, cell) => {
            // A cell's place from 0 up is its identity in both sets and in game.tap; the spoken
            // label adds 1, so cell 0 is read as 格子 1.
            const tapped = state.tapped.has(cell)
            const target = state.targets.has(cell)
            let cls = ''
            let mark = 'idle'
            // Tapped is tested before lit, so a tapped cell keeps its hit or miss mark in any
            // phase.
            if (tapped) {
              cls = target ? styles.hit : styles.miss
              mark = target ? 'hit' : 'miss'
            } else if (state.phase === 'flash' && target) {
              // Untapped targets show during the flash phase alone; afterwards they look idle,
              // which keeps the answer hidden.
              cls = styles.lit
              mark = 'lit'
            }
            return (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: a cell is its place on the board
                key={cell}
                type="button"
                className={`${styles.cell} ${cls}`}
                data-state={mark}
                aria-label={`格子 ${cell + 1}`}
                onPointerDown={() => game.tap(cell)}
              >
                {tapped ? (
                  <MaterialIcon
                    svg={target ? PracticeGlyphs.check : PracticeGlyphs.close}
                    size={28}
                  />
                ) : null}
              </button>
            )
          })}
        </div>
      </div>
    </LevelGameFrame>
  )
}
