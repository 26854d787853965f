/*
 * Runs the quick-thinking exercise: choose a theme, write short bulleted lines against a
 * one-minute budget, then save the page and pick what comes next. The component switches between a
 * prep and a writing phase, and enterWriting is the one way into writing, resetting text, clock
 * and record id together. Finishing stops the clock, saves a record through the practice notifier
 * and opens a result dialog, whose answer starts another page, returns to prep or closes. Values
 * that handlers must read at once, such as clock marks and guards, live in refs; what is drawn
 * lives in state.
 */
import { Button, NavBar } from 'antd-mobile'
import { useAtomValue } from 'jotai'
import { type ChangeEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react'
import type { PageContext } from '@/app/router/navigatorKey'
import { usePageContext } from '@/app/router/RouterView'
import { MaterialIcon } from '@/components/common/MaterialIcon'
import { ToastUtils } from '@/components/common/toastUtils'
import { DialogFrame } from '@/components/DialogFrame'
import { saveFailedText } from '@/core/database/storageFull'
import { practiceProvider } from '@/features/practice/application/practiceNotifier'
import { PracticeRecord } from '@/features/practice/domain/practiceRecord'
import { statsOf } from '@/features/practice/domain/practiceState'
import {
  autoBullet,
  BULLET,
  contentLines,
  DAILY_PAGE_GOAL,
  isInTime,
  WRITING_BUDGET_MS,
} from '@/features/practice/domain/quickThinkingText'
import { randomQuickThinkingTheme } from '@/features/practice/domain/quickThinkingThemes'
import { AppLogger } from '@/utils/appLogger'
import { UuidUtil } from '@/utils/uuidUtil'
import { AbilitiesCard, IntroCard, IntroSheet } from './PracticeIntroCards'
import { PracticeGlyphs } from './practiceIcons'
import styles from './QuickThinkingPage.module.css'

const TICK_MS = 1000
/**
 * Ties the saved record, today's count and the history filter together; all three must use the
 * same code, or saved pages would not show up in the progress.
 */
const CODE = 'quick_thinking'

const RULES = [
  '选一个主题：随机抽取，或自己拟定一个标题',
  '快速写下脑中闪过的想法，想到什么写什么',
  '每页写 4-6 行，尽量在 60 秒内完成',
  '可以对写下的某一行深入挖掘，以它为新主题再写一页',
  '每天坚持写 10 页，思考速度会越来越快',
]
const TIP = '小技巧：不要斟酌措辞、不要回头修改，写错了也继续往下写；速度比完美更重要。'
const EXAMPLE_THEME = '我为什么总是拖延重要的事？'
const EXAMPLE_LINES = [
  '一想到任务很大，就觉得无从下手',
  '其实是怕做不好，才一直拖着不开始',
  '拆小一点，第一步只做 10 分钟',
  '先完成再完美，烂开始也好过不开始',
  '现在就定：今晚只写开头一段',
]

/**
 * Where the theme came from. It is saved with the record and also decides what "write another"
 * does: a random theme leads straight to a new one, the others go back to prep.
 */
type Source = 'random' | 'custom' | 'dig'

function ProgressBar({ today }: { today: number }) {
  // Clamped so the bar can't overflow once the goal is passed: with a goal of 10, 4 pages fill 40%
  // and 13 pages fill 100%.
  const share = Math.min(1, Math.max(0, today / DAILY_PAGE_GOAL))
  return (
    <div className={styles.bar}>
      <div className={styles.barFill} style={{ width: `${share * 100}%` }} />
    </div>
  )
}

/**
 * The dialog's answer; digging carries the chosen line along, because it becomes the next theme.
 */
type ResultChoice = { kind: 'dig'; line: string } | { kind: 'another' } | { kind: 'done' }

/**
 * Neither the barrier nor the back key dismisses this dialog, so the learner leaves it through one
 * of its buttons or lines. The caller still handles an undefined result.
 */
function showResultDialog(
  context: PageContext,
  result: {
    seconds: number
    inTime: boolean
    lines: readonly string[]
    theme: string
    today: number
  },
): Promise<ResultChoice | undefined> {
  const reached = result.today >= DAILY_PAGE_GOAL
  return context.router.showDialog<ResultChoice>(
    (close) => (
      <DialogFrame
        actions={
          <div className={styles.dialogActions}>
            <Button className={styles.dialogButton} onClick={() => close({ kind: 'another' })}>
              再写一页
            </Button>
            <Button
              color="primary"
              className={styles.dialogButton}
              onClick={() => close({ kind: 'done' })}
            >
              完成
            </Button>
          </div>
        }
      >
        <div data-testid="quick-thinking-result">
          <h2 className={styles.dialogTitle}>本页完成</h2>
          <p className={styles.dialogTheme}>{result.theme}</p>
          <div className={styles.resultRow}>
            <MaterialIcon svg={PracticeGlyphs.schedule} size={18} />
            <span>{`${result.seconds} 秒`}</span>
            <span className={result.inTime ? styles.inTime : styles.late}>
              {result.inTime ? '60秒内' : '超时'}
            </span>
            <span className={styles.lineBadge}>{`${result.lines.length} 行`}</span>
          </div>
          <div className={styles.resultProgress}>
            <ProgressBar today={result.today} />
            <span>{`今日 ${result.today}/${DAILY_PAGE_GOAL} 页`}</span>
          </div>
          {reached ? <p className={styles.goalBand}>🎉 今日目标已达成</p> : null}
          <p className={styles.digHint}>点击任意一行，以它为题继续深挖 →</p>
          <div className={styles.digLines}>
            {result.lines.map((line, i) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: lines may repeat; their order is fixed
                key={i}
                type="button"
                className={styles.digLine}
                onClick={() => close({ kind: 'dig', line })}
              >
                {line}
              </button>
            ))}
          </div>
        </div>
      </DialogFrame>
    ),
    { name: 'quick_thinking_result', barrierDismissible: false, backDismissible: false },
  )
}

