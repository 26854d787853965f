/*
 * Lists stored sessions as cards, taking them from the state atom of the shared notifier. Opening
 * the page asks the notifier to load; the atom then redraws the list. The order is the one
 * `history` arrives in, as nothing is sorted here.
 */
import historyIcon from '@material-symbols/svg-400/rounded/history.svg'
import { NavBar, SpinLoading } from 'antd-mobile'
import { useAtomValue } from 'jotai'
import { useEffect } from 'react'
import { useRouter } from '@/app/router/RouterView'
import { SymbolIcon } from '@/components/SymbolIcon'
import { wmTestProvider } from '@/features/wm_test/application/wmTestNotifier'
import {
  type WmScoreBand,
  type WmTestSession,
  wmBandOf,
} from '@/features/wm_test/domain/wmTestSession'
import { DateUtil } from '@/utils/dateUtil'
import styles from './WmTestHistoryPage.module.css'
import page from './wmPage.module.css'

/**
 * Each value must be a six-digit hex colour, because SessionCard appends two alpha digits to it
 * for the badge background. The Record type makes a new band without a colour a compile error.
 */
const BAND_COLOUR: Record<WmScoreBand, string> = {
  high: '#16a34a',
  good: '#2563eb',
  fair: '#d97706',
  low: '#dc2626',
}

/** Every stored test of the current user, newest first. */
export function WmTestHistoryPage() {
  const router = useRouter()
  const notifier = useAtomValue(wmTestProvider)
  const { history, isLoading } = useAtomValue(notifier.stateAtom)
  useEffect(() => {
    // Loading waits for the next animation frame, so it does not run inside the effect itself.
    // Leaving before that frame cancels it and init is not called.
    const frame = requestAnimationFrame(() => void notifier.init())
    return () => cancelAnimationFrame(frame)
  }, [notifier])
  // The spinner appears only while there is nothing to show; during a reload the cards already
  // present stay visible. The empty text needs loading to be over. A session without an id falls
  // back to a key made from its index, such as "i0".
  return (
    <div className={page.page}>
      <NavBar className={page.bar} onBack={() => router.pop()}>
        <span className={page.barTitle}>训练历史</span>
      </NavBar>
      <main className={page.scroll}>
        {isLoading && history.length === 0 ? (
          <div className={page.center}>
            <SpinLoading />
          </div>
        ) : history.length === 0 ? (
          <div className={page.center}>
            <SymbolIcon src={historyIcon} size={64} className={styles.emptyIcon} />
            <strong className={styles.emptyTitle}>暂无训练记录</strong>
            <span>完成第一次测试后将显示在这里</span>
          </div>
        ) : (
          <div className={page.column}>
            {history.map((s, i) => (
              <SessionCard key={s.id ?? `i${i}`} session={s} />
            ))}
          </div>
        )}
      </main>
    </div>
  )
}

function SessionCard({ session: s }: { session: WmTestSession }) {
  // The band follows from the total score and sets both text and background. For '#16a34a' the
  // background becomes '#16a34a1a', the same green at about 10% opacity (0x1a is 26 of 255).
  // Accuracy is stored as a fraction, so 0.756 is shown as 76%.
  const colour = BAND_COLOUR[wmBandOf(s.totalScore)]
  return (
    <article className={page.card} data-testid="wm-history-card">
      <div className={styles.top}>
        <span className={styles.date}>
          {DateUtil.formatDate(new Date(s.createTime), 'yyyy-MM-dd HH:mm')}
        </span>
        <span
          className={styles.score}
          data-band={wmBandOf(s.totalScore)}
          style={{ color: colour, background: `${colour}1a` }}
        >
          {s.totalScore} 分
        </span>
      </div>
      <div className={styles.figures}>
        <Figure
          label="N-back"
          value={`${s.nbackMaxLevel}-back`}
          note={`正确率 ${Math.round(s.nbackAccuracy * 100)}%`}
        />
        <Figure label="数字广度" value={`${s.digitSpanBestLength} 位`} note="正向通过" />
        <Figure label="k 值" value={s.retentionK.toFixed(2)} note="记忆参数" />
      </div>
    </article>
  )
}

function Figure({ label, value, note }: { label: string; value: string; note: string }) {
  return (
    <div className={styles.figure}>
      <small>{label}</small>
      <strong>{value}</strong>
      <span>{note}</span>
    </div>
  )
}
