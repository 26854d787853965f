import { TimeClock } from '@/core/time/timeClock'
import { AppLogger } from '@/utils/appLogger'
import { roundHalfAwayFromZero } from './fsrs7Formulas'

const MIN_SECONDS = 60
const MAX_SECONDS = 36500 * 86400

export const Fsrs7CallingRules = {
  /**
   * The due time (ms) of a model interval: at least a minute after the scheduling clock's now,
   * so that a card never comes back within the same answer.
   */
  intervalToDueDate(intervalDays: number): number {
    let seconds = roundHalfAwayFromZero(intervalDays * 86400)
    if (Number.isNaN(seconds)) {
      AppLogger.w('[FSRS7] 间隔无效，按最短间隔安排')
      seconds = MIN_SECONDS
    }
    seconds = Math.min(Math.max(seconds, MIN_SECONDS), MAX_SECONDS)
    return TimeClock.instance.nowMs() + seconds * 1000
  },
}
