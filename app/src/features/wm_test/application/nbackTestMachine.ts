/*
 * Runs a position-matching test with an optional guided tutorial in front of it. `init` picks the
 * entry; a test trial then goes from stimulus to waiting to feedback, and `startNextTrial` decides
 * whether another follows. Phases run as steps that a resume can repeat, while scoring and level
 * changes happen between them so that they count once. Answers and timeouts meet in `respond`, and
 * the two ways out of the tutorial meet in `startTest`. Disposal and the tutorial flag are checked
 * again after an await, since either may have changed meanwhile.
 */
import type { NbackResult } from '@/features/wm_test/domain/nbackResult'
import { roundHalfAway } from '@/features/wm_test/domain/wmJsonRead'
import { WmTestTrial } from '@/features/wm_test/domain/wmTestTrial'
import { Observable, PausableStep, type StepEnvironment, StepTimer } from './stepTimer'

export const NBACK_TRIALS = 20
export const NBACK_MAX_ERRORS = 4
export const NBACK_MAX_LEVEL = 4
export const NBACK_STIMULUS_MS = 600
export const NBACK_ANSWER_MS = 4000
export const NBACK_MEMORIZE_MS = 1000
export const NBACK_FEEDBACK_MS = 500

export type NbackPhase = 'idle' | 'stimulus' | 'waiting' | 'feedback' | 'done'

export type TutorialPhase =
  | 'intro'
  | 'demo1Stimulus'
  | 'demo1Wait'
  | 'demo2Stimulus'
  | 'demo2Judge'
  | 'demo2Feedback'
  | 'demo3Stimulus'
  | 'demo3Judge'
  | 'demo3Feedback'
  | 'done'

export type NbackViewState = {
  showTutorial: boolean
  tutorialPhase: TutorialPhase
  nLevel: number
  trialIndex: number
  consecutiveErrors: number
  phase: NbackPhase
  activePosition: number
  lastCorrect: boolean | null
  isMemorizeOnly: boolean
  /** False before the tutorial flag has been read. */
  ready: boolean
}

export type NbackPrefs = {
  isNbackTutorialDone(): Promise<boolean>
  markNbackTutorialDone(): Promise<void>
}

const INITIAL: NbackViewState = {
  showTutorial: false,
  tutorialPhase: 'intro',
  nLevel: 1,
  trialIndex: 0,
  consecutiveErrors: 0,
  phase: 'idle',
  activePosition: -1,
  lastCorrect: null,
  isMemorizeOnly: false,
  ready: false,
}

/**
 * The adaptive n-back test and its tutorial as a step machine: one pending step timer, the
 * clock and the random source injected. `onFinish` runs once, with the result.
 */
export class NbackTestMachine extends Observable<NbackViewState> {
  private readonly timer: StepTimer
  private readonly steps: PausableStep
  /**
   * Entry i is the cell, 0 to 8, shown in trial i; answers compare entries of this list, so it
   * must stay fixed during a test.
   */
  private positions: number[] = []
  private trials: WmTestTrial[] = []
  private maxLevel = 1
  /**
   * The streaks drive the level and restart at each level change, unlike `consecutiveErrors` in
   * the state, which can end the test.
   */
  private correctStreak = 0
  private wrongStreak = 0
  private correctCount = 0
  private respondedCount = 0
  private totalReactionMs = 0
  private startTimeMs = 0
  private stimulusHiddenAt = 0
  private finished = false
  // Set once the tutorial is being left, so two ways of leaving start one test.
  private leavingTutorial = false

  constructor(
    private readonly env: StepEnvironment,
    private readonly prefs: NbackPrefs,
    private readonly onFinish: (result: NbackResult) => void,
  ) {
    super(INITIAL)
    this.timer = new StepTimer(env.timers, env.now)
    this.steps = new PausableStep(this.timer)
  }

