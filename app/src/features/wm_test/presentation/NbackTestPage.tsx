/*
 * Draws the n-back task and its tutorial from snapshots of a single NbackTestMachine, which holds
 * the timing, the answers and the level. The outer component builds the machine in an effect,
 * starts it, and disposes of it on cleanup; the inner one subscribes and picks the tutorial or the
 * test view. Button presses go back as calls on the machine, and the next snapshot redraws the
 * screen, so no test state is kept in the components. When the machine reports its result, the
 * page gives way to the digit-span route, which receives that result as its extra.
 */
import cancelIcon from '@material-symbols/svg-400/rounded/cancel.svg'
import checkIcon from '@material-symbols/svg-400/rounded/check.svg'
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg'
import closeIcon from '@material-symbols/svg-400/rounded/close.svg'
import errorIcon from '@material-symbols/svg-400/rounded/error.svg'
import bulbIcon from '@material-symbols/svg-400/rounded/lightbulb.svg'
import psychologyIcon from '@material-symbols/svg-400/rounded/psychology.svg'
import replayIcon from '@material-symbols/svg-400/rounded/replay.svg'
import { Button, NavBar, ProgressBar } from 'antd-mobile'
import { useAtomValue } from 'jotai'
import { useEffect, useState, useSyncExternalStore } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { showConfirmDialog } from '@/components/ConfirmDialog'
import { SymbolIcon } from '@/components/SymbolIcon'
import { HapticFeedbackType, hapticFeedback } from '@/core/platform/haptics'
import {
  NBACK_MAX_ERRORS,
  NBACK_TRIALS,
  NbackTestMachine,
  type NbackViewState,
  type TutorialPhase,
} from '@/features/wm_test/application/nbackTestMachine'
import { browserStepEnvironment } from '@/features/wm_test/application/stepTimer'
import { wmTestLocalPrefsProvider } from '@/features/wm_test/application/wmTestLocalPrefs'
import styles from './NbackTestPage.module.css'
import { StepDots } from './StepDots'
import { useExitDialog } from './useExitDialog'
import page from './wmPage.module.css'

/** The first step of the working-memory test: adaptive n-back, with a tutorial on first use. */
export function NbackTestPage() {
  const context = usePageContext()
  const prefs = useAtomValue(wmTestLocalPrefsProvider)
  const [machine, setMachine] = useState<NbackTestMachine | null>(null)
  // The machine is made in an effect rather than during render because it needs a matching
  // dispose. If the context or the prefs change, the cleanup disposes of the old machine before a
  // new one is built, and the test begins again from init.
  useEffect(() => {
    const m = new NbackTestMachine(browserStepEnvironment(), prefs, (result) => {
      // The result may arrive when the page has already been left; navigating then would replace
      // whatever page the user is on now. Replace rather than push also keeps the finished test
      // off the back path.
      if (context.isMounted()) {
        void context.router.replace('/wm-test/digit-span', { nbackSessionData: result })
      }
    })
    // React batches this update, so the first paint is the empty page below and the screens
    // subscribe on the following render. Anything init changes before that is still seen, because
    // the subscriber reads the current snapshot when it mounts.
    setMachine(m)
    void m.init()
    return () => m.dispose()
  }, [context, prefs])
  if (!machine) return <div className={page.page} />
  return <NbackScreens machine={machine} />
}

