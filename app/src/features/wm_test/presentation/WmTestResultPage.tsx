/*
 * Takes the session handed over by the route, saves it through the shared notifier, and draws
 * scores, stars and a trend. The incoming session is shown at once, and the copy returned by the
 * save replaces it when ready. A failed save leaves the scores on screen and offers a retry, which
 * runs the same `store` function. Refs guard the save against running twice, while React state
 * holds only what affects the drawing.
 */
import homeIcon from '@material-symbols/svg-400/rounded/home.svg'
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg'
import shareIcon from '@material-symbols/svg-400/rounded/share.svg'
import starOutlineIcon from '@material-symbols/svg-400/rounded/star.svg'
import starIcon from '@material-symbols/svg-400/rounded/star-fill.svg'
import { Button, NavBar } from 'antd-mobile'
import { useAtomValue } from 'jotai'
import { useCallback, useEffect, useRef, useState } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { ToastUtils } from '@/components/common/toastUtils'
import { SnackBar } from '@/components/SnackBar'
import { SymbolIcon } from '@/components/SymbolIcon'
import { saveFailedText } from '@/core/database/storageFull'
import { wmTestProvider } from '@/features/wm_test/application/wmTestNotifier'
import {
  asWmTestSession,
  type WmTestSession,
  wmRatingOf,
} from '@/features/wm_test/domain/wmTestSession'
import { debugPrint } from '@/utils/debugConsole'
import styles from './WmTestResultPage.module.css'
import { WmTrendChart } from './WmTrendChart'
import page from './wmPage.module.css'

/**
 * Keyed by star count. The number key type does not prove that an entry exists, so a rating
 * outside 1 to 5 would compile and render no text; the keys have to cover whatever wmRatingOf
 * returns.
 */
const RATING_TEXT: Record<number, string> = {
  5: '记忆力卓越，继续保持！',
  4: '记忆力良好，仍有提升空间',
  3: '记忆力中等，建议加强训练',
  2: '记忆力偏弱，需要持续练习',
  1: '记忆力较弱，建议每日训练',
}

/**
 * Expects a fraction from 0 to 1: 0.874 becomes 87.
 */
const percent = (accuracy: number) => Math.round(accuracy * 100)
/**
 * Milliseconds to seconds with one decimal, as a string: 1234 becomes "1.2".
 */
const seconds = (ms: number) => (ms / 1000).toFixed(1)

/**
 * There is no idle state, because a save is due as soon as the page opens. 'failed' puts the retry
 * button in place of the line about K.
 */
type SaveStatus = 'saving' | 'saved' | 'failed'