  /** Reads the tutorial flag: the tutorial first on a first use, otherwise the test. */
  async init(): Promise<void> {
    let done = false
    try {
      done = await this.prefs.isNbackTutorialDone()
    } catch {
      done = false // unreadable: as on a first use
    }
    // The page may have gone while the flag was being read.
    if (this.steps.isDisposed) return
    if (!done) {
      this.update({ showTutorial: true, tutorialPhase: 'intro', ready: true })
      return
    }
    this.update({ ready: true })
    this.generatePositions()
    this.startTimeMs = this.env.now()
    this.env.afterFrame(() => {
      // A tutorial opened before the frame arrives must win, hence the second look at
      // `showTutorial`.
      if (!this.steps.isDisposed && !this.state.showTutorial && this.state.phase === 'idle') {
        this.startNextTrial()
      }
    })
  }

  dispose(): void {
    this.steps.dispose()
  }

  /** The exit dialog is open: the running step stops. */
  pause(): void {
    this.steps.pause()
  }

  /** The exit dialog was dismissed: the interrupted step runs again from its start. */
  resume(): void {
    this.steps.resume()
  }

  // ---- the test ----

  private generatePositions(): void {
    this.positions = Array.from({ length: NBACK_TRIALS }, () => Math.floor(this.env.random() * 9))
  }

  private startNextTrial(): void {
    const i = this.state.trialIndex
    // Ends after trial 19 or after four wrong answers in a row, whichever comes first.
    if (i >= NBACK_TRIALS || this.state.consecutiveErrors >= NBACK_MAX_ERRORS) {
      this.finishTest()
      return
    }
    this.steps.run(() => this.showStimulus())
  }

  private showStimulus(): void {
    const i = this.state.trialIndex
    // The first `nLevel` trials have nothing to be compared with. Starting at level 1, that is
    // trial 0. Two right answers are needed per level, so level 2 comes at trial 3 at the earliest
    // and the index stays ahead of the level.
    this.update({
      isMemorizeOnly: i < this.state.nLevel,
      lastCorrect: null,
      activePosition: this.positions[i],
      phase: 'stimulus',
    })
    // Waiting is a step of its own, so a resume there restarts the answer window without showing
    // the cell again.
    this.timer.start(NBACK_STIMULUS_MS, () => this.steps.run(() => this.enterWaiting()))
  }

  private enterWaiting(): void {
    this.update({ activePosition: -1, phase: 'waiting' })
    // Taken again when a resume repeats this step, so the pause does not enter the reaction time.
    this.stimulusHiddenAt = this.env.now()
    if (this.state.isMemorizeOnly) {
      this.timer.start(NBACK_MEMORIZE_MS, () => {
        this.update({ lastCorrect: null })
        // Stored without a verdict and with `counts` false, so it touches neither the score nor
        // the streaks.
        this.recordTrial(null, false, this.positions[this.state.trialIndex], null, null)
        this.showFeedbackAndAdvance()
      })
    } else {
      // Letting the time run out takes the same path as an answer; the false passed for `same` is
      // ignored there.
      this.timer.start(NBACK_ANSWER_MS, () => this.respond(false, true))
    }
  }

  /** An answer to the current trial: true for "相同". */
  respond(same: boolean, isTimeout = false): void {
    // A second tap finds the feedback phase and is dropped, so a trial gets one answer. Taps
    // during a pause are ignored too.
    if (this.state.phase !== 'waiting' || this.state.isMemorizeOnly || this.steps.isPaused) return
    // Otherwise the pending timeout could still fire after the answer.
    this.timer.cancel()
    const i = this.state.trialIndex
    const n = this.state.nLevel
    // Index `i - n` is at least 0 here, because trials with i below the level are memorize-only
    // and were turned away above.
    const match = this.positions[i] === this.positions[i - n]
    // A timeout is wrong even where "different" would have been the right answer.
    const correct = isTimeout ? false : same === match
    // A tap handled just after a late timer still counts within the answer window.
    const reaction = isTimeout
      ? NBACK_ANSWER_MS
      : Math.min(NBACK_ANSWER_MS, Math.trunc(this.env.now() - this.stimulusHiddenAt))
    // Must come before the advance, as the trial is stored under the current `trialIndex`.
    this.recordTrial(correct, true, this.positions[i], reaction, isTimeout ? null : same)
    this.update({ lastCorrect: correct })
    this.showFeedbackAndAdvance()
  }

