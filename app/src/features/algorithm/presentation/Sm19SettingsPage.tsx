/*
 * Lays out the settings page as a fixed column: an entry to the introduction, a short explanation,
 * the K slider and an entry to the memory test. The page holds no settings state, because the
 * slider takes no props and reads and saves its value through its own controller.
 */
import helpIcon from '@material-symbols/svg-400/rounded/help.svg'
import psychologyIcon from '@material-symbols/svg-400/rounded/psychology.svg'
import { NavBar } from 'antd-mobile'
import { useRouter } from '@/app/router/RouterView'
import { AlgorithmEntryCard } from './AlgorithmEntryCard'
import { ALGORITHM_INTRO_PAGES, introPageExtras } from './algorithmIntroPages'
import styles from './algorithmPage.module.css'
import { RetentionKSlider } from './RetentionKSlider'

/** Settings of the SM-19-style algorithm: its retention constant and the way into the test. */
export function Sm19SettingsPage() {
  // Serves both directions: the bar's back button pops this page, and the two cards push the next
  // one. The introduction's card title and the opened page's title come from the same entry, so
  // they match.
  const router = useRouter()
  return (
    <div className={styles.page}>
      <NavBar className={styles.bar} onBack={() => router.pop()}>
        <span className={styles.barTitle}>QERN-19 参数设置</span>
      </NavBar>
      <main className={styles.scroll}>
        <div className={styles.column}>
          <AlgorithmEntryCard
            icon={helpIcon}
            title={ALGORITHM_INTRO_PAGES.sm19.title}
            onClick={() =>
              void router.push('/webview', introPageExtras(ALGORITHM_INTRO_PAGES.sm19))
            }
          />
          <div className={styles.explanation}>
            <p>记忆力衰减速度决定 QERN-19 算法生成的复习间隔：</p>
            <p>衰减越快，复习安排越密集；衰减越慢，间隔越长。</p>
          </div>
          <RetentionKSlider />
          <AlgorithmEntryCard
            icon={psychologyIcon}
            title="工作记忆测试"
            onClick={() => void router.push('/wm-test')}
          />
        </div>
      </main>
    </div>
  )
}
