import { NavBar } from 'antd-mobile'
import styles from './TabPlaceholderPage.module.css'

/** The frame of a tab whose own page is not part of the app yet: its title only. */
export function TabPlaceholderPage({ title }: { title: string }) {
  return (
    <div className={styles.page} data-testid={`tab-${title}`}>
      <NavBar className={styles.bar} backIcon={false}>
        <span className={styles.title}>{title}</span>
      </NavBar>
      <main className={styles.body} />
    </div>
  )
}