  private recordTrial(
    correct: boolean | null,
    counts: boolean,
    position: number,
    reactionMs: number | null,
    answer: boolean | null,
  ): void {
    // Read before the level can change, so the trial keeps the level it was answered at.
    const n = this.state.nLevel
    this.trials.push(
      new WmTestTrial({
        userId: '',
        trialType: 'nback',
        trialIndex: this.state.trialIndex,
        stimulusData: JSON.stringify({ position }),
        userResponse: answer === null ? null : JSON.stringify({ same: answer }),
        isCorrect: counts ? correct : null,
        reactionMs: counts ? reactionMs : null,
        nLevel: n,
        createTime: this.env.now(),
      }),
    )
    if (!counts) return
    this.respondedCount++
    this.totalReactionMs += reactionMs ?? 0
    let { nLevel, consecutiveErrors } = this.state
    if (correct) {
      this.correctCount++
      this.correctStreak++
      this.wrongStreak = 0
      consecutiveErrors = 0
      // Two right answers in a row raise the level by one, and the streak starts over: four in a
      // row from level 1 lead to level 3.
      if (this.correctStreak >= 2 && nLevel < NBACK_MAX_LEVEL) {
        nLevel++
        this.maxLevel = Math.max(this.maxLevel, nLevel)
        this.correctStreak = 0
        this.wrongStreak = 0
      }
    } else {
      this.wrongStreak++
      this.correctStreak = 0
      consecutiveErrors++
      // Two wrong answers in a row lower the level, but `consecutiveErrors` runs on. From level 3,
      // four errors in a row give level 2, then level 1, and the test ends.
      if (this.wrongStreak >= 2 && nLevel > 1) {
        nLevel--
        this.correctStreak = 0
        this.wrongStreak = 0
      }
    }
    this.update({ nLevel, consecutiveErrors })
  }

  /**
   * The index moves on when the timer fires, not when the step starts, so a resume that repeats
   * the feedback does not skip a trial.
   */
  private showFeedbackAndAdvance(): void {
    this.steps.run(() => {
      this.update({ phase: 'feedback' })
      this.timer.start(NBACK_FEEDBACK_MS, () => {
        this.update({ trialIndex: this.state.trialIndex + 1 })
        this.startNextTrial()
      })
    })
  }

  /** "跳过": the test ends with what has been answered so far. */
  skip(): void {
    // During the tutorial there is no test to end; `skipTutorial` is the way out there.
    if (this.state.phase === 'done' || this.state.showTutorial) return
    this.timer.cancel()
    this.finishTest()
  }

  private finishTest(): void {
    if (this.finished) return
    this.finished = true
    this.timer.cancel()
    // Leaves nothing for a resume to run, which would otherwise take the state out of the done
    // phase.
    this.steps.forget()
    this.update({ phase: 'done' })
    // Memorize-only trials are not counted, so 12 right of 16 answered gives 0.75. With no answers
    // the figures are 0, which avoids a division by zero and does not report the starting level.
    // The duration includes pauses.
    const r = this.respondedCount
    const result: NbackResult = {
      maxLevel: r === 0 ? 0 : this.maxLevel,
      accuracy: r === 0 ? 0 : this.correctCount / r,
      avgReactionMs: r === 0 ? 0 : roundHalfAway(this.totalReactionMs / r),
      trials: Object.freeze([...this.trials]),
      durationMs: this.env.now() - this.startTimeMs,
    }
    this.onFinish(result)
  }

  /** "重看教学": everything of the running test is dropped. */
  replayTutorial(): void {
    // After the end the result has been handed over, so a replay is refused.
    if (this.finished) return
    this.timer.cancel()
    this.trials = []
    this.maxLevel = 1
    this.correctStreak = 0
    this.wrongStreak = 0
    this.correctCount = 0
    this.respondedCount = 0
    this.totalReactionMs = 0
    // Needed so that this new pass through the tutorial can be left again.
    this.leavingTutorial = false
    // A resume must not bring back a step of the dropped test. The positions can stay, as
    // `startTest` draws new ones.
    this.steps.forget()
    this.update({ ...INITIAL, ready: true, showTutorial: true, tutorialPhase: 'intro' })
  }

