import type { PracticeCategory } from './practiceCatalog'
import {
  levelOfDifficulty,
  memoryMatchLevels,
  numberMemoryLevels,
  type PracticeLevel,
  positionFlashLevels,
  schulteLevels,
} from './practiceLevels'

/** What the shared frame and finishing need to know of one level game. */
export type LevelGameDef = {
  code: string
  category: PracticeCategory
  levels: readonly PracticeLevel[]
  playRoute: string
  defaultDifficulty: number
  /** The playable range of the board; hand-made extras are clamped into it. */
  minDifficulty: number
  maxDifficulty: number
  /** The label of a difficulty outside the table. */
  fallbackLabel: (difficulty: number) => string
}

export const schulteGameDef: LevelGameDef = {
  code: 'schulte_grid',
  category: 'focus',
  levels: schulteLevels,
  playRoute: '/practice/schulte/play',
  defaultDifficulty: 5,
  minDifficulty: 1,
  maxDifficulty: 10,
  fallbackLabel: (n) => `${n}×${n}`,
}

export const memoryMatchGameDef: LevelGameDef = {
  code: 'memory_match',
  category: 'memory',
  levels: memoryMatchLevels,
  playRoute: '/practice/memory-match/play',
  defaultDifficulty: 3,
  minDifficulty: 1,
  maxDifficulty: 10,
  fallbackLabel: (p) => `${2 * p}张`,
}

export const numberMemoryGameDef: LevelGameDef = {
  code: 'number_memory',
  category: 'memory',
  levels: numberMemoryLevels,
  playRoute: '/practice/number-memory/play',
  defaultDifficulty: 4,
  minDifficulty: 1,
  maxDifficulty: 20,
  fallbackLabel: (n) => `${n}位`,
}

export const positionFlashGameDef: LevelGameDef = {
  code: 'position_flash',
  category: 'memory',
  levels: positionFlashLevels,
  playRoute: '/practice/position-flash/play',
  defaultDifficulty: 3,
  minDifficulty: 1,
  maxDifficulty: 16,
  fallbackLabel: (k) => `${k}个`,
}

export type LevelGameArgs = { difficulty: number; level: number | null }

/** Route extras made playable: a missing difficulty takes the default, one out of range is
 * clamped, and a level outside the table plays free. */
export function levelGameArgs(
  def: LevelGameDef,
  difficulty: number | undefined,
  level: number | undefined,
): LevelGameArgs {
  const d = difficulty ?? def.defaultDifficulty
  return {
    difficulty: Math.min(def.maxDifficulty, Math.max(def.minDifficulty, d)),
    level: level !== undefined && level >= 1 && level <= def.levels.length ? level : null,
  }
}

export function levelGameTitle(def: LevelGameDef, args: LevelGameArgs): string {
  // Schulte labels its level by the grid itself; the others by their table's label.
  const label =
    def.code === 'schulte_grid'
      ? def.fallbackLabel(args.difficulty)
      : (levelOfDifficulty(def.levels, args.difficulty)?.label ??
        def.fallbackLabel(args.difficulty))
  return args.level === null ? `自由练习 · ${label}` : `第${args.level}关 · ${label}`
}
