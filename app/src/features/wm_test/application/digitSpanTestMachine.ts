/*
 * Runs a digit recall test whose state a page can watch. Each round draws a digit string, shows it
 * digit by digit on a timer, then takes key presses until a full-length answer is confirmed. The
 * answer is stored as a trial, feedback is shown, and the result decides between a longer string,
 * a retry and the end. Work that a resume may repeat goes through `steps.run`, so anything that
 * must happen once, such as drawing digits or storing a trial, stays outside those closures.
 */
import { WmTestTrial } from '@/features/wm_test/domain/wmTestTrial'
import { Observable, PausableStep, type StepEnvironment, StepTimer } from './stepTimer'

export const SPAN_FIRST_LENGTH = 3
export const SPAN_LAST_LENGTH = 9
export const SPAN_ROUNDS = 8
export const SPAN_DIGIT_MS = 1000
export const SPAN_BLANK_MS = 300
export const SPAN_FEEDBACK_MS = 600

export type DigitSpanPhase = 'idle' | 'showing' | 'input' | 'feedback' | 'done'

export type DigitSpanViewState = {
  spanLength: number
  round: number
  phase: DigitSpanPhase
  digits: readonly number[]
  /** The digit on show, −1 during a blank. */
  currentDigit: number
  /** Counts the digits shown, so the same digit twice still appears anew. */
  shownCount: number
  input: string
  lastCorrect: boolean | null
  bestSpan: number
}

const INITIAL: DigitSpanViewState = {
  spanLength: SPAN_FIRST_LENGTH,
  round: 1,
  phase: 'idle',
  digits: [],
  currentDigit: -1,
  shownCount: 0,
  input: '',
  lastCorrect: null,
  bestSpan: 0,
}

export type DigitSpanOutcome = { bestSpan: number; trials: readonly WmTestTrial[] }

/**
 * The forward digit span as a step machine: strings of 3 to 9 digits, one more after each right
 * answer, two failures at a length end it. `onFinish` runs once; `haptic` on every accepted key.
 */
export class DigitSpanTestMachine extends Observable<DigitSpanViewState> {
  private readonly timer: StepTimer
  private readonly steps: PausableStep
  /**
   * Wrong answers at the current length; a right answer that leads to a longer string sets it back
   * to 0.
   */
  private failures = 0
  private showIndex = -1
  private trials: WmTestTrial[] = []
  private finished = false

  constructor(
    private readonly env: StepEnvironment,
    private readonly onFinish: (outcome: DigitSpanOutcome) => void,
    private readonly haptic: () => void = () => undefined,
  ) {
    super(INITIAL)
    this.timer = new StepTimer(env.timers, env.now)
    this.steps = new PausableStep(this.timer)
  }

  /** The first string starts once the first frame is drawn. */
  start(): void {
    // The checks run inside the callback because the machine may have been disposed, or a round
    // begun, before the frame arrives.
    this.env.afterFrame(() => {
      if (!this.steps.isDisposed && this.state.phase === 'idle') this.startRound()
    })
  }

  dispose(): void {
    this.steps.dispose()
  }

  pause(): void {
    this.steps.pause()
  }

  /** After the exit dialog: a string on show starts again; feedback runs again. */
  resume(): void {
    this.steps.resume()
  }

  private startRound(): void {
    // Drawn before the step is registered, so a resume shows the same string again instead of a
    // new one.
    const digits = Array.from({ length: this.state.spanLength }, () =>
      Math.floor(this.env.random() * 10),
    )
    this.steps.run(() => this.present(digits))
  }

  private present(digits: number[]): void {
    // The index is reset here because a resume can enter this step midway through a string.
    this.showIndex = -1
    this.update({ digits, input: '', currentDigit: -1, lastCorrect: null, phase: 'showing' })
    this.showNextDigit()
  }

  /**
   * Calls itself through the timers until the digits run out. A digit takes 1000 ms plus a 300 ms
   * blank, the last one included, so three digits need 3900 ms before input opens.
   */
  private showNextDigit(): void {
    const digits = this.state.digits
    if (this.showIndex + 1 < digits.length) {
      this.showIndex++
      this.update({ currentDigit: digits[this.showIndex], shownCount: this.state.shownCount + 1 })
      this.timer.start(SPAN_DIGIT_MS, () => {
        this.update({ currentDigit: -1 })
        this.timer.start(SPAN_BLANK_MS, () => this.showNextDigit())
      })
      return
    }
    // From here a resume must not replay the string, which would also wipe the digits already
    // typed.
    this.steps.forget()
    this.update({ currentDigit: -1, phase: 'input' })
  }

  /**
   * Expects a single digit from 0 to 9: the length limit counts characters, and a larger number
   * would add several at once.
   */
  pressDigit(digit: number): void {
    const { phase, input, spanLength } = this.state
    if (phase !== 'input' || input.length >= spanLength) return
    this.haptic()
    this.update({ input: input + String(digit) })
  }

  pressDelete(): void {
    const { phase, input } = this.state
    if (phase !== 'input' || input.length === 0) return
    this.haptic()
    this.update({ input: input.slice(0, -1) })
  }

  pressConfirm(): void {
    const { phase, input, spanLength, digits, round } = this.state
    // An incomplete answer is ignored, not judged wrong, so the phase stays at input.
    if (phase !== 'input' || input.length !== spanLength) return
    this.haptic()
    const expected = digits.join('')
    const correct = input === expected
    // Stored before the feedback step starts, so a resume that repeats the feedback does not store
    // the trial twice. A retry keeps its round, so both attempts at a length carry the same
    // `trialIndex`.
    this.trials.push(
      new WmTestTrial({
        userId: '',
        trialType: 'digit_span',
        trialIndex: round - 1,
        stimulusData: JSON.stringify({ digits: expected }),
        userResponse: JSON.stringify({ input }),
        isCorrect: correct,
        spanLength,
        createTime: this.env.now(),
      }),
    )
    this.steps.run(() => {
      this.update({ lastCorrect: correct, phase: 'feedback' })
      this.timer.start(SPAN_FEEDBACK_MS, () => this.afterFeedback(correct))
    })
  }

  private afterFeedback(correct: boolean): void {
    const { spanLength, round, bestSpan } = this.state
    if (correct) {
      this.update({ bestSpan: Math.max(bestSpan, spanLength) })
      // Length and round rise together, from length 3 in round 1 to length 9 in round 7. A right
      // answer at length 9 ends the test.
      if (spanLength < SPAN_LAST_LENGTH && round < SPAN_ROUNDS) {
        this.failures = 0
        this.update({ spanLength: spanLength + 1, round: round + 1 })
        this.startRound()
      } else {
        this.finish()
      }
      return
    }
    this.failures++
    // The first failure draws a new string of the same length; the second ends the test with
    // `bestSpan` unchanged.
    if (this.failures < 2) this.startRound()
    else this.finish()
  }

  /** Ends the test with what has been reached ("完成" or the rules). */
  finish(): void {
    // The page and the rules can both end the test, and this guard keeps `onFinish` to one call.
    if (this.finished) return
    this.finished = true
    this.timer.cancel()
    // Without this a resume after the end would run the last step again and leave the done phase.
    // The callback comes last, so it already sees the final state.
    this.steps.forget()
    this.update({ phase: 'done' })
    this.onFinish({ bestSpan: this.state.bestSpan, trials: Object.freeze([...this.trials]) })
  }
}
