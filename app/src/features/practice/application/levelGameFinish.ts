/*
 * Turns the outcome of a finished level game into a record ready to be saved, together with the
 * figures shown beside it. The earlier bests come from the notifier and are compared with the new
 * score here; saving the record is left to the caller.
 */
import type { GameOutcome } from '@/features/practice/domain/levelGame'
import type { LevelGameArgs, LevelGameDef } from '@/features/practice/domain/levelGameDef'
import {
  justUnlockedNext,
  type PracticeLevel,
  starsOf,
} from '@/features/practice/domain/practiceLevels'
import { PracticeRecord } from '@/features/practice/domain/practiceRecord'
import { bestsOf } from '@/features/practice/domain/practiceState'
import { UuidUtil } from '@/utils/uuidUtil'
import type { PracticeNotifier } from './practiceNotifier'

export type FinishedGame = {
  record: PracticeRecord
  level: number | null
  score: number
  stars: number
  rows: GameOutcome['rows']
  isNewRecord: boolean
  hasNext: boolean
  unlockedNext: boolean
  nextLevel: PracticeLevel | null
}

/**
 * The finishing steps up to the save: everything the dialog shows is read before the record is
 * stored. The record carries its id already, so a retried save stores the same game once.
 */
export async function prepareFinishedGame(
  notifier: PracticeNotifier,
  def: LevelGameDef,
  args: LevelGameArgs,
  outcome: GameOutcome,
  now: () => number = Date.now,
): Promise<FinishedGame> {
  const previousBest = await notifier.getBestScore(def.code)
  const { score } = outcome
  // A first game has no previous best (null) and so never counts as a new record. Equalling the
  // best does not count either: after 80, another 80 gives false and 81 gives true.
  const isNewRecord = previousBest !== null && score > previousBest
  const stars = starsOf(score)
  const bestBefore = bestsOf(notifier.state, def.code)
  // Levels count from 1 while the array counts from 0, so the level number is also the index of
  // the next level. With 5 levels, level 2 leads to levels[2], the third, and level 5 has no next.
  const hasNext = args.level !== null && args.level < def.levels.length
  const unlockedNext = justUnlockedNext(def.levels, args.level, stars, bestBefore)
  const record = new PracticeRecord({
    id: UuidUtil.generateDashedUuid(),
    practiceCode: def.code,
    category: def.category,
    durationMs: outcome.durationMs,
    score,
    metrics: outcome.metrics,
    createTime: now(),
  })
  return {
    record,
    level: args.level,
    score,
    stars,
    rows: outcome.rows,
    isNewRecord,
    hasNext,
    unlockedNext,
    nextLevel: hasNext && args.level !== null ? def.levels[args.level] : null,
  }
}
