/*
 * Runs the digit-span step on screen and joins its outcome with the n-back result into one
 * session. The page component owns the state machine: it creates, starts and disposes of it in an
 * effect, and its completion callback builds the session and moves to the result route. The screen
 * below subscribes to the machine's snapshots and hands each one to the display and the input
 * boxes, while key presses go back as method calls. No test state is kept in React itself; only
 * the machine reference is.
 */
import backspaceIcon from '@material-symbols/svg-400/rounded/backspace.svg'
import cancelIcon from '@material-symbols/svg-400/rounded/cancel.svg'
import checkIcon from '@material-symbols/svg-400/rounded/check.svg'
import checkCircleIcon from '@material-symbols/svg-400/rounded/check_circle.svg'
import editIcon from '@material-symbols/svg-400/rounded/edit.svg'
import { NavBar, ProgressBar } from 'antd-mobile'
import { useAtomValue } from 'jotai'
import { type ReactNode, useEffect, useMemo, useState, useSyncExternalStore } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { SymbolIcon } from '@/components/SymbolIcon'
import { HapticFeedbackType, hapticFeedback } from '@/core/platform/haptics'
import {
  DigitSpanTestMachine,
  type DigitSpanViewState,
  SPAN_ROUNDS,
} from '@/features/wm_test/application/digitSpanTestMachine'
import { browserStepEnvironment } from '@/features/wm_test/application/stepTimer'
import { wmTestLocalPrefsProvider } from '@/features/wm_test/application/wmTestLocalPrefs'
import { asNbackResult } from '@/features/wm_test/domain/nbackResult'
import { buildSession } from '@/features/wm_test/domain/wmTestSession'
import styles from './DigitSpanTestPage.module.css'
import { StepDots } from './StepDots'
import { useExitDialog } from './useExitDialog'
import page from './wmPage.module.css'

/** The second step: forward digit span; its end builds the session from both steps. */
export function DigitSpanTestPage(props: {
  /** The route extra; anything but an n-back result counts as none. */
  nbackSessionData: unknown
}) {
  // Null if the extra doesn't pass the check. The value feeds the effect below, so a different
  // result object restarts the test.
  const nbackSessionData = useMemo(
    () => asNbackResult(props.nbackSessionData),
    [props.nbackSessionData],
  )
  const context = usePageContext()
  const prefs = useAtomValue(wmTestLocalPrefsProvider)
  // Null until the effect has run, which happens after the first render.
  const [machine, setMachine] = useState<DigitSpanTestMachine | null>(null)
  // Creating the machine here rather than during render pairs each one with its cleanup. If React
  // runs the effect again, as strict mode does in development, the old machine is disposed of and
  // a fresh one starts.
  useEffect(() => {
    const m = new DigitSpanTestMachine(
      browserStepEnvironment(),
      ({ bestSpan, trials }) => {
        const nback = nbackSessionData
        // Without an n-back result no session can be scored, so the page just closes. This is
        // decided when the step ends, not when it opens.
        if (!nback) {
          if (context.isMounted()) context.router.pop()
          return
        }
        // The user id arrives asynchronously, so the page may be gone by then; that is why the
        // mounted check comes after the session is built, right before navigating.
        void prefs.currentUserId().then((userId) => {
          const session = buildSession({
            userId,
            nbackMaxLevel: nback.maxLevel,
            nbackAccuracy: nback.accuracy,
            nbackAvgReactionMs: nback.avgReactionMs,
            durationMs: nback.durationMs,
            digitSpanBestLength: bestSpan,
            trials: [...nback.trials, ...trials],
          })
          // Replacing the route puts the result in the place of this finished step instead of
          // stacking it on top.
          if (context.isMounted()) void context.router.replace('/wm-test/result', { session })
        })
      },
      () => hapticFeedback(HapticFeedbackType.selectionClick),
    )
    // The screen may mount only after the machine has started. No state is lost by that, because
    // the screen reads the current snapshot when it renders.
    setMachine(m)
    m.start()
    // Runs on unmount and before a restart caused by a changed dependency.
    return () => m.dispose()
  }, [context, prefs, nbackSessionData])
  if (!machine) return <div className={page.page} />
  return <DigitSpanScreen machine={machine} />
}