function NbackScreens({ machine }: { machine: NbackTestMachine }) {
  const context = usePageContext()
  // Both functions are passed without their object, so the machine has to provide them in a form
  // that does not rely on the caller's `this`. getSnapshot must return the same reference until
  // something changes; a fresh object per call would make React render without end.
  const state = useSyncExternalStore(machine.subscribe, machine.getSnapshot)
  const confirmExit = useExitDialog(machine)

  // Asks before cutting the test short. Since the machine is not paused, it can finish and
  // navigate away while the dialog is up, so the answer is acted on only if this page is still
  // mounted.
  const confirmSkip = async () => {
    // The test runs on while the question is open.
    const yes = await showConfirmDialog(context.router, {
      name: 'wm_nback_skip',
      title: '跳过 N-back',
      content: '将使用当前已完成的数据进入下一项测试。',
      confirmText: '跳过',
      barrierDismissible: true,
    })
    if (yes && context.isMounted()) machine.skip()
  }

  // The tutorial takes precedence over the test view whatever `phase` says. Inside it,
  // `tutorialPhase` decides: 'intro' shows the rules, and the other phases share the demo view.
  if (state.showTutorial) {
    return (
      <div className={page.page}>
        <NavBar
          className={page.bar}
          onBack={confirmExit}
          right={
            <div className={page.barActions}>
              <button
                type="button"
                className={page.barAction}
                onClick={() => void machine.skipTutorial()}
              >
                跳过教学
              </button>
            </div>
          }
        >
          <span className={page.barTitle}>
            N-back 教学<span className={page.amberChip}>教学</span>
          </span>
        </NavBar>
        <main className={page.scroll}>
          {state.tutorialPhase === 'intro' ? (
            <TutorialIntro machine={machine} />
          ) : (
            <TutorialDemo machine={machine} state={state} />
          )}
        </main>
      </div>
    )
  }

  // An answer counts only while the machine waits and there is an earlier position to compare
  // with. At 2-back, for instance, the rules tell the user that the first two trials are just for
  // memorising, so both buttons stay disabled there although the phase is 'waiting'.
  const answering = state.phase === 'waiting' && !state.isMemorizeOnly
  // `same` is the user's claim, not a verdict: true means the position matches the one N steps
  // back. The machine judges it and publishes `lastCorrect`, which the hint line then shows.
  const answer = (same: boolean) => {
    hapticFeedback(HapticFeedbackType.selectionClick)
    machine.respond(same)
  }
  // The data attributes expose the phase, level and zero-based trial to tests. For StepDots,
  // indexOf turns the phase into 0, 1 or 2; any other phase, such as 'done', gives -1, which
  // matches no label and leaves the dots unlit.
  return (
    <div className={page.page}>
      <NavBar
        className={page.bar}
        onBack={confirmExit}
        right={
          <div className={page.barActions}>
            {state.phase !== 'done' ? (
              <button type="button" className={page.barAction} onClick={() => void confirmSkip()}>
                跳过
              </button>
            ) : null}
            <button
              type="button"
              className={page.iconButton}
              title="重看教学"
              aria-label="重看教学"
              onClick={() => machine.replayTutorial()}
            >
              <SymbolIcon src={replayIcon} size={22} />
            </button>
          </div>
        }
      >
        <span className={page.barTitle}>
          N-back 测试<span className={page.chip}>1/2</span>
        </span>
      </NavBar>
      <main className={page.scroll}>
        <div className={page.column}>
          <StatusCard state={state} />
          <div
            data-testid="nback-test"
            data-phase={state.phase}
            data-level={state.nLevel}
            data-trial={state.trialIndex}
          >
            <Grid active={state.activePosition} />
          </div>
          <p className={hintClass(state)} data-testid="nback-hint">
            {testHint(state)}
          </p>
          <StepDots
            labels={['展示', '判断', '反馈']}
            active={['stimulus', 'waiting', 'feedback'].indexOf(state.phase)}
          />
          <div className={styles.actions}>
            <Button
              className={styles.differentButton}
              disabled={!answering}
              onClick={() => answer(false)}
            >
              <SymbolIcon src={closeIcon} size={20} />
              不同
            </Button>
            <Button
              className={styles.sameButton}
              disabled={!answering}
              onClick={() => answer(true)}
            >
              <SymbolIcon src={checkIcon} size={20} />
              相同
            </Button>
          </div>
        </div>
      </main>
    </div>
  )
}

/**
 * Shows progress, level and the current run of errors. `trialIndex` counts from zero, so one is
 * added for both the bar and the text: index 0 reads as trial 1, and the bar is already full while
 * the last trial is being played.
 */
function StatusCard({ state }: { state: NbackViewState }) {
  const errors = state.consecutiveErrors
  // Red begins at three errors in a row, one before the four that the rules text names as the
  // early end. The 3 is a literal and does not follow NBACK_MAX_ERRORS, so a change to that limit
  // has to be carried over by hand.
  const alarming = errors >= 3
  return (
    <section className={page.card}>
      <ProgressBar
        percent={((state.trialIndex + 1) / NBACK_TRIALS) * 100}
        style={{ '--track-width': '6px' }}
      />
      <div className={styles.status}>
        <div className={styles.statusItem}>
          <span className={styles.level}>{state.nLevel}</span>
          <span className={styles.statusText}>
            <strong>{state.nLevel}-back</strong>
            <small>当前难度</small>
          </span>
        </div>
        <div className={styles.statusText}>
          <small>进度</small>
          <strong>
            第 {state.trialIndex + 1} / {NBACK_TRIALS} 题
          </strong>
        </div>
        <div className={styles.statusItem}>
          <span className={alarming ? styles.errorIconRed : styles.errorIcon}>
            <SymbolIcon src={errorIcon} size={18} />
          </span>
          <span className={styles.statusText}>
            <strong className={alarming ? styles.errorCountRed : styles.errorCount}>
              {errors} / {NBACK_MAX_ERRORS}
            </strong>
            <small>连续错误</small>
          </span>
        </div>
      </div>
    </section>
  )
}

