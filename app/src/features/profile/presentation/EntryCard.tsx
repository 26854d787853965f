import { RightOutline } from 'antd-mobile-icons'
import type { ReactNode } from 'react'
import { SymbolIcon } from '@/components/SymbolIcon'
import styles from './EntryCard.module.css'

type Props = {
  icon: string
  title: string
  onClick: () => void
  /** Text and icon colour, for an entry that stands out (a destructive one). */
  tone?: 'danger'
}

/** A white rounded card: an icon in a grey square, a title and a chevron; the whole card taps. */
export function EntryCard({ icon, title, onClick, tone }: Props) {
  const danger = tone === 'danger'
  return (
    <button type="button" className={styles.card} onClick={onClick}>
      <span className={styles.iconBox}>
        <SymbolIcon src={icon} size={20} color={danger ? '#ef4444' : '#475569'} />
      </span>
      <span className={danger ? styles.titleDanger : styles.title}>{title}</span>
      <RightOutline className={styles.chevron} />
    </button>
  )
}

/** Entries of one group, 8 px apart, under an optional small grey title. */
export function EntryGroup({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <section className={styles.group}>
      {title ? <h2 className={styles.groupTitle}>{title}</h2> : null}
      <div className={styles.entries}>{children}</div>
    </section>
  )
}
