/**
 * Holds the level tables of the practice games and the arithmetic that turns a finished game into
 * a score from 0 to 100, stars and unlocked levels. Timed games find their row by difficulty and
 * score linearly between two times, while recall games score by the share answered correctly. The
 * unlock helpers look up best scores by difficulty, not by level number. No progress is kept here:
 * callers pass the best scores in.
 */
export type PracticeLevel = {
  level: number
  /** The game's parameter; also the key of best-score maps. */
  difficulty: number
  label: string
  fullScoreSeconds: number
  zeroScoreSeconds: number
  targetText: string | null
}

/**
 * A null target falls back to the zero-score time, so the 3×3 grid reads "目标 15 秒内完成".
 */
export function targetLabelOf(level: PracticeLevel): string {
  return level.targetText ?? `目标 ${level.zeroScoreSeconds} 秒内完成`
}

type Row = [difficulty: number, label: string, full: number, zero: number, target: string | null]

function table(rows: readonly Row[]): readonly PracticeLevel[] {
  // Level numbers come from row position, and the unlock helpers index back with them, so
  // reordering or inserting rows renumbers levels while best scores stay tied to difficulty.
  return rows.map(([difficulty, label, fullScoreSeconds, zeroScoreSeconds, targetText], i) => ({
    level: i + 1,
    difficulty,
    label,
    fullScoreSeconds,
    zeroScoreSeconds,
    targetText,
  }))
}

export const schulteLevels = table([
  [3, '3×3', 6, 15, null],
  [4, '4×4', 10, 25, null],
  [5, '5×5', 16, 40, null],
  [6, '6×6', 24, 60, null],
  [7, '7×7', 36, 90, null],
])

export const memoryMatchLevels = table([
  [3, '6张', 10, 30, null],
  [4, '8张', 15, 40, null],
  [6, '12张', 25, 60, null],
  [8, '16张', 40, 90, null],
  [10, '20张', 55, 120, null],
])

const ALL_FOUND = '全部找对得满分'
export const positionFlashLevels = table([
  [3, '3个', 0, 0, ALL_FOUND],
  [4, '4个', 0, 0, ALL_FOUND],
  [5, '5个', 0, 0, ALL_FOUND],
  [6, '6个', 0, 0, ALL_FOUND],
  [7, '7个', 0, 0, ALL_FOUND],
])

const ALL_RECALLED = '完整回忆全部数字'
export const numberMemoryLevels = table([
  [4, '4位', 0, 0, ALL_RECALLED],
  [5, '5位', 0, 0, ALL_RECALLED],
  [6, '6位', 0, 0, ALL_RECALLED],
  [7, '7位', 0, 0, ALL_RECALLED],
  [8, '8位', 0, 0, ALL_RECALLED],
])

export const PASS_SCORE = 50

export type BestByDifficulty = ReadonlyMap<number, number>

export function levelOfDifficulty(
  levels: readonly PracticeLevel[],
  difficulty: number,
): PracticeLevel | undefined {
  return levels.find((l) => l.difficulty === difficulty)
}

/** Nearest integer, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x))
}

function clampScore(x: number): number {
  const r = roundHalfAway(x)
  // A value such as -0.3 rounds to -0, which the inner check turns into plain 0.
  return Math.min(100, Math.max(0, r === 0 ? 0 : r))
}

export function calcTimeScore(
  durationMs: number,
  errors: number,
  fullScoreSeconds: number,
  zeroScoreSeconds: number,
): number {
  const span = zeroScoreSeconds - fullScoreSeconds
  // On the 3×3 grid 7250 ms gives (15 - 7.25) / 9 = 0.861, so 86 without errors and 81 with one.
  // Equal bounds would divide by zero, so they give a ratio of 0.
  const ratio = span === 0 ? 0 : (zeroScoreSeconds - durationMs / 1000) / span
  return clampScore(ratio * 100 - 5 * errors)
}

function timeScoreOn(
  levels: readonly PracticeLevel[],
  difficulty: number,
  durationMs: number,
  errors: number,
): number {
  // An unknown difficulty is scored with the first row, so the table must not be empty.
  const level = levelOfDifficulty(levels, difficulty) ?? levels[0]
  return calcTimeScore(durationMs, errors, level.fullScoreSeconds, level.zeroScoreSeconds)
}

export function calcSchulteScore(gridSize: number, durationMs: number, errors: number): number {
  return timeScoreOn(schulteLevels, gridSize, durationMs, errors)
}

export function calcMemoryMatchScore(pairs: number, durationMs: number, errors: number): number {
  return timeScoreOn(memoryMatchLevels, pairs, durationMs, errors)
}

export function calcNumberMemoryScore(digits: number, correct: number): number {
  return digits <= 0 ? 0 : clampScore((correct / digits) * 100)
}

export function calcPositionFlashScore(flashes: number, correct: number, errors: number): number {
  // Four of five found with one error gives 80 - 5 = 75, just enough for two stars.
  return flashes <= 0 ? 0 : clampScore((correct / flashes) * 100 - 5 * errors)
}

export function starsOf(score: number | null | undefined): number {
  if (score === null || score === undefined) return 0
  if (score >= 90) return 3
  if (score >= 75) return 2
  if (score >= PASS_SCORE) return 1
  return 0
}

export function isLevelUnlocked(
  levels: readonly PracticeLevel[],
  level: number,
  best: BestByDifficulty,
): boolean {
  if (level <= 1) return true
  if (level > levels.length) return false
  // Levels count from 1 and the array from 0, so level 3 checks levels[1], the row of level 2.
  const previous = best.get(levels[level - 2].difficulty)
  return previous !== undefined && previous >= PASS_SCORE
}

/** True exactly when this game passed its level for the first time and a next level exists. */
export function justUnlockedNext(
  levels: readonly PracticeLevel[],
  level: number | null,
  stars: number,
  bestBefore: BestByDifficulty,
): boolean {
  // The last level has nothing after it to unlock, so passing it gives false.
  if (level === null || level >= levels.length || level < 1 || stars < 1) return false
  // The map must predate this game's result; with the new score already merged in, a first pass
  // would look like a repeat.
  const before = bestBefore.get(levels[level - 1].difficulty)
  return !(before !== undefined && before >= PASS_SCORE)
}

/** The level a levels page selects before the learner picks one. */
export function frontierLevel(levels: readonly PracticeLevel[], best: BestByDifficulty): number {
  // A missing best counts as -1, below both thresholds. The first unpassed level wins, then the
  // first one under three stars, then the last level.
  const unpassed = levels.find((l) => (best.get(l.difficulty) ?? -1) < PASS_SCORE)
  if (unpassed) return unpassed.level
  const notPerfect = levels.find((l) => (best.get(l.difficulty) ?? -1) < 90)
  if (notPerfect) return notPerfect.level
  return levels[levels.length - 1].level
}

/** `count` random digits that never start with 0. */
export function randomDigits(count: number, random: () => number = Math.random): string {
  // With random() in [0, 1), digit(1) yields 1 to 9 and digit(0) yields 0 to 9.
  const digit = (from: number) => String(from + Math.floor(random() * (10 - from)))
  let out = digit(1)
  for (let i = 1; i < count; i++) out += digit(0)
  return out
}
