import type { ReactNode } from 'react'
import styles from './CommonCard.module.css'

export type CommonCardProps = {
  iconColor: string
  iconBackgroundColor: string
  icon: ReactNode
  title: string
  children: ReactNode
  /** In an area of fixed height: fill it and scroll the body inside the card. */
  fillHeight?: boolean
}

/** The app's standard card: an icon in a tinted square and a one-line title above a body. */
export function CommonCard({
  iconColor,
  iconBackgroundColor,
  icon,
  title,
  children,
  fillHeight = false,
}: CommonCardProps) {
  return (
    <section className={fillHeight ? `${styles.card} ${styles.fill}` : styles.card}>
      <header className={styles.header}>
        <span className={styles.icon} style={{ color: iconColor, background: iconBackgroundColor }}>
          {icon}
        </span>
        <span className={styles.title}>{title}</span>
      </header>
      <div className={styles.body}>{children}</div>
    </section>
  )
}
