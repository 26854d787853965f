/*
 * Plays whole boards of the level games through their public taps and keys, then checks the
 * snapshots, the outcomes handed to `onFinished` and the timers left behind. Every test runs on
 * fake time, so a stopwatch reading is exactly the sum of the advances made while it ran. Random
 * sources are passed in where a test needs a known or repeatable deal. The later tables check that
 * a retry gets a fresh deal and a fresh clock, and the last one checks how route values become
 * playable arguments and titles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GameOutcome, LevelGame } from './levelGame'
import {
  levelGameArgs,
  levelGameTitle,
  memoryMatchGameDef,
  numberMemoryGameDef,
  positionFlashGameDef,
  schulteGameDef,
} from './levelGameDef'
import { MATCH_FACES, MemoryMatchGame } from './memoryMatchGame'
import { correctPrefix, NumberMemoryGame } from './numberMemoryGame'
import { FLASH_READY_MS, PositionFlashGame } from './positionFlashGame'
import { SchulteGame } from './schulteGame'

// Fake timers drive both the timers and the stopwatch (through Date.now).
const deps = (random: () => number = Math.random) => ({ now: () => Date.now(), random })

/**
 * The returned array is live: it fills as boards finish, so this has to be attached before a
 * board's last move. The handler stays in place across `reset`, which lets one array gather a
 * first board and its retry.
 */
function finished<G extends { onFinished: ((o: GameOutcome) => void) | null }>(game: G) {
  const outcomes: GameOutcome[] = []
  game.onFinished = (o) => outcomes.push(o)
  return outcomes
}

