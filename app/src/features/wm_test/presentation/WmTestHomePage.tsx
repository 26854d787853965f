/*
 * Shows the user's best results and today's count, and leads to the test or the history. The
 * figures come from the `profile` in the notifier's state atom, which this page asks the notifier
 * to load when it opens. Until a profile exists, placeholders stand in, and both entries can be
 * pressed meanwhile since neither depends on the load. Starting pushes the n-back route, so this
 * page remains underneath to return to.
 */
import arrowIcon from '@material-symbols/svg-400/rounded/arrow_forward.svg'
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg'
import historyIcon from '@material-symbols/svg-400/rounded/history.svg'
import psychologyIcon from '@material-symbols/svg-400/rounded/psychology.svg'
import { NavBar } from 'antd-mobile'
import { useAtomValue } from 'jotai'
import { useEffect } from 'react'
import { useRouter } from '@/app/router/RouterView'
import { SymbolIcon } from '@/components/SymbolIcon'
import { wmTestProvider } from '@/features/wm_test/application/wmTestNotifier'
import styles from './WmTestHomePage.module.css'
import page from './wmPage.module.css'

/** The way into the working-memory test: best results, today's count, start and history. */
export function WmTestHomePage() {
  const router = useRouter()
  const notifier = useAtomValue(wmTestProvider)
  // Reading through the atom subscribes the page, so a profile that changes after the first render
  // is drawn without any further call from here.
  const { profile } = useAtomValue(notifier.stateAtom)
  useEffect(() => {
    // The load is put off to the next animation frame instead of starting in the effect. The
    // cleanup cancels a frame that has not run yet, so a page closed at once, or an effect run
    // again for another notifier, does not leave a stray init behind.
    const frame = requestAnimationFrame(() => void notifier.init())
    return () => cancelAnimationFrame(frame)
  }, [notifier])

  // Both values can be absent in two ways: undefined while there is no profile, or null inside
  // one. The markup tests for exactly these two and shows '--', so a best of 0 would still be
  // printed as a figure and not be hidden as a falsy value would. The count for today differs:
  // when absent it reads as 0.
  const bestLevel = profile?.bestNbackLevel
  const bestSpan = profile?.bestDigitSpan
  return (
    <div className={page.page}>
      <NavBar className={page.bar} onBack={() => router.pop()}>
        <span className={styles.leftTitle}>工作记忆测试</span>
      </NavBar>
      <main className={page.scroll}>
        <div className={page.column}>
          <header className={styles.header}>
            <h1>
              工作记忆<span className={styles.wm}>(WM)</span>
            </h1>
            <p>训练你的大脑工作记忆</p>
          </header>
          <section className={`${page.card} ${styles.overview}`}>
            <div className={styles.figures}>
              <div className={styles.figure}>
                <span className={styles.figureLabel}>N-back 最佳</span>
                <strong data-testid="best-nback">
                  {bestLevel === null || bestLevel === undefined ? '--' : `${bestLevel}-back`}
                </strong>
              </div>
              <div className={styles.figure}>
                <span className={styles.figureLabel}>数字广度最佳</span>
                <strong data-testid="best-span">
                  {bestSpan === null || bestSpan === undefined ? '--' : `${bestSpan} 位`}
                </strong>
              </div>
            </div>
            <p className={styles.today}>今日已训练 {profile?.todayCount ?? 0} 次</p>
          </section>
          <h2 className={styles.section}>综合测试</h2>
          <button
            type="button"
            className={`${page.card} ${styles.start}`}
            onClick={() => void router.push('/wm-test/nback')}
          >
            <div className={styles.startHead}>
              <span className={styles.startIcon}>
                <SymbolIcon src={psychologyIcon} size={26} />
              </span>
              <span className={styles.startText}>
                <strong>工作记忆综合测试</strong>
                <span>依次完成两项任务，全面评估工作记忆</span>
              </span>
              <span className={styles.badge}>开始</span>
            </div>
            <div className={styles.steps}>
              <span className={styles.mark}>1</span>
              <span>N-back 任务</span>
              <SymbolIcon src={arrowIcon} size={16} className={styles.arrow} />
              <span className={styles.mark}>2</span>
              <span>数字广度</span>
              <span className={styles.duration}>约 5 分钟</span>
            </div>
          </button>
          <button
            type="button"
            className={`${page.card} ${styles.entry}`}
            onClick={() => void router.push('/wm-test/history')}
          >
            <span className={styles.entryIcon}>
              <SymbolIcon src={historyIcon} size={22} />
            </span>
            <span className={styles.startText}>
              <strong>训练历史</strong>
              <span>查看全部成绩记录</span>
            </span>
            <SymbolIcon src={chevronIcon} size={22} className={styles.arrow} />
          </button>
        </div>
      </main>
    </div>
  )
}