/** The end of a test: stores the session once and shows its scores, K and the trend. */
export function WmTestResultPage(props: {
  /** The route extra; anything but a session counts as none. */
  session: unknown
}) {
  const session = asWmTestSession(props.session)
  const context = usePageContext()
  const router = context.router
  const notifier = useAtomValue(wmTestProvider)
  const { profile } = useAtomValue(notifier.stateAtom)
  // The id is fixed before the first store, so a retry replaces rather than adds.
  const toStore = useRef(session && !session.id ? session.copyWithId(crypto.randomUUID()) : session)
  // A ref and not state, because it must take effect at once: two quick taps on retry could both
  // run before a render, and the second has to see that a save is under way.
  const storing = useRef(false)
  const [saved, setSaved] = useState<WmTestSession | null>(null)
  const [status, setStatus] = useState<SaveStatus>('saving')

  // Saves the session held in `toStore`, whether called by the first frame or by the retry button.
  // It returns early when there is no session or a save is still running. Errors are handled
  // inside, so callers can drop the promise.
  const store = useCallback(async () => {
    const target = toStore.current
    if (!target || storing.current) return
    storing.current = true
    setStatus('saving')
    try {
      const result = await notifier.saveSession(target)
      // The save may outlast the page. The stored data stands either way; only the state updates
      // are skipped. The same check in the catch block keeps a toast from appearing over another
      // page, though the failure is logged first in both cases.
      if (!context.isMounted()) return
      setSaved(result)
      setStatus('saved')
    } catch (error: unknown) {
      debugPrint(`[WmTest] 保存会话失败: ${String(error)}`)
      if (!context.isMounted()) return
      ToastUtils.showError(saveFailedText(error))
      setStatus('failed')
    } finally {
      // Runs on success, on failure and on the early returns above, so the flag cannot stay set
      // and block a later retry.
      storing.current = false
    }
  }, [notifier, context])

  // Separate from `storing`, which is cleared after each save: this one stays set, so a new
  // identity of `store` that runs the effect again does not save a second time. Retry calls
  // `store` directly and is not held back by it.
  const started = useRef(false)
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      // Once per page, however often it draws.
      if (started.current) return
      // Set inside the frame and not in the effect body. If the cleanup cancels the frame, the
      // flag is still false and the next run of the effect can do the first save.
      started.current = true
      void store()
    })
    return () => cancelAnimationFrame(frame)
  }, [store])

  const close = () => {
    router.pop()
  }
  // Built once for both views below. The share button appears only with a session and for now
  // shows just a notice.
  const bar = (
    <NavBar
      className={page.bar}
      onBack={close}
      right={
        session ? (
          <div className={page.barActions}>
            <button
              type="button"
              className={page.iconButton}
              aria-label="分享"
              onClick={() => SnackBar.show('分享功能即将上线', 4000)}
            >
              <SymbolIcon src={shareIcon} size={22} />
            </button>
          </div>
        ) : null
      }
    >
      <span className={page.barTitle}>测试结果</span>
    </NavBar>
  )
  // This return must stay below all the hooks, since React needs them called in the same order on
  // each render. `store` has its own check for a missing session, so nothing is saved in this
  // case.
  if (!session) {
    return (
      <div className={page.page}>
        {bar}
        <div className={page.center}>未收到测试数据</div>
      </div>
    )
  }
  // The saved copy takes precedence because the notifier may return values that differ from those
  // passed in, such as K.
  const s = saved ?? session
  // Sets both the stars and the text beside them: with a rating of 3, stars 1 to 3 are filled and
  // 4 and 5 are outlines.
  const rating = wmRatingOf(s.totalScore)
  // A new test replaces this page, so going back from it does not return to an old result, whereas
  // the history is pushed on top and does come back here. An absent profile gives the trend chart
  // an empty list.
  return (
    <div className={page.page}>
      {bar}
      <main className={page.scroll}>
        <div className={page.column}>
          <section className={styles.scoreCard}>
            <span className={styles.badge}>工作记忆综合评估</span>
            <div className={styles.total}>
              <strong data-testid="wm-total">{s.totalScore}</strong>
              <span>分</span>
            </div>
            <div className={styles.stars} data-testid="wm-stars" data-rating={rating}>
              {[1, 2, 3, 4, 5].map((i) => (
                <SymbolIcon
                  key={i}
                  src={i <= rating ? starIcon : starOutlineIcon}
                  size={22}
                  className={i <= rating ? styles.starOn : styles.starOff}
                />
              ))}
              <span className={styles.ratingText}>{RATING_TEXT[rating]}</span>
            </div>
            {status === 'failed' ? (
              <Button size="small" className={styles.retry} onClick={() => void store()}>
                重试
              </Button>
            ) : (
              <p className={styles.k}>K 值已更新为 {s.retentionK.toFixed(2)}</p>
            )}
          </section>
          <section className={page.card}>
            <h2 className={styles.heading}>分项成绩</h2>
            <ScoreRow
              title="N-back 任务"
              badge={`${s.nbackMaxLevel}-back`}
              detail={`正确率 ${percent(s.nbackAccuracy)}% · 反应 ${seconds(s.nbackAvgReactionMs)}s`}
              score={s.nbackScore}
            />
            <ScoreRow
              title="数字广度"
              badge={`${s.digitSpanBestLength} 位数`}
              detail="正向通过"
              score={s.digitSpanScore}
            />
          </section>
          <section className={styles.figures}>
            <Figure value={`${percent(s.nbackAccuracy)}%`} label="综合正确率" />
            <Figure value={`${seconds(s.nbackAvgReactionMs)}s`} label="平均反应时" />
            <Figure value={`${s.nbackMaxLevel}-back`} label="N-back 最高" />
            <Figure value={`${s.digitSpanBestLength} 位`} label="广度容量" />
          </section>
          <section className={page.card}>
            <div className={styles.trendHead}>
              <h2 className={styles.heading}>
                近 7 次综合成绩<small>趋势</small>
              </h2>
              <button
                type="button"
                className={page.barAction}
                onClick={() => void router.push('/wm-test/history')}
              >
                查看全部
              </button>
            </div>
            <WmTrendChart scores={profile?.recent7Scores ?? []} />
          </section>
          <Button
            block
            color="primary"
            shape="rounded"
            size="large"
            onClick={() => void router.replace('/wm-test/nback')}
          >
            <span className={styles.buttonLabel}>
              <SymbolIcon src={refreshIcon} size={20} />
              重新测试
            </span>
          </Button>
          <Button block shape="rounded" size="large" onClick={close}>
            <span className={styles.buttonLabel}>
              <SymbolIcon src={homeIcon} size={20} />
              返回首页
            </span>
          </Button>
        </div>
      </main>
    </div>
  )
}

/**
 * Prints its strings as given; units and rounding are the caller's task, and only the points
 * suffix is added here.
 */
function ScoreRow(props: { title: string; badge: string; detail: string; score: number }) {
  return (
    <div className={styles.row}>
      <div className={styles.rowMain}>
        <div className={styles.rowTitle}>
          <strong>{props.title}</strong>
          <span className={styles.smallBadge}>{props.badge}</span>
        </div>
        <small>{props.detail}</small>
      </div>
      <span className={styles.rowScore}>{props.score}分</span>
    </div>
  )
}

function Figure({ value, label }: { value: string; label: string }) {
  return (
    <div className={styles.figure}>
      <strong>{value}</strong>
      <small>{label}</small>
    </div>
  )
}