// `browserTimers` looks up the `globalThis` functions at each call, so the fakes installed here
// take effect although that object is built at import. The same fakes replace `Date.now`, which
// keeps the stopwatch and the timers in step.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('SchulteGame', () => {
  it('starts the clock on the first tap, right or wrong, and finishes once on n²', () => {
    const game = new SchulteGame(3, deps())
    const outcomes = finished(game)
    // The default sort compares as text, which gives numeric order here only because 1 to 9 are
    // single digits.
    expect([...game.getSnapshot().numbers].sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    // 1 is due first, so 5 is an error, yet it must still start the clock.
    game.tap(5)
    expect(game.getSnapshot()).toMatchObject({ started: true, errors: 1, wrong: 5 })
    vi.advanceTimersByTime(100)
    expect(game.getSnapshot().elapsedMs).toBe(100)
    for (let v = 1; v <= 8; v++) game.tap(v)
    // 1 has already been tapped and 9 is due, so this counts as the second error and leaves `next`
    // alone.
    game.tap(1)
    expect(game.getSnapshot()).toMatchObject({ errors: 2, next: 9 })
    expect(game.getSnapshot().tapped.has(1)).toBe(true)
    // With the 100 ms from before, the clock now reads 10,500 ms.
    vi.advanceTimersByTime(10_400)
    game.tap(9)
    // The repeated last tap must not hand over a second outcome.
    game.tap(9)
    expect(outcomes).toHaveLength(1)
    // 10.5 s without errors is worth 50 points on a 3×3 grid, and the two errors bring it down to
    // 40.
    expect(outcomes[0]).toEqual({
      durationMs: 10_500,
      score: 40,
      metrics: { grid_size: 3, error_count: 2 },
      rows: [
        ['用时', '10.50 秒'],
        ['错误次数', '2 次'],
        ['评分', '40 分'],
      ],
    })
    expect(game.getSnapshot()).toMatchObject({ finished: true, next: 9, elapsedMs: 10_500 })
  })

  // The marks are not tied to their timers. 4 is tapped at 0 ms and 6 at 200 ms; the timer of 4
  // fires at 300 ms and clears the mark of 6 after only 100 ms.
  it('clears whatever is marked when each wrong tap’s own 300 ms are up', () => {
    const game = new SchulteGame(3, deps())
    game.tap(4)
    vi.advanceTimersByTime(200)
    game.tap(6)
    vi.advanceTimersByTime(100)
    expect(game.getSnapshot().wrong).toBeNull()
    game.tap(7)
    // Closing cancels the pending clear, so the mark of 7 stays in the last snapshot, which
    // remains readable after `dispose`.
    game.dispose()
    vi.advanceTimersByTime(1000)
    expect(game.getSnapshot().wrong).toBe(7)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('MemoryMatchGame', () => {
  // random 0 keeps every card in place after the shuffle's swaps: a known board.
  const board = () => {
    // At 0.999 each shuffle step draws j = i and swaps a card with itself. Three pairs therefore
    // lie as A B C A B C: `pairOf(0)` is 3 and `other(0)` is 1.
    const game = new MemoryMatchGame(
      3,
      deps(() => 0.999),
    )
    const faces = game.getSnapshot().faces
    const pairOf = (i: number) => faces.findIndex((f, j) => j !== i && f === faces[i])
    const other = (i: number) => faces.findIndex((f) => f !== faces[i])
    return { game, faces, pairOf, other }
  }

  it('uses the first faces twice, counts a mismatch once and locks for 600 ms', () => {
    const { game, faces, pairOf, other } = board()
    expect([...faces].sort()).toEqual(
      [...MATCH_FACES.slice(0, 3), ...MATCH_FACES.slice(0, 3)].sort(),
    )
    const outcomes = finished(game)
    game.tap(0)
    // A card that is already face up is ignored; otherwise it would be compared with itself and
    // match.
    game.tap(0)
    game.tap(other(0))
    expect(game.getSnapshot()).toMatchObject({ errors: 1, locked: true })
    // The right partner of card 0 is tapped during the lock and must have no effect, which the two
    // cards still face up at 599 ms confirm.
    game.tap(pairOf(0))
    vi.advanceTimersByTime(599)
    expect(game.getSnapshot().faceUp).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(game.getSnapshot()).toMatchObject({ locked: false, faceUp: [] })
    for (let i = 0; i < 6; i++) {
      const j = pairOf(i)
      // Once 0, 1 and 2 have been paired with 3, 4 and 5, the second half of the loop finds only
      // matched cards.
      if (game.getSnapshot().matched.has(i)) continue
      game.tap(i)
      game.tap(j)
    }
    expect(game.matchedPairs).toBe(3)
    expect(outcomes).toHaveLength(1)
    expect(outcomes[0].metrics).toEqual({ pair_count: 3, error_count: 1 })
    expect(outcomes[0].rows[1]).toEqual(['失误', '1 次'])
  })
})

describe('NumberMemoryGame', () => {
  it('shows the digits for 1000 + 400·n ms, then takes n digits once', () => {
    const game = new NumberMemoryGame(
      4,
      deps(() => 0),
    )
    const outcomes = finished(game)
    // The constructor deals no digits, so the display and its clock begin with this call.
    game.reset()
    expect(game.getSnapshot().digits).toBe('1000')
    // Keys are dead while the digits are still shown.
    game.key('1')
    expect(game.getSnapshot().input).toBe('')
    // Four digits are shown for 1000 + 4 × 400 = 2600 ms. The tick at 2500 ms still finds the show
    // phase, and the next one opens the input.
    vi.advanceTimersByTime(2500)
    expect(game.getSnapshot().phase).toBe('show')
    vi.advanceTimersByTime(100)
    expect(game.getSnapshot().phase).toBe('input')
    game.deleteLast()
    // The input goes 109, 10, 100, 1005. The fourth digit finishes the board, so the further 5 and
    // the deletion after it change nothing, and 1005 matches 1000 in three leading digits.
    for (const d of ['1', '0', '9']) game.key(d)
    game.deleteLast()
    game.key('0')
    game.key('5')
    game.key('5')
    game.deleteLast()
    expect(outcomes).toHaveLength(1)
    expect(game.getSnapshot().input).toBe('1005')
    expect(outcomes[0].score).toBe(75)
    expect(outcomes[0].durationMs).toBeGreaterThanOrEqual(2600)
    expect(outcomes[0].rows).toEqual([
      ['数字位数', '4 位'],
      ['正确', '3 位'],
      ['评分', '75 分'],
    ])
  })

  // Counting stops at the first difference: 2234 earns 0 although its last three digits are right.
  it.each([
    ['1234', '1243', 2],
    ['1234', '2234', 0],
    ['1234', '1234', 4],
  ])('counts the matching prefix of %s typed as %s', (digits, input, count) => {
    expect(correctPrefix(digits, input)).toBe(count)
  })
})

describe('PositionFlashGame', () => {
  it('waits 600 ms, flashes for 1000 + 500·k ms, then counts k distinct taps', () => {
    const game = new PositionFlashGame(
      3,
      deps(() => 0.999),
    )
    const outcomes = finished(game)
    game.reset()
    const targets = [...game.getSnapshot().targets]
    // Three targets among 16 cells always leave a miss, so the fallback only satisfies the type.
    const miss = [...Array(16).keys()].find((c) => !targets.includes(c)) ?? 0
    // Taps before recall are ignored, here in the ready pause and again below during the flash. If
    // either counted, the board would end one tap too soon.
    game.tap(targets[0])
    vi.advanceTimersByTime(600)
    expect(game.getSnapshot().phase).toBe('flash')
    game.tap(targets[0])
    // Three cells flash for 1000 + 3 × 500 = 2500 ms, counted from the end of the 600 ms pause.
    vi.advanceTimersByTime(2400)
    expect(game.getSnapshot().phase).toBe('flash')
    vi.advanceTimersByTime(100)
    expect(game.getSnapshot().phase).toBe('recall')
    game.tap(targets[0])
    // A repeated cell does not use up a tap. The miss and `targets[1]` are therefore the second
    // and third distinct taps, and the third ends the board.
    game.tap(targets[0])
    game.tap(miss)
    game.tap(targets[1])
    expect(outcomes).toHaveLength(1)
    expect(outcomes[0]).toMatchObject({
      score: 62,
      metrics: { flash_count: 3, correct_count: 2, error_count: 1 },
      rows: [
        ['找对', '2/3 个'],
        ['点错', '1 次'],
        ['评分', '62 分'],
      ],
    })
    expect(outcomes[0].durationMs).toBeGreaterThanOrEqual(2500)
  })

  // The flash hangs on a one-shot timer, which `dispose` must cancel; a late start would leave a
  // ticking interval behind on a closed page.
  it('never flashes on a page closed during the ready pause', () => {
    const game = new PositionFlashGame(3, deps())
    game.reset()
    game.dispose()
    vi.advanceTimersByTime(5000)
    expect(game.getSnapshot().phase).toBe('ready')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('every board of a game', () => {
  /** A fixed pseudo-random sequence: the same numbers at every run of the test. */
  const sequence = () => {
    // The modulus is prime and the seed is not a multiple of it, so x never becomes 0 and the
    // results stay strictly between 0 and 1. The products stay far below 2^53, so they are exact.
    let x = 7
    return () => {
      x = (x * 48_271) % 2_147_483_647
      return x / 2_147_483_647
    }
  }
  const upTo = (n: number) => [...Array(n).keys()]
  const faces = MATCH_FACES.slice(0, 10)

  type Dealt = { game: LevelGame<unknown>; board: () => unknown[] }
  // `unshuffled` is the order a deal must differ from, and `members` holds the values it may
  // contain. They differ only for position flash, which picks 8 of 16 cells.
  type Dealing = [name: string, deal: () => Dealt, unshuffled: unknown[], members: unknown[]]
  const dealings: Dealing[] = [
    [
      'Schulte grid',
      () => {
        const game = new SchulteGame(5, deps(sequence()))
        return { game, board: () => [...game.getSnapshot().numbers] }
      },
      upTo(25).map((i) => i + 1),
      upTo(25).map((i) => i + 1),
    ],
    [
      'card matching',
      () => {
        const game = new MemoryMatchGame(10, deps(sequence()))
        return { game, board: () => [...game.getSnapshot().faces] }
      },
      [...faces, ...faces],
      [...faces, ...faces],
    ],
    [
      'position flash',
      () => {
        const game = new PositionFlashGame(8, deps(sequence()))
        // A set keeps its insertion order, so without sorting, the same cells drawn in another
        // order would pass as a new board. The comparator is needed because a text sort puts 10
        // before 2.
        return { game, board: () => [...game.getSnapshot().targets].sort((a, b) => a - b) }
      },
      upTo(8),
      upTo(16),
    ],
  ]
  it.each(dealings)('%s deals a new order, the retry’s too', (_name, deal, unshuffled, members) => {
    const { game, board } = deal()
    // Position flash has no targets until the first `reset`, so both boards compared here come
    // from `reset`.
    game.reset()
    const first = board()
    expect(first).not.toEqual(unshuffled)
    game.reset()
    const second = board()
    expect(second).not.toEqual(first)
    for (const dealt of [first, second]) {
      expect(dealt).toHaveLength(unshuffled.length)
      for (const member of dealt) expect(members).toContain(member)
    }
    game.dispose()
  })

  /** A game and how to play one board of it, `waitMs` after its clock starts; gives the reading. */
  type Played = { game: LevelGame<unknown>; play: (waitMs: number) => number }
  const plays: [name: string, start: () => Played][] = [
    [
      'Schulte grid',
      () => {
        const game = new SchulteGame(3, deps())
        const play = (waitMs: number) => {
          // The first tap starts the clock, so the whole wait falls inside the reading.
          game.tap(1)
          vi.advanceTimersByTime(waitMs)
          for (let v = 2; v <= 9; v++) game.tap(v)
          return waitMs
        }
        return { game, play }
      },
    ],
    [
      'card matching',
      () => {
        const game = new MemoryMatchGame(2, deps())
        const play = (waitMs: number) => {
          const dealt = game.getSnapshot().faces
          game.tap(0)
          vi.advanceTimersByTime(waitMs)
          // The search starts at 1 because card 0 is already up. Tapping the pair and then the
          // other two cards avoids a mismatch, whose lock would swallow taps.
          game.tap(dealt.indexOf(dealt[0], 1))
          for (const [i, face] of dealt.entries()) if (face !== dealt[0]) game.tap(i)
          return waitMs
        }
        return { game, play }
      },
    ],
    [
      'number memory',
      () => {
        const game = new NumberMemoryGame(4, deps())
        const play = (waitMs: number) => {
          // The clock runs from `reset`, so the reading includes the display: 2600 + 4000 = 6600
          // ms for the first board.
          vi.advanceTimersByTime(game.showMs + waitMs)
          for (const digit of game.getSnapshot().digits) game.key(digit)
          return game.showMs + waitMs
        }
        return { game, play }
      },
    ],
    [
      'position flash',
      () => {
        const game = new PositionFlashGame(3, deps())
        const play = (waitMs: number) => {
          // The ready pause has to be waited out but lies before the clock starts, so it is
          // missing from the returned reading.
          vi.advanceTimersByTime(FLASH_READY_MS + game.showMs + waitMs)
          for (const cell of game.getSnapshot().targets) game.tap(cell)
          return game.showMs + waitMs
        }
        return { game, play }
      },
    ],
  ]
  // If time carried over between boards, the Schulte retry would read 5000 ms instead of 1000 ms.
  it.each(plays)('%s times a retried board from its own start', (_name, start) => {
    const { game, play } = start()
    const outcomes = finished(game)
    game.reset()
    const first = play(4000)
    game.reset()
    const second = play(1000)
    expect(outcomes.map((o) => o.durationMs)).toEqual([first, second])
    game.dispose()
  })
})

describe('levelGameArgs', () => {
  // A difficulty of 0 is present, not missing, so it is clamped to 1 instead of taking the
  // default. Level and difficulty are checked independently: level 2 survives although its
  // difficulty of 50 is cut to 20.
  it.each([
    [schulteGameDef, undefined, undefined, { difficulty: 5, level: null }, '自由练习 · 5×5'],
    [schulteGameDef, 3, 1, { difficulty: 3, level: 1 }, '第1关 · 3×3'],
    [schulteGameDef, 99, 9, { difficulty: 10, level: null }, '自由练习 · 10×10'],
    [memoryMatchGameDef, 0, 0, { difficulty: 1, level: null }, '自由练习 · 2张'],
    [memoryMatchGameDef, 3, 1, { difficulty: 3, level: 1 }, '第1关 · 6张'],
    [numberMemoryGameDef, 50, 2, { difficulty: 20, level: 2 }, '第2关 · 20位'],
    [positionFlashGameDef, 40, -1, { difficulty: 16, level: null }, '自由练习 · 16个'],
  ])('clamps %#', (def, difficulty, level, args, title) => {
    const made = levelGameArgs(def, difficulty, level)
    expect(made).toEqual(args)
    expect(levelGameTitle(def, made)).toBe(title)
  })
})
