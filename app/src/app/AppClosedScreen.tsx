import styles from './AppClosedScreen.module.css'

/** What a browser shows once the learner has left the app. */
export function AppClosedScreen() {
  return (
    <div className={styles.closed} role="alert">
      <p className={styles.title}>应用已退出</p>
      <p className={styles.hint}>您未同意隐私政策，如需使用请重新打开应用</p>
    </div>
  )
}
