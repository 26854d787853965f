import type { PageContext } from '@/app/router/navigatorKey'
import type { Rect } from './coachMarkLayout'

/** One step of a guide; without a target the whole screen is dimmed. */
export type CoachMarkStep = {
  readonly target?: Rect | null
  readonly title: string
  readonly body: string
}

export type CoachMarkOptions = { blocking?: boolean; actionLabel?: string | null }

/**
 * First-run guides drawn over the app, one step at a time. Each shows once per install, so its
 * code is fetched when one is shown; when that fails the guide is left out and `show` rejects.
 */
export const CoachMarkOverlay = {
  /** Resolves when the guide has closed; at once for no steps. */
  async show(
    context: PageContext,
    steps: readonly CoachMarkStep[],
    options: CoachMarkOptions = {},
  ): Promise<void> {
    if (steps.length === 0) return
    const { showCoachMarks } = await import('./CoachMarkOverlayView')
    await showCoachMarks(context, steps, options)
  },
}
