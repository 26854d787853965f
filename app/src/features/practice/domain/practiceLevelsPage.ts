import type { PracticeIconName } from './practiceCatalog'
import type { PracticeLevel } from './practiceLevels'

export type PracticeAbility = { icon: PracticeIconName; label: string }

/** The constant content of one level game's levels page. */
export type PracticeLevelsPage = {
  title: string
  code: string
  levels: readonly PracticeLevel[]
  rules: readonly [string, string, string, string]
  intro: string
  abilities: readonly [PracticeAbility, PracticeAbility, PracticeAbility]
  tip: string
  playRoute: string
}

/** The last rule line, the same on every levels page. */
export const PASS_RULE = '每关拿到 1 星（≥50 分）即通关，解锁下一关'
