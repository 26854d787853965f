/*
 * Draws the memory match game and passes card taps to it. The session hook supplies the game and
 * its state; the page turns these into status figures and board props, and the board works out one
 * visual state per card. Both board and cards are memoized, because the elapsed time changes often
 * while the cards mostly do not.
 */
import { type CSSProperties, memo, useCallback } from 'react'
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

type CardState = 'down' | 'up' | 'matched' | 'mismatched'

/**
 * The Record type makes the compiler demand a class for each state, so a new CardState cannot be
 * forgotten here.
 */
const CARD_CLASS: Record<CardState, string> = {
  down: styles.down,
  up: styles.up,
  matched: styles.done,
  mismatched: styles.miss,
}

// A tap redraws only the cards it turns; the clock's tick redraws no card.
const MatchCard = memo(function MatchCard({
  index,
  face,
  cardState,
  fontSize,
  onTap,
}: {
  index: number
  face: string
  cardState: CardState
  fontSize: number
  onTap: (index: number) => void
}) {
  // A face-down card is labelled "?" as well, so its face is not given away to screen readers.
  const shown = cardState !== 'down'
  return (
    <button
      type="button"
      className={`${styles.cell} ${CARD_CLASS[cardState]}`}
      style={{ fontSize }}
      aria-label={shown ? face : '?'}
      data-state={cardState}
      onPointerDown={() => onTap(index)}
    >
      {shown ? face : <MaterialIcon svg={PracticeGlyphs.questionMark} size={fontSize} />}
    </button>
  )
})

/**
 * The memo compares props by identity, so a clock tick skips the board only while the state's
 * arrays and sets stay the same objects.
 */
const MatchBoard = memo(function MatchBoard({
  pairs,
  faces,
  matched,
  faceUp,
  mismatched,
  onTap,
}: {
  pairs: number
  faces: readonly string[]
  /**
   * Holds card positions, not pairs: each found pair adds two entries, which is why the page
   * halves the size for its counter. The board tests this set first, so a matched card looks
   * matched even if another set also lists it.
   */
  matched: ReadonlySet<number>
  faceUp: readonly number[]
  mismatched: ReadonlySet<number>
  onTap: (index: number) => void
}) {
  const columns = matchColumns(pairs)
  // Two cards per pair, rounded up to full rows. With 4 columns, 10 pairs make 20 cards in 5 rows,
  // and the ratio is 4 * 0.75 / 5 = 0.6.
  const rows = Math.ceil((2 * pairs) / columns)
  // Up to 12 cards use the larger face; the 16 and 20 card levels use the smaller one.
  const fontSize = 2 * pairs <= 12 ? 32 : 26
  return (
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
      {faces.map((face, i) => (
        <MatchCard
          // biome-ignore lint/suspicious/noArrayIndexKey: a card is its place on the board
          key={i}
          index={i}
          face={face}
          cardState={
            matched.has(i)
              ? 'matched'
              : mismatched.has(i)
                ? 'mismatched'
                : faceUp.includes(i)
                  ? 'up'
                  : 'down'
          }
          fontSize={fontSize}
          onTap={onTap}
        />
      ))}
    </div>
  )
})

/** Turn two cards at a time and keep the pairs. */
export function MemoryMatchPage(args: LevelGameArgs) {
  // Difficulty is the number of pairs, so 3 deals 6 cards.
  const p = args.difficulty
  const session = useLevelGame(memoryMatchGameDef, args, () => new MemoryMatchGame(p))
  const { game, state } = session
  // A new function on each render would defeat the memo on the board and every card, so this one
  // changes only with the game.
  const onTap = useCallback((index: number) => game.tap(index), [game])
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
        <MatchBoard
          pairs={p}
          faces={state.faces}
          matched={state.matched}
          faceUp={state.faceUp}
          mismatched={state.mismatched}
          onTap={onTap}
        />
      </div>
    </LevelGameFrame>
  )
}