/**
 * 0 is missing because it is drawn separately, between the delete and confirm keys.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const

function DigitSpanScreen({ machine }: { machine: DigitSpanTestMachine }) {
  // Both methods are passed without their object, so they must not depend on a call-time `this`.
  // React also requires the snapshot to stay the same reference while nothing has changed; a new
  // object per call would cause endless rendering.
  const state = useSyncExternalStore(machine.subscribe, machine.getSnapshot)
  const confirmExit = useExitDialog(machine)
  const typing = state.phase === 'input'
  // Confirm is enabled only at exactly the asked length: with a span of 5, four digits leave it
  // off and the fifth turns it on.
  const full = typing && state.input.length === state.spanLength
  // Indexes into the three step labels. Showing lights the first two together, since watching and
  // memorising happen at once; input and feedback light the third, and other phases none.
  const lit = state.phase === 'showing' ? [0, 1] : typing || state.phase === 'feedback' ? [2] : []
  return (
    <div className={page.page}>
      <NavBar
        className={page.bar}
        onBack={confirmExit}
        right={
          state.phase !== 'done' ? (
            <div className={page.barActions}>
              <button type="button" className={page.barAction} onClick={() => machine.finish()}>
                完成
              </button>
            </div>
          ) : null
        }
      >
        <span className={page.barTitle}>
          数字广度<span className={page.chip}>2/2</span>
        </span>
      </NavBar>
      <main className={page.scroll}>
        <div className={page.column}>
          <section className={page.card}>
            <ProgressBar
              percent={(state.round / SPAN_ROUNDS) * 100}
              style={{ '--track-width': '6px' }}
            />
            <div className={styles.status}>
              <div className={styles.statusItem}>
                <span className={styles.length}>{state.spanLength}</span>
                <span className={styles.statusText}>
                  <strong>{state.spanLength} 位数</strong>
                  <small>当前广度</small>
                </span>
              </div>
              <div className={styles.statusText}>
                <small>进度</small>
                <strong>
                  第 {state.round}/{SPAN_ROUNDS} 轮
                </strong>
              </div>
              <div className={styles.statusText}>
                <span className={styles.direction}>正向</span>
                <small>复述方向</small>
              </div>
            </div>
          </section>
          <StepDots labels={['展示', '记忆', '输入']} active={lit} />
          <DisplayArea state={state} />
          <InputBoxes state={state} />
          <section className={styles.keypad}>
            <p className={styles.caption}>请按顺序输入数字</p>
            <div className={styles.keys}>
              {KEYS.map((k) => (
                <button
                  key={k}
                  type="button"
                  className={styles.key}
                  disabled={!typing}
                  onClick={() => machine.pressDigit(Number(k))}
                >
                  {k}
                </button>
              ))}
              <button
                type="button"
                className={styles.key}
                disabled={!typing}
                aria-label="删除"
                onClick={() => machine.pressDelete()}
              >
                <SymbolIcon src={backspaceIcon} size={22} />
              </button>
              <button
                type="button"
                className={styles.key}
                disabled={!typing}
                onClick={() => machine.pressDigit(0)}
              >
                0
              </button>
              <button
                type="button"
                className={full ? styles.confirm : styles.confirmOff}
                disabled={!full}
                onClick={() => machine.pressConfirm()}
              >
                <SymbolIcon src={checkIcon} size={20} />
                确认
              </button>
            </div>
            <p className={styles.caption}>正向：按原顺序输入</p>
          </section>
        </div>
      </main>
    </div>
  )
}

function DisplayArea({ state }: { state: DigitSpanViewState }) {
  // The key decides when React replaces the content element instead of updating it. By default
  // that is once per phase.
  let key: string = state.phase
  let big: ReactNode = null
  let text = ''
  if (state.phase === 'showing') {
    // A negative digit marks the blank before or between digits. The test is `>= 0` and not
    // truthiness, because 0 is a real digit to show.
    if (state.currentDigit >= 0) {
      // Keyed by position, not by value: with 7 shown twice in a row, the second one still mounts
      // a new element and is visible as a separate digit.
      key = `digit-${state.shownCount}`
      big = <span className={styles.digit}>{state.currentDigit}</span>
      text = '记住这个数字'
    } else {
      key = `blank-${state.shownCount}`
      text = '准备...'
    }
  } else if (state.phase === 'input') {
    big = <SymbolIcon src={editIcon} size={44} className={styles.editIcon} />
    text = '请输入数字'
  } else if (state.phase === 'feedback') {
    big = state.lastCorrect ? (
      <SymbolIcon src={checkCircleIcon} size={56} className={styles.right} />
    ) : (
      <SymbolIcon src={cancelIcon} size={56} className={styles.wrong} />
    )
    // A wrong answer shows the expected sequence as one run, so the digits 4, 0, 7 appear as 407.
    text = state.lastCorrect ? '正确！' : `错误，正确答案：${state.digits.join('')}`
  }
  return (
    <section
      className={`${page.card} ${styles.display}`}
      data-testid="span-display"
      data-phase={state.phase}
      data-digit={state.currentDigit}
      data-length={state.spanLength}
    >
      <div key={key} className={styles.fade}>
        <div className={styles.big}>{big}</div>
        <p className={styles.displayText}>{text}</p>
      </div>
    </section>
  )
}

function boxWidth(length: number): number {
  if (length === 1) return 32
  // Shares the width left after a gap of 8 between neighbours, held within 24 to 32. Length 8
  // gives 34.9 and is capped at 32, length 9 gives about 30.1, and length 11 gives 23.2 and is
  // raised to 24.
  return Math.min(32, Math.max(24, (335 - 8 * (length - 1)) / length))
}

function InputBoxes({ state }: { state: DigitSpanViewState }) {
  // Feedback keeps the typed digits in view next to the verdict. In other phases the outer area is
  // still rendered, but empty.
  const visible = state.phase === 'input' || state.phase === 'feedback'
  // The width follows the span, not the number of typed digits, so the boxes don't resize during
  // typing. The position counter further down is capped at the span: after 5 of 5 digits it stays
  // at 5 instead of showing 6.
  const width = boxWidth(state.spanLength)
  return (
    <div className={styles.inputArea}>
      {visible ? (
        <>
          <div className={styles.boxes}>
            {Array.from({ length: state.spanLength }, (_, i) => {
              // Undefined for positions not yet reached. The first of those shows an underscore as
              // cursor, so once all boxes are filled there is none; `??` lets a typed 0 appear
              // like any other digit.
              const typed = state.input[i]
              return (
                <span
                  // biome-ignore lint/suspicious/noArrayIndexKey: one box per position
                  key={i}
                  className={typed !== undefined ? styles.boxFilled : styles.box}
                  style={{ width, height: width * 1.25 }}
                >
                  {typed ?? (i === state.input.length ? '_' : '')}
                </span>
              )
            })}
          </div>
          <p className={styles.caption}>
            当前第 {Math.min(state.input.length + 1, state.spanLength)} / {state.spanLength} 位
          </p>
        </>
      ) : null}
    </div>
  )
}
