/*
 * Draws the number memory game in two phases. While the phase is 'show', the digits appear above a
 * shrinking time bar; after that, the page swaps to one box per digit and a keypad. Key presses go
 * to the game object, and the boxes are drawn from the input it holds in state, so the page keeps
 * no copy of what was typed.
 */
import { MaterialIcon } from '@/components/common/MaterialIcon'
import {
  type LevelGameArgs,
  levelGameTitle,
  numberMemoryGameDef,
} from '@/features/practice/domain/levelGameDef'
import { NumberMemoryGame, numberShowMs } from '@/features/practice/domain/numberMemoryGame'
import { LevelGameFrame } from './LevelGameFrame'
import styles from './NumberMemoryPage.module.css'
import { PracticeGlyphs } from './practiceIcons'
import { useLevelGame } from './useLevelGame'

/**
 * Listed in drawing order. 'del' becomes the backspace button, and the last entry is drawn as a
 * bare span that reacts to nothing.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'del', '0', ''] as const

/** Remember the digits, then type them back. */
export function NumberMemoryPage(args: LevelGameArgs) {
  // Difficulty is the digit count, and it sets both the display time and the number of boxes.
  const n = args.difficulty
  const session = useLevelGame(numberMemoryGameDef, args, () => new NumberMemoryGame(n))
  const { game, state } = session
  const showMs = numberShowMs(n)
  // Clamped to 0..showMs, so a late tick cannot give a negative time or bar width. If showMs were
  // 4000, 1000 ms elapsed would leave 3000: a bar scaled to 0.75 and the text "3.0 秒". The bar
  // divides by showMs, so that must not be zero.
  const remaining = Math.min(showMs, Math.max(0, showMs - state.elapsedMs))
  // In the input phase, boxes before the input length are filled and the one at that index is
  // marked as next. With 2 of 5 digits typed, boxes 0 and 1 are filled, box 2 is next and the
  // others are plain; once all are typed, no box is marked as next.
  return (
    <LevelGameFrame title={levelGameTitle(numberMemoryGameDef, args)} session={session}>
      {state.phase === 'show' ? (
        <div className={styles.pane} data-testid="number-show">
          <p className={styles.caption}>记住这串数字</p>
          <p className={styles.digits}>{state.digits}</p>
          <div className={styles.track}>
            <div
              className={styles.fill}
              style={{ transform: `scaleX(${remaining / showMs})` }}
              data-testid="number-progress"
            />
          </div>
          <p className={styles.remaining}>{`${(remaining / 1000).toFixed(1)} 秒`}</p>
        </div>
      ) : (
        <>
          <div className={styles.pane} data-testid="number-input">
            <p className={styles.caption}>请按顺序输入刚才的数字</p>
            <div className={styles.boxes}>
              {Array.from({ length: n }, (_, i) => (
                <span
                  // biome-ignore lint/suspicious/noArrayIndexKey: one box per position
                  key={i}
                  className={`${styles.box} ${i < state.input.length ? styles.filled : ''} ${
                    i === state.input.length ? styles.next : ''
                  }`}
                >
                  {state.input[i] ?? ''}
                </span>
              ))}
            </div>
          </div>
          <div className={styles.keypad}>
            {KEYS.map((key, i) =>
              key === '' ? (
                // biome-ignore lint/suspicious/noArrayIndexKey: the keypad never changes
                <span key={i} />
              ) : key === 'del' ? (
                <button
                  key={key}
                  type="button"
                  className={`${styles.key} ${styles.delete}`}
                  aria-label="删除"
                  onPointerDown={() => game.deleteLast()}
                >
                  <MaterialIcon svg={PracticeGlyphs.backspace} size={24} />
                </button>
              ) : (
                <button
                  key={key}
                  type="button"
                  className={styles.key}
                  onPointerDown={() => game.key(key)}
                >
                  {key}
                </button>
              ),
            )}
          </div>
        </>
      )}
    </LevelGameFrame>
  )
}