/**
 * Just the discard button answers true. Dismissing with the back key is allowed, and the caller
 * treats anything but true as going on with the writing.
 */
function showDiscardDialog(context: PageContext): Promise<boolean | undefined> {
  return context.router.showDialog<boolean>(
    (close) => (
      <DialogFrame
        actions={
          <>
            <Button fill="none" onClick={() => close(false)}>
              继续写
            </Button>
            <Button fill="none" className={styles.discard} onClick={() => close(true)}>
              放弃
            </Button>
          </>
        }
      >
        <h2 className={styles.dialogTitle}>放弃本页？</h2>
        <p className={styles.dialogText}>已写的内容将不会被保存</p>
      </DialogFrame>
    ),
    { name: 'quick_thinking_discard', barrierDismissible: false, backDismissible: true },
  )
}

/** One minute, one page of short lines on a theme; a line can become the next theme. */
export function QuickThinkingPage({ theme: themeArg }: { theme?: string }) {
  const context = usePageContext()
  const notifier = useAtomValue(practiceProvider)
  const practice = useAtomValue(notifier.stateAtom)
  const today = statsOf(practice, CODE).todayCount

  const [phase, setPhase] = useState<'prep' | 'writing'>('prep')
  // The index into the two segments: 0 is the random theme, 1 the learner's own.
  const [choice, setChoice] = useState<0 | 1>(0)
  const [source, setSource] = useState<Source>('random')
  const [theme, setTheme] = useState('')
  // Passed as a function so that a theme is drawn once at mount, not at each render.
  const [candidate, setCandidate] = useState(() => randomQuickThinkingTheme())
  const [ownTheme, setOwnTheme] = useState('')
  const [content, setContent] = useState('')
  const [elapsedMs, setElapsedMs] = useState(0)
  const [saving, setSaving] = useState(false)
  const [introOpen, setIntroOpen] = useState(false)

  const field = useRef<HTMLTextAreaElement>(null)
  // The field's text before the current edit; autoBullet needs it beside the new text to tell what
  // was changed.
  const previous = useRef('')
  // A caret position waiting for the next commit. It can't be set in the change handler, because
  // the new text isn't in the field yet.
  const pendingSelection = useRef<number | null>(null)
  const composing = useRef(false)
  const startedAt = useRef(0)
  // Null while the clock runs. Once set, it freezes the elapsed time.
  const stoppedAt = useRef<number | null>(null)
  const [running, setRunning] = useState(false)
  // Counts the pages begun; 0 means that none has been started yet.
  const [run, setRun] = useState(0)
  // The id of the page being written, made at its first save attempt and cleared when a new page
  // begins.
  const recordId = useRef<string | null>(null)
  // Mirrors the saving state for the guard in finish: a second tap before the next render would
  // still see the old state, but not an old ref.
  const savingRef = useRef(false)
  const discardOpen = useRef(false)

  // The first stop wins. If a save fails and is tried again 15 seconds later, a page stopped at 45
  // s is still stored with 45 s.
  const stopClock = useCallback(() => {
    setRunning(false)
    if (stoppedAt.current === null) stoppedAt.current = performance.now()
  }, [])

  // Whole milliseconds up to the stop mark, or up to now while running: started at 1000 and
  // stopped at 46000.4 gives 45000. performance.now is monotonic, so a change of the system clock
  // doesn't disturb it.
  const elapsedNow = useCallback(
    () => Math.round((stoppedAt.current ?? performance.now()) - startedAt.current),
    [],
  )

  // The 1-second tick runs while a page is being written, and stops with the page.
  useEffect(() => {
    if (!running || run === 0) return
    // Each tick reads the clock afresh instead of adding a second, so late or skipped ticks don't
    // build up an error.
    const timer = setInterval(() => setElapsedMs(elapsedNow()), TICK_MS)
    return () => clearInterval(timer)
  }, [running, run, elapsedNow])

  // Everything belonging to the former page is replaced here, since the component stays mounted
  // from one page to the next. A value left out would leak into the new page.
  const enterWriting = useCallback(
    (nextTheme: string, nextSource: Source) => {
      setTheme(nextTheme)
      setSource(nextSource)
      setPhase('writing')
      setContent(BULLET)
      // Must match the text just put into the field; otherwise the first keystroke would be
      // compared with the former page's text.
      previous.current = BULLET
      pendingSelection.current = BULLET.length
      recordId.current = null
      startedAt.current = performance.now()
      // Without this, elapsedNow would keep measuring up to the former page's stop.
      stoppedAt.current = null
      setElapsedMs(0)
      // A new run restarts the tick even when one was running.
      setRun((r) => r + 1)
      setRunning(true)
      // Coming from prep, the textarea doesn't exist until React has rendered the writing phase,
      // so focus waits for the next frame. By then the page may be closed, hence the check.
      requestAnimationFrame(() => {
        if (context.isMounted()) field.current?.focus()
      })
    },
    [context],
  )

  // The old text stays in state but no longer holds the page, because hasLines also requires the
  // writing phase. The next enterWriting overwrites it.
  const backToPrep = () => {
    stopClock()
    setPhase('prep')
  }

  // Opening: a theme handed in starts writing at once.
  const opened = useRef(false)
  // The effect can run again, for instance when the notifier changes. The ref lets the handed-in
  // theme start a page once, so a rerun can't wipe text already written. A theme of blanks counts
  // as none and leaves the prep phase showing.
  useEffect(() => {
    if (!opened.current) {
      opened.current = true
      const given = themeArg?.trim() ?? ''
      if (given !== '') enterWriting(given, 'dig')
    }
    void notifier.init()
  }, [enterWriting, notifier, themeArg])

  // The caret after a bullet we inserted, or after the first bullet of a new page.
  useLayoutEffect(() => {
    // Runs after each commit, having no dependency list, but acts just when a position is pending.
    // While the field isn't mounted the position is kept for a later commit.
    const at = pendingSelection.current
    if (at === null || !field.current) return
    // Cleared before use, so later renders don't pull the caret back while the learner types.
    pendingSelection.current = null
    field.current.setSelectionRange(at, at)
  })

  const lines = contentLines(content)
  const hasLines = phase === 'writing' && lines.length > 0

  // Unsaved lines hold the page: the back arrow, the system and the browser back ask first.
  const hasLinesRef = useRef(hasLines)
  // Lets requestClose read the latest value without depending on it, so the back handler isn't
  // registered anew as the text changes.
  hasLinesRef.current = hasLines
  const requestClose = useCallback(() => {
    // With nothing written, or outside the writing phase, there is nothing to lose and the page
    // closes without asking.
    if (!hasLinesRef.current) {
      context.router.close(context.key)
      return
    }
    // A further back press while the question is open is ignored, so dialogs can't stack up. The
    // flag is released with the answer.
    if (discardOpen.current) return
    discardOpen.current = true
    void showDiscardDialog(context).then((discard) => {
      discardOpen.current = false
      if (discard === true) context.router.close(context.key)
    })
  }, [context])
  // The arrow in the bar calls requestClose directly; this registration brings the router's back
  // for this page to the same function. What setBackHandler returns serves as the effect's
  // cleanup.
  useEffect(() => context.router.setBackHandler(context.key, requestClose), [context, requestClose])

  const onContentChange = (e: ChangeEvent<HTMLTextAreaElement>) => {
    const el = e.currentTarget
    const next = el.value
    // An open composition is the input method's: nothing rewrites it.
    if (composing.current || (e.nativeEvent as InputEvent).isComposing) {
      previous.current = next
      setContent(next)
      return
    }
    // A result means the edit is to be replaced by a rewritten text with its own caret; without
    // one the text is taken as typed.
    const bullet = autoBullet(previous.current, {
      content: next,
      selectionStart: el.selectionStart,
      selectionEnd: el.selectionEnd,
    })
    if (bullet) {
      // The rewritten text is remembered, not the typed one, since it is what the field will hold
      // at the next edit.
      previous.current = bullet.content
      pendingSelection.current = bullet.selectionEnd
      setContent(bullet.content)
      return
    }
    previous.current = next
    setContent(next)
  }

  const finish = async () => {
    // The button is disabled in both cases too, but that takes effect with a render; the ref
    // blocks a second call at once.
    if (savingRef.current || lines.length === 0) return
    savingRef.current = true
    setSaving(true)
    // The clock stops before the save, so time spent storing or looking at the dialog doesn't
    // count as writing time. Reading elapsedNow after it gives a fixed value.
    stopClock()
    const durationMs = elapsedNow()
    // The last tick may be up to a second old; this brings the display to the exact duration that
    // is saved.
    setElapsedMs(durationMs)
    // A retry after a failed save stores the same page, never a second one.
    recordId.current ??= UuidUtil.generateDashedUuid()
    // The duration comes from the monotonic clock, the creation time from the wall clock. The text
    // is stored as the parsed lines joined by line breaks, not as the raw field content with its
    // bullets and blanks.
    const record = new PracticeRecord({
      id: recordId.current,
      practiceCode: CODE,
      category: 'thinking',
      durationMs,
      metrics: {
        theme,
        content: lines.join('\n'),
        line_count: lines.length,
        source,
        in_time: isInTime(durationMs),
      },
      createTime: Date.now(),
    })
    try {
      await notifier.saveRecord(record)
    } catch (error: unknown) {
      AppLogger.e(`[Practice] 保存快速思考失败: ${String(error)}`, { error })
      // Released even when the page is gone. The text and the record id stay, so the learner can
      // press the button again.
      savingRef.current = false
      if (!context.isMounted()) return
      setSaving(false)
      ToastUtils.showError(saveFailedText(error))
      return
    }
    savingRef.current = false
    if (!context.isMounted()) return
    setSaving(false)
    // Today's count is read from the notifier after the save, because the value captured by this
    // render predates it. Seconds are rounded down, so 59800 ms shows as 59.
    const choiceMade = await showResultDialog(context, {
      seconds: Math.floor(durationMs / 1000),
      inTime: isInTime(durationMs),
      lines,
      theme,
      today: statsOf(notifier.state, CODE).todayCount,
    })
    if (!choiceMade || !context.isMounted()) return
    // A dug line starts the next page at once. Being done closes the page directly, without the
    // discard question, as the lines are already saved. Writing another stays in the writing phase
    // for a random theme and returns to prep for an own or dug one.
    if (choiceMade.kind === 'dig') enterWriting(choiceMade.line, 'dig')
    else if (choiceMade.kind === 'done') context.router.close(context.key)
    else if (source === 'random') enterWriting(randomQuickThinkingTheme(theme), 'random')
    else backToPrep()
  }

  const start = () => {
    // An own theme is trimmed and does nothing if blank, matching canStart, which disables the
    // button in that case.
    const picked = choice === 1 ? ownTheme.trim() : candidate
    if (picked !== '') enterWriting(picked, choice === 1 ? 'custom' : 'random')
  }

  // Kept between 0 and the budget. With a budget of 60000 ms, 12300 elapsed leaves 47700, shown
  // rounded up as 48; at 63500 it is 0 and the timer switches to the overrun, rounded down to +3.
  // Writing is not cut off at that point.
  const remaining = Math.min(WRITING_BUDGET_MS, Math.max(0, WRITING_BUDGET_MS - elapsedMs))
  const reached = today >= DAILY_PAGE_GOAL
  const canStart = choice === 0 || ownTheme.trim() !== ''

  return (
    <div className={styles.page}>
      <NavBar
        className={styles.navBar}
        onBack={requestClose}
        right={
          <button
            type="button"
            className={styles.iconButton}
            aria-label="练习历史"
            onClick={() => void context.router.push('/practice/history', { code: CODE })}
          >
            <MaterialIcon svg={PracticeGlyphs.history} size={24} />
          </button>
        }
      >
        <span className={styles.navTitle}>{phase === 'writing' ? theme : '快速思考'}</span>
      </NavBar>
      {phase === 'prep' ? (
        <div className={styles.prep}>
          <AbilitiesCard
            abilities={[
              { svg: PracticeGlyphs.speed, label: '思维速度' },
              { svg: PracticeGlyphs.flare, label: '发散思维' },
              { svg: PracticeGlyphs.bolt, label: '即时决断' },
            ]}
          />
          <IntroCard
            intro="选一个主题，60 秒内快速写下一页想法"
            onDetails={() => setIntroOpen(true)}
          />
          <section className={styles.card}>
            <div className={styles.toggle} role="tablist">
              {(['随机主题', '自拟主题'] as const).map((label, i) => (
                <button
                  key={label}
                  type="button"
                  role="tab"
                  aria-selected={choice === i}
                  className={`${styles.segment} ${choice === i ? styles.segmentOn : ''}`}
                  onClick={() => setChoice(i as 0 | 1)}
                >
                  {label}
                </button>
              ))}
            </div>
            {choice === 0 ? (
              <>
                <p className={styles.candidate} data-testid="quick-thinking-candidate">
                  {candidate}
                </p>
                <div className={styles.refreshRow}>
                  <button
                    type="button"
                    className={styles.refresh}
                    onClick={() => setCandidate(randomQuickThinkingTheme(candidate))}
                  >
                    <MaterialIcon svg={PracticeGlyphs.refresh} size={16} />
                    换一题
                  </button>
                </div>
              </>
            ) : (
              <input
                className={styles.ownTheme}
                value={ownTheme}
                placeholder="输入你想思考的主题（如：我为什么总是熬夜？）"
                onChange={(e) => setOwnTheme(e.currentTarget.value)}
              />
            )}
            <Button
              block
              color="primary"
              className={styles.startButton}
              disabled={!canStart}
              onClick={start}
            >
              开始写作
            </Button>
          </section>
          <section className={styles.card} data-testid="quick-thinking-progress">
            <div className={styles.progressHead}>
              <h2 className={styles.heading}>今日进度</h2>
              <span className={styles.progressCount}>{`${today} / ${DAILY_PAGE_GOAL} 页`}</span>
            </div>
            <ProgressBar today={today} />
            <p className={reached ? styles.goalDone : styles.goalHint}>
              {reached
                ? '🎉 今日目标已达成，再多写几页更好'
                : '《零秒思考》：每天写 10 页，训练即时思考'}
            </p>
          </section>
          <IntroSheet
            title="快速思考"
            rules={RULES}
            tip={TIP}
            visible={introOpen}
            onClose={() => setIntroOpen(false)}
          >
            <h3 className={styles.exampleHeading}>
              <MaterialIcon svg={PracticeGlyphs.lightbulb} size={18} />
              举个例子
            </h3>
            <div className={styles.example}>
              <p className={styles.exampleTheme}>{EXAMPLE_THEME}</p>
              {EXAMPLE_LINES.map((line) => (
                <p key={line} className={styles.exampleLine}>{`· ${line}`}</p>
              ))}
            </div>
          </IntroSheet>
        </div>
      ) : (
        <div className={styles.writing}>
          <div className={styles.timer} data-testid="quick-thinking-timer">
            {remaining > 0 ? (
              <>
                <p className={styles.timerValue}>
                  <span className={styles.timerBlue}>{Math.ceil(remaining / 1000)}</span>秒
                </p>
                <p className={styles.timerHint}>建议 60 秒内写完 4-6 行</p>
              </>
            ) : (
              <>
                <p className={styles.timerValue}>
                  <span className={styles.timerOrange}>{`+${Math.floor(elapsedMs / 1000)}`}</span>秒
                </p>
                <p className={styles.timerLate}>时间到，继续写完它</p>
              </>
            )}
          </div>
          <div className={styles.writingCard}>
            <textarea
              ref={field}
              className={styles.field}
              value={content}
              placeholder="想到什么写什么…"
              onChange={onContentChange}
              onCompositionStart={() => {
                // Set from the first composition event, so input-method text passes through the
                // change handler without bullets being inserted.
                composing.current = true
              }}
              onCompositionEnd={(e) => {
                composing.current = false
                // Records the composed text as the starting point, so the next edit is compared
                // with it and not with a half-composed state.
                previous.current = e.currentTarget.value
              }}
              data-testid="quick-thinking-field"
            />
          </div>
          <p className={styles.lineCount}>{`已写 ${lines.length} 行（建议 4-6 行）`}</p>
          <Button
            block
            color="primary"
            className={styles.finishButton}
            disabled={lines.length === 0 || saving}
            onClick={() => void finish()}
          >
            {saving ? '保存中…' : '写完了'}
          </Button>
        </div>
      )}
    </div>
  )
}
