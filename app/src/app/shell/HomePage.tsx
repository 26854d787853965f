import { Activity } from 'react'
import type { ShellEntry } from '@/app/router/appRouter'
import { useRouter } from '@/app/router/RouterView'
import { useIsWideLayout } from '@/components/common/layoutWidth'
import styles from './HomePage.module.css'
import { shellBranches } from './shellBranches'

/** The frame of the three tabs: a bottom bar on a phone, a rail at the left on a wide screen. */
export function HomePage({ shell }: { shell: ShellEntry }) {
  const router = useRouter()
  const wide = useIsWideLayout()
  const current = shell.branch

  const onItemTapped = (index: number) => {
    // The tabs hold no pages of their own, so tapping the current one leaves it at its root.
    router.goBranch(index)
  }

  const branches = (
    <div className={styles.branches}>
      {shellBranches.map((branch, index) =>
        shell.visited.includes(index) ? (
          <Activity key={branch.path} mode={index === current ? 'visible' : 'hidden'}>
            <div className={styles.branch} data-branch={branch.path}>
              {branch.build()}
            </div>
          </Activity>
        ) : null,
      )}
    </div>
  )

  const items = shellBranches.map((branch, index) => (
    <button
      key={branch.path}
      type="button"
      className={wide ? styles.railItem : styles.bottomItem}
      aria-current={index === current ? 'page' : undefined}
      onClick={() => onItemTapped(index)}
    >
      {wide ? <span className={styles.railIcon}>{branch.icon}</span> : branch.icon}
      <span>{branch.label}</span>
    </button>
  ))

  if (wide) {
    return (
      <div className={`${styles.home} ${styles.wide}`}>
        <nav className={styles.rail} aria-label="主导航">
          {items}
        </nav>
        <div className={styles.divider} />
        {branches}
      </div>
    )
  }
  return (
    <div className={styles.home}>
      {branches}
      <nav className={styles.bottomBar} aria-label="主导航">
        {items}
      </nav>
    </div>
  )
}
