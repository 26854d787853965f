import { NavBar } from 'antd-mobile'
import { usePageContext } from '@/app/router/RouterView'
import styles from './TabPlaceholderPage.module.css'

/** A page whose own content is not part of the app yet: its title and a way back. */
export function PendingPagePlaceholder({ title }: { title: string }) {
  const page = usePageContext()
  return (
    <div className={styles.page} data-testid="pending-page">
      <NavBar className={styles.bar} onBack={() => page.router.close(page.key)}>
        <span className={styles.title}>{title}</span>
      </NavBar>
      <main className={styles.body} />
    </div>
  )
}