/**
 * Draws nine cells numbered 0 to 8 and lights the one equal to `active`. A number outside that
 * range lights none, which is how a blank grid is drawn. The small form carries no test id, so the
 * example grids in the intro are not mistaken for the real one. An unlit cell passes undefined for
 * `data-lit`, which makes React drop the attribute instead of writing "false".
 */
function Grid({ active, small = false }: { active: number; small?: boolean }) {
  return (
    <div
      className={small ? styles.miniGrid : styles.grid}
      data-testid={small ? undefined : 'nback-grid'}
    >
      {Array.from({ length: 9 }, (_, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: cells are fixed positions
          key={i}
          className={i === active ? styles.cellLit : styles.cell}
          data-lit={i === active || undefined}
        />
      ))}
    </div>
  )
}

/**
 * The order of the checks matters little, but the fall-through does: a 'waiting' trial that is for
 * memorising only matches none of the branches and ends at the neutral last text, as do phases not
 * named here.
 */
function testHint(state: NbackViewState): string {
  if (state.phase === 'stimulus') return '观察当前位置'
  if (state.phase === 'waiting' && !state.isMemorizeOnly) {
    return `当前位置是否与 ${state.nLevel} 步前相同？`
  }
  if (state.phase === 'feedback') {
    // Null means that no judgement was made, so the line stays empty rather than reading as an
    // error.
    return state.lastCorrect === null ? '' : state.lastCorrect ? '正确！' : '错误'
  }
  return '准备中...'
}

/**
 * Takes just the two fields it needs, not the whole view state, so that the tutorial can pass a
 * made-up 'feedback' phase. Outside feedback, or without a judgement, the neutral style applies.
 */
function hintClass(state: { phase: string; lastCorrect: boolean | null }): string {
  if (state.phase !== 'feedback' || state.lastCorrect === null) return styles.hint
  return state.lastCorrect ? styles.hintRight : styles.hintWrong
}

/**
 * Pairs of title and text. The titles also serve as React keys, so they must differ from one
 * another. The 0.6 seconds and the four errors are written out here and have to be kept in step
 * with the machine by hand.
 */
const RULES: [string, string][] = [
  ['1. 观察高亮位置', '网格中会依次出现高亮方块，每题展示约 0.6 秒。'],
  [
    '2. 记住前 N 步的位置',
    '1-back 即比较"当前"与"上一步"；2-back 即比较"当前"与"上上步"，以此类推。',
  ],
  ['3. 点击"相同"或"不同"', '位置相同点"相同"，不同点"不同"。前 N 题仅记忆无需判断。'],
  ['4. 难度自适应', '连续答对升级，连续答错降级。连续错误 4 次将提前结束。'],
]

/**
 * Offers two ways on: startTutorial leads into the guided demo, skipTutorial goes past it. Both
 * example grids light cell 0, so step 2 equals step 1 and the 1-back answer in the note is "same";
 * changing one grid alone would make that note wrong.
 */
function TutorialIntro({ machine }: { machine: NbackTestMachine }) {
  return (
    <div className={page.column}>
      <section className={styles.introCard}>
        <SymbolIcon src={psychologyIcon} size={30} />
        <h2>什么是 N-back？</h2>
        <p>观察 3×3 网格中依次高亮的位置，判断"当前位置"是否与"N 步前"的位置相同。</p>
      </section>
      {RULES.map(([title, text]) => (
        <div key={title} className={styles.rule}>
          <span className={styles.ruleIcon}>
            <SymbolIcon src={bulbIcon} size={18} />
          </span>
          <span>
            <strong>{title}</strong>
            <small>{text}</small>
          </span>
        </div>
      ))}
      <section className={page.card}>
        <div className={styles.exampleCaption}>教学示例</div>
        <div className={styles.example}>
          <figure>
            <Grid active={0} small />
            <figcaption>第 1 步</figcaption>
          </figure>
          <SymbolIcon src={chevronIcon} size={22} className={styles.exampleArrow} />
          <figure>
            <Grid active={0} small />
            <figcaption>第 2 步</figcaption>
          </figure>
        </div>
        <p className={styles.exampleNote}>{'1-back：相同\n→ 点击"相同"'}</p>
      </section>
      <Button
        block
        color="primary"
        shape="rounded"
        size="large"
        onClick={() => machine.startTutorial()}
      >
        开始教学示范
      </Button>
      <Button block fill="none" color="primary" onClick={() => void machine.skipTutorial()}>
        已熟悉，直接开始测试
      </Button>
    </div>
  )
}

