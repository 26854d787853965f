import { useAtomValue } from 'jotai'
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { ToastUtils } from '@/components/common/toastUtils'
import { saveFailedText } from '@/core/database/storageFull'
import {
  type FinishedGame,
  prepareFinishedGame,
} from '@/features/practice/application/levelGameFinish'
import { practiceProvider } from '@/features/practice/application/practiceNotifier'
import type { GameOutcome, LevelGame } from '@/features/practice/domain/levelGame'
import type { LevelGameArgs, LevelGameDef } from '@/features/practice/domain/levelGameDef'
import { AppLogger } from '@/utils/appLogger'
import { showPracticeResultDialog } from './practiceResultDialog'

export type SaveState = {
  /** A save that failed and can be tried again (same record). */
  saveFailed: boolean
  saving: boolean
  retrySave: () => void
}

type StateOf<G> = G extends LevelGame<infer S> ? S : never

export type LevelGameSession<G> = SaveState & {
  game: G
  state: StateOf<G>
}

/**
 * Runs one game on a page: made when the page is shown, disposed when it closes; a finished
 * board is stored once and its result shown only while the page is still on screen.
 */
// biome-ignore lint/suspicious/noExplicitAny: any game's state
export function useLevelGame<G extends LevelGame<any>>(
  def: LevelGameDef,
  args: LevelGameArgs,
  make: () => G,
): LevelGameSession<G> {
  const context = usePageContext()
  const notifier = useAtomValue(practiceProvider)
  const [game, setGame] = useState<G>(make)
  const [saving, setSaving] = useState(false)
  const [saveFailed, setSaveFailed] = useState(false)
  const outcomeRef = useRef<GameOutcome | null>(null)
  const pending = useRef<FinishedGame | null>(null)
  const makeRef = useRef(make)
  const argsRef = useRef(args)

  const save = useCallback(
    async (target: G) => {
      const outcome = outcomeRef.current
      if (!outcome) return
      setSaving(true)
      setSaveFailed(false)
      let finished: FinishedGame
      try {
        // Read once: a retry stores the same record, never a second one.
        pending.current ??= await prepareFinishedGame(notifier, def, argsRef.current, outcome)
        finished = pending.current
        await notifier.saveRecord(finished.record)
      } catch (error: unknown) {
        AppLogger.e(`[Practice] 保存练习记录失败: ${String(error)}`, { error })
        if (!context.isMounted()) return
        setSaving(false)
        setSaveFailed(true)
        ToastUtils.showError(saveFailedText(error))
        return
      }
      outcomeRef.current = null
      pending.current = null
      if (!context.isMounted()) return
      setSaving(false)
      const { nextLevel } = finished
      await showPracticeResultDialog(context, {
        level: finished.level,
        score: finished.score,
        stars: finished.stars,
        rows: finished.rows,
        isNewRecord: finished.isNewRecord,
        unlockedNext: finished.unlockedNext,
        hasNext: finished.hasNext,
        onNext: () => {
          if (!nextLevel) return
          context.router.replace(def.playRoute, {
            difficulty: nextLevel.difficulty,
            level: nextLevel.level,
          })
        },
        onRetry: () => target.reset(),
      })
    },
    [context, notifier, def],
  )

  const saveRef = useRef(save)
  saveRef.current = save

  // One game per page, made when it is shown: the route's arguments never change on it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per page shown
  useEffect(() => {
    // A page shown again (strict mode mounts twice) gets a new game for the disposed one.
    const made = game.isDisposed ? makeRef.current() : game
    made.onFinished = (outcome: GameOutcome) => {
      outcomeRef.current = outcome
      pending.current = null
      void saveRef.current(made)
    }
    made.reset()
    if (made !== game) setGame(made)
    return () => made.dispose()
  }, [])

  const state = useSyncExternalStore(game.subscribe, game.getSnapshot) as StateOf<G>

  const retrySave = useCallback(() => {
    if (!saving) void save(game)
  }, [game, saving, save])

  return { game, state, saveFailed, saving, retrySave }
}
