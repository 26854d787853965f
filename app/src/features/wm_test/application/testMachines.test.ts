/*
 * Drives the two test machines and the step timer through whole runs on a fake clock, checking the
 * state along the way and the results at the end. The `nback` and `span` helpers build a machine
 * whose random values replay a fixed list and collect its results in an array, so a result
 * delivered twice would show. Time moves only when a test advances or sets it, so a check depends
 * on the sum of the steps before it: a cell is lit for 600 ms, the wait is 1000 ms in trial 0 and
 * up to 4000 ms later, and feedback takes 500 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NbackResult } from '@/features/wm_test/domain/nbackResult'
import { type DigitSpanOutcome, DigitSpanTestMachine } from './digitSpanTestMachine'
import { NbackTestMachine } from './nbackTestMachine'
import { type StepEnvironment, StepTimer } from './stepTimer'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000)
})
afterEach(() => vi.useRealTimers())

/** Fake timers and clock; `random` plays the given cells or digits over and over. */
function environment(sequence: number[], range: number): StepEnvironment {
  // One counter for all draws from this environment: a later trial or string carries on in the
  // list where the last draw stopped, and wraps at its end.
  let i = 0
  return {
    timers: {
      setTimeout: (action, ms) => setTimeout(action, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    now: () => Date.now(),
    // The half puts the value in the middle of its slot, so scaling by the range and rounding down
    // gives the entry back: cell 4 of 9 becomes 0.5, and 0.5 * 9 = 4.5 rounds down to 4. The range
    // must match the one the machine draws from.
    random: () => (sequence[i++ % sequence.length] + 0.5) / range,
    // Runs the action at once, so a test can check the state right after a step and no frame
    // callback adds to the timer count.
    afterFrame: (action) => action(),
  }
}

const prefs = (done: boolean) => {
  const p = { done, marks: 0 }
  return {
    p,
    isNbackTutorialDone: async () => p.done,
    markNbackTutorialDone: async () => {
      p.marks++
      p.done = true
    },
  }
}

async function nback(cells: number[], tutorialDone = true) {
  const results: NbackResult[] = []
  const flags = prefs(tutorialDone)
  const m = new NbackTestMachine(environment(cells, 9), flags, (r) => results.push(r))
  // With the tutorial done, trial 0 is already lit when this settles, and no fake time has passed
  // yet.
  await m.init()
  return { m, results, flags }
}

describe('NbackTestMachine', () => {
  it('never answered: trial 0 to memorise, four timeouts, then the result', async () => {
    const { m, results } = await nback([0, 1, 2, 3, 4, 5])
    expect(m.state).toMatchObject({ phase: 'stimulus', activePosition: 0, isMemorizeOnly: true })
    await vi.advanceTimersByTimeAsync(600 + 1000 + 500)
    expect(m.state).toMatchObject({ phase: 'stimulus', trialIndex: 1, activePosition: 1 })
    // Four unanswered trials of 5100 ms each. A timeout counts as an error with the full 4000 ms
    // as its reaction, and the fourth error in a row ends the test.
    await vi.advanceTimersByTimeAsync(4 * (600 + 4000 + 500))
    expect(results).toHaveLength(1)
    const r = results[0]
    expect(r).toMatchObject({ maxLevel: 1, accuracy: 0, avgReactionMs: 4000 })
    expect(r.trials).toHaveLength(5)
    // Trial 0 is recorded too, but its nulls keep it out of the accuracy and the average.
    expect(r.trials[0]).toMatchObject({ isCorrect: null, reactionMs: null, userResponse: null })
    expect(r.trials[1]).toMatchObject({
      isCorrect: false,
      reactionMs: 4000,
      userResponse: null,
      stimulusData: '{"position":1}',
      nLevel: 1,
    })
    expect(r.durationMs).toBe(2100 + 4 * 5100)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('answers only after the cell went dark, levels up after two right answers, records reaction', async () => {
    // Every cell the same: "相同" is always right.
    const { m, results } = await nback([4])
    await vi.advanceTimersByTimeAsync(2100) // trial 0
    await vi.advanceTimersByTimeAsync(300)
    m.respond(true) // still lit: ignored
    expect(m.state.phase).toBe('stimulus')
    await vi.advanceTimersByTimeAsync(300 + 250)
    m.respond(true)
    m.respond(true) // second tap in the same trial: ignored
    expect(m.state).toMatchObject({ phase: 'feedback', lastCorrect: true, nLevel: 1 })
    // Feedback and the lit phase end exactly here, so the next answer has a reaction of 0 ms and
    // the average is (250 + 0) / 2 = 125.
    await vi.advanceTimersByTimeAsync(500 + 600)
    m.respond(true)
    expect(m.state.nLevel).toBe(2)
    m.skip()
    expect(results[0]).toMatchObject({ maxLevel: 2, accuracy: 1, avgReactionMs: 125 })
    expect(results[0].trials[1]).toMatchObject({ reactionMs: 250, userResponse: '{"same":true}' })
    // The record keeps the level the trial was answered at, although this answer raised the state
    // to level 2.
    expect(results[0].trials[2]).toMatchObject({ reactionMs: 0, nLevel: 1 })
  })

  it('counts a tap handled after a late timeout timer within the answer window', async () => {
    const { m, results } = await nback([4])
    await vi.advanceTimersByTimeAsync(2100 + 600)
    // The clock passes the window while the timeout's timer has not run yet.
    vi.setSystemTime(Date.now() + 4300)
    // The cell went dark 4300 ms ago, but no timeout has closed the trial, so the tap still counts
    // as right and its reaction is capped at the 4000 ms window.
    m.respond(true)
    m.skip()
    expect(results[0].trials[1]).toMatchObject({ reactionMs: 4000, isCorrect: true })
    expect(results[0].avgReactionMs).toBe(4000)
  })

  it('ends after four wrong answers in a row even across a level drop, once', async () => {
    const { m, results } = await nback([4])
    await vi.advanceTimersByTimeAsync(2100)
    for (let t = 0; t < 2; t++) {
      await vi.advanceTimersByTimeAsync(600)
      m.respond(true)
      await vi.advanceTimersByTimeAsync(500)
    }
    expect(m.state.nLevel).toBe(2)
    for (let t = 0; t < 4; t++) {
      await vi.advanceTimersByTimeAsync(600)
      m.respond(false)
      expect(m.state.consecutiveErrors).toBe(t + 1)
      await vi.advanceTimersByTimeAsync(500)
    }
    expect(results).toHaveLength(1)
    // Six counted trials, two of them right; trial 0 is left out. `maxLevel` is the highest level
    // reached, not the last one.
    expect(results[0]).toMatchObject({ maxLevel: 2, accuracy: 2 / 6 })
    m.skip()
    expect(results).toHaveLength(1)
  })

  it('skipping before any counted trial gives zeros', async () => {
    const { m, results } = await nback([1, 2])
    m.skip()
    expect(results[0]).toMatchObject({ maxLevel: 0, accuracy: 0, avgReactionMs: 0 })
  })

  it('runs the interrupted step again after the exit dialog, recording nothing twice', async () => {
    const { m, results } = await nback([3])
    await vi.advanceTimersByTimeAsync(2100 + 600)
    m.pause()
    // Longer than the 4000 ms window, so a timeout left running would have moved the phase on.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(m.state.phase).toBe('waiting')
    m.resume()
    await vi.advanceTimersByTimeAsync(100)
    m.respond(true)
    expect(m.state.phase).toBe('feedback')
    // The answer is already recorded, so resuming repeats only the 500 ms of feedback and trial 1
    // keeps a single entry. Trial 2 is still lit at the skip and leaves no entry.
    m.pause()
    m.resume()
    await vi.advanceTimersByTimeAsync(500)
    m.skip()
    expect(results[0].trials.map((t) => t.trialIndex)).toEqual([0, 1])
    expect(results[0].trials[1].reactionMs).toBe(100)
  })

  it('tutorial: a wrong answer repeats the example, the end starts the test once', async () => {
    const { m, results, flags } = await nback([5], false)
    expect(m.state).toMatchObject({ showTutorial: true, tutorialPhase: 'intro' })
    m.startTutorial()
    // The random list would give cell 5, so the 0 comes from the demo itself.
    expect(m.state).toMatchObject({ tutorialPhase: 'demo1Stimulus', activePosition: 0 })
    await vi.advanceTimersByTimeAsync(1200)
    expect(m.state.tutorialPhase).toBe('demo1Wait')
    await vi.advanceTimersByTimeAsync(1000 + 1200)
    expect(m.state.tutorialPhase).toBe('demo2Judge')
    m.tutorialRespond(false)
    expect(m.state).toMatchObject({ tutorialPhase: 'demo2Feedback', lastCorrect: false })
    await vi.advanceTimersByTimeAsync(1500)
    expect(m.state).toMatchObject({ tutorialPhase: 'demo2Stimulus', activePosition: 0 })
    await vi.advanceTimersByTimeAsync(1200)
    m.tutorialRespond(true)
    await vi.advanceTimersByTimeAsync(1500 + 1200)
    expect(m.state).toMatchObject({ tutorialPhase: 'demo3Judge' })
    m.tutorialRespond(false)
    await vi.advanceTimersByTimeAsync(1500)
    expect(m.state.tutorialPhase).toBe('done')
    // Skipping while the end is under way starts no second test.
    await m.skipTutorial()
    expect(m.state).toMatchObject({ showTutorial: false, phase: 'stimulus', trialIndex: 0 })
    // This is 200 ms into the wait of trial 0. One mark and one pending timer show that the test
    // was started once.
    await vi.advanceTimersByTimeAsync(800)
    expect(m.state).toMatchObject({ phase: 'waiting', trialIndex: 0 })
    expect(flags.p.marks).toBe(1)
    expect(vi.getTimerCount()).toBe(1)
    m.skip()
    expect(results).toHaveLength(1)
  })

  it('replaying the tutorial drops the test so far; closing cancels the timer', async () => {
    const { m } = await nback([2])
    await vi.advanceTimersByTimeAsync(2100 + 600)
    m.respond(true)
    m.replayTutorial()
    expect(m.state).toMatchObject({ showTutorial: true, nLevel: 1, trialIndex: 0, phase: 'idle' })
    await m.skipTutorial()
    expect(m.state).toMatchObject({ showTutorial: false, phase: 'stimulus' })
    m.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('StepTimer', () => {
  it('times a step started by another from when that one was due', async () => {
    const env = environment([0], 9)
    const timer = new StepTimer(env.timers, env.now)
    const fired: number[] = []
    const start = Date.now()
    timer.start(100, () => {
      fired.push(Date.now() - start)
      // This step's own work takes 30 ms of the next step's time.
      vi.setSystemTime(Date.now() + 30)
      // The first step was due at 100 and the clock now reads 130. Counting from the due time
      // leaves 70 ms and fires at 200; counting from now would fire at 230.
      timer.start(100, () => fired.push(Date.now() - start))
    })
    await vi.advanceTimersByTimeAsync(200)
    expect(fired).toEqual([100, 200])
  })
})

function span(digits: number[]) {
  const outcomes: DigitSpanOutcome[] = []
  let haptics = 0
  const m = new DigitSpanTestMachine(
    environment(digits, 10),
    (o) => outcomes.push(o),
    () => haptics++,
  )
  m.start()
  // Returned as a function because the plain number would be copied here and miss later counts.
  return { m, outcomes, haptics: () => haptics }
}

const type = (m: DigitSpanTestMachine, text: string) => {
  for (const c of text) m.pressDigit(Number(c))
}

describe('DigitSpanTestMachine', () => {
  it('shows each digit 1 s with 300 ms blanks, takes input at full length only', async () => {
    const { m, haptics } = span([7, 7, 1])
    expect(m.state).toMatchObject({ phase: 'showing', currentDigit: 7, digits: [7, 7, 1] })
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.state.currentDigit).toBe(-1)
    await vi.advanceTimersByTimeAsync(300)
    expect(m.state).toMatchObject({ currentDigit: 7, shownCount: 2 })
    m.pressDigit(7) // not yet
    expect(m.state.input).toBe('')
    await vi.advanceTimersByTimeAsync(1300 * 2)
    expect(m.state.phase).toBe('input')
    m.pressDelete() // nothing to delete
    type(m, '7719')
    expect(m.state.input).toBe('771')
    m.pressDelete()
    m.pressConfirm() // two of three
    expect(m.state.phase).toBe('input')
    // Three accepted digits and one delete. The early 7, the delete on empty input, the 9 beyond
    // the length and the refused confirm add nothing.
    expect(haptics()).toBe(4)
  })

  it('right at 3 and 4, wrong twice at 5: best span 4, retries keep the round', async () => {
    const { m, outcomes } = span([1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 1, 2])
    const answer = async (wrong = false) => {
      await vi.advanceTimersByTimeAsync(1300 * m.state.spanLength)
      const shown = m.state.digits.join('')
      // Changes only the first digit, with 9 turning into 0, so the input keeps its full length
      // and is judged wrong instead of being refused.
      type(m, wrong ? shown.replace(/^./, (d) => String((Number(d) + 1) % 10)) : shown)
      m.pressConfirm()
      m.pressConfirm()
      await vi.advanceTimersByTimeAsync(600)
    }
    await answer()
    await answer()
    expect(m.state).toMatchObject({ spanLength: 5, round: 3 })
    await answer(true)
    expect(m.state).toMatchObject({ spanLength: 5, round: 3, phase: 'showing' })
    await answer(true)
    expect(outcomes).toHaveLength(1)
    expect(outcomes[0].bestSpan).toBe(4)
    // Both tries at length 5 carry index 2, so `trialIndex` alone does not identify a trial.
    expect(outcomes[0].trials.map((t) => [t.trialIndex, t.spanLength, t.isCorrect])).toEqual([
      [0, 3, true],
      [1, 4, true],
      [2, 5, false],
      [2, 5, false],
    ])
    expect(outcomes[0].trials[0]).toMatchObject({
      stimulusData: '{"digits":"123"}',
      userResponse: '{"input":"123"}',
    })
  })

  it('"完成" during the presentation ends with what was reached, once', () => {
    const { m, outcomes } = span([3])
    m.finish()
    m.finish()
    expect(outcomes).toEqual([{ bestSpan: 0, trials: [] }])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the exit dialog stops the presentation; cancelling starts the string again', async () => {
    const { m } = span([4, 5, 6])
    await vi.advanceTimersByTimeAsync(1300)
    m.pause()
    // The rest of the string needs only 2600 ms, so still being in `showing` means the
    // presentation really stopped.
    await vi.advanceTimersByTimeAsync(5000)
    expect(m.state.phase).toBe('showing')
    m.resume()
    expect(m.state).toMatchObject({ currentDigit: 4, digits: [4, 5, 6] })
  })
})