type TutorialTexts = { banner: string; label: string; hint: string }

/**
 * Maps a demo phase to its three texts. `lastCorrect` affects only the two feedback phases; there
 * a null would be worded as a wrong answer, because it is tested for truth alone.
 */
function tutorialTexts(phase: TutorialPhase, lastCorrect: boolean | null): TutorialTexts {
  const verdict = lastCorrect ? '正确！' : '错误'
  switch (phase) {
    case 'demo1Stimulus':
      return {
        banner: '示例 1：请观察并记住这个高亮的位置。',
        label: '示例 1 / 3',
        hint: '观察位置',
      }
    case 'demo1Wait':
      return { banner: '第一题无需判断，仅记忆。', label: '示例 1 / 3', hint: '记忆中' }
    case 'demo2Stimulus':
      return {
        banner: '示例 2：观察这个位置，与示例 1 是同一个位置。',
        label: '示例 2 / 3',
        hint: '观察位置',
      }
    // The banner gives the answer away: in this example the expected reply is "same", and in
    // demo3Judge it is "different". These words must agree with the positions the machine lights.
    case 'demo2Judge':
      return {
        banner: '位置与上一步相同，请点击下方"相同"按钮。',
        label: '示例 2 / 3',
        hint: '请判断',
      }
    case 'demo2Feedback':
      return {
        banner: lastCorrect ? '答对了！这就是"相同"的情况。' : '位置相同应点"相同"，再来一次。',
        label: '示例 2 / 3',
        hint: verdict,
      }
    case 'demo3Stimulus':
      return {
        banner: '示例 3：观察这个位置，与示例 2 是不同的位置。',
        label: '示例 3 / 3',
        hint: '观察位置',
      }
    case 'demo3Judge':
      return {
        banner: '位置与上一步不同，请点击下方"不同"按钮。',
        label: '示例 3 / 3',
        hint: '请判断',
      }
    case 'demo3Feedback':
      return {
        banner: lastCorrect ? '答对了！这就是"不同"的情况。' : '位置不同应点"不同"，再来一次。',
        label: '示例 3 / 3',
        hint: verdict,
      }
    // Serves 'done', and also any phase without a case of its own. A newly added phase would
    // therefore show the completion text without a compile error. 'intro' does not get here, since
    // the page draws TutorialIntro for it.
    default:
      return { banner: '教学完成！即将开始正式测试。', label: '教学完成', hint: '完成' }
  }
}

function TutorialDemo({ machine, state }: { machine: NbackTestMachine; state: NbackViewState }) {
  const phase = state.tutorialPhase
  const texts = tutorialTexts(phase, state.lastCorrect)
  // Unlike the test, which disables its buttons, the demo mounts them only in the two judging
  // phases and shows a waiting text otherwise.
  const judging = phase === 'demo2Judge' || phase === 'demo3Judge'
  const feedback = phase === 'demo2Feedback' || phase === 'demo3Feedback'
  // hintClass knows the phase names of the test, not those of the tutorial, so the literal
  // 'feedback' stands in for either demo feedback phase to obtain the right or wrong colour.
  const hintStyle = feedback
    ? hintClass({ phase: 'feedback', lastCorrect: state.lastCorrect })
    : styles.hint
  return (
    <div className={page.column}>
      <div className={styles.banner} data-testid="tutorial-banner">
        <SymbolIcon src={bulbIcon} size={20} />
        <span>{texts.banner}</span>
      </div>
      <div className={styles.stepLabel}>{texts.label}</div>
      <Grid active={state.activePosition} />
      <p className={hintStyle}>{texts.hint}</p>
      {judging ? (
        <div className={styles.actions}>
          <Button className={styles.tutorialSame} onClick={() => machine.tutorialRespond(true)}>
            <SymbolIcon src={checkIcon} size={20} />
            相同
          </Button>
          <Button
            className={styles.tutorialDifferent}
            onClick={() => machine.tutorialRespond(false)}
          >
            <SymbolIcon src={cancelIcon} size={20} />
            不同
          </Button>
        </div>
      ) : (
        <p className={styles.watch}>{phase === 'done' ? '准备中...' : '请观察...'}</p>
      )}
    </div>
  )
}