  // ---- the tutorial ----

  private tutorial(phase: TutorialPhase, activePosition: number, ms: number, next: () => void) {
    this.steps.run(() => {
      this.update({ tutorialPhase: phase, activePosition })
      if (ms > 0) this.timer.start(ms, () => next())
    })
  }

  /** "开始教学示范". */
  startTutorial(): void {
    if (!this.state.showTutorial || this.state.tutorialPhase !== 'intro') return
    this.update({ lastCorrect: null })
    // Cell 0 shows for 1200 ms, then 1000 ms of blank; the second example is compared with this
    // cell.
    this.tutorial('demo1Stimulus', 0, 1200, () =>
      this.tutorial('demo1Wait', -1, 1000, () => this.startDemo(2)),
    )
  }

  private startDemo(demo: 2 | 3): void {
    this.update({ lastCorrect: null })
    const stimulus = demo === 2 ? 'demo2Stimulus' : 'demo3Stimulus'
    const judge = demo === 2 ? 'demo2Judge' : 'demo3Judge'
    // The second example shows cell 0 again, a match; the third shows cell 4, which differs from
    // the cell before it.
    this.tutorial(stimulus, demo === 2 ? 0 : 4, 1200, () => this.tutorial(judge, -1, 0, () => {}))
  }

  /** An answer to a tutorial example: true for "相同". */
  tutorialRespond(same: boolean): void {
    const phase = this.state.tutorialPhase
    if (!this.state.showTutorial || (phase !== 'demo2Judge' && phase !== 'demo3Judge')) return
    const demo = phase === 'demo2Judge' ? 2 : 3
    // "Same" is right for the second example and "different" for the third, in line with the cells
    // chosen in `startDemo`.
    const right = demo === 2 ? same : !same
    this.update({ lastCorrect: right })
    this.tutorial(demo === 2 ? 'demo2Feedback' : 'demo3Feedback', -1, 1500, () => {
      this.update({ lastCorrect: null })
      // A wrong answer repeats the same example; there is no limit on the tries.
      if (!right) this.startDemo(demo)
      else if (demo === 2) this.startDemo(3)
      else void this.finishTutorial()
    })
  }

  private async finishTutorial(): Promise<void> {
    if (this.leavingTutorial) return
    this.leavingTutorial = true
    // Replaces the feedback step, so a resume while the flag is being stored does not run the
    // feedback again.
    this.steps.run(() => this.update({ tutorialPhase: 'done', activePosition: -1 }))
    await this.markTutorialDone()
    // A skip during the await may already have started the test, and then this path must stop.
    if (this.steps.isDisposed || !this.state.showTutorial) return
    this.steps.run(() => this.timer.start(800, () => this.startTest()))
  }

  /** "跳过教学" and "已熟悉，直接开始测试". */
  async skipTutorial(): Promise<void> {
    if (!this.state.showTutorial) return
    this.timer.cancel()
    // If leaving is already under way, the flag is not stored again and the test starts at once.
    // The earlier call then finds the tutorial closed and returns.
    const wasLeaving = this.leavingTutorial
    this.leavingTutorial = true
    if (!wasLeaving) await this.markTutorialDone()
    if (this.steps.isDisposed || !this.state.showTutorial) return
    this.startTest()
  }

  private async markTutorialDone(): Promise<void> {
    try {
      await this.prefs.markNbackTutorialDone()
    } catch {
      // Not stored: the tutorial shows again next time; the test starts all the same.
    }
  }

  private startTest(): void {
    // Hiding the tutorial below makes this guard turn away a second start.
    if (!this.state.showTutorial) return
    this.timer.cancel()
    this.update({ showTutorial: false, activePosition: -1, lastCorrect: null, phase: 'idle' })
    this.generatePositions()
    // Set here so that the tutorial does not count towards the duration.
    this.startTimeMs = this.env.now()
    this.startNextTrial()
  }
}
