/*
 * Draws a row of labelled dots, with the caller choosing which are lit by index.
 */
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg'
import { Fragment } from 'react'
import { SymbolIcon } from '@/components/SymbolIcon'
import styles from './StepDots.module.css'

/** The steps of a trial, joined by chevrons; those in `lit` are blue. */
export function StepDots({ labels, active }: { labels: string[]; active: number | number[] }) {
  // A single index and a list are brought to one form. An index that matches no label, such as -1,
  // lights nothing. Labels are used as React keys, so they must be distinct.
  const lit = Array.isArray(active) ? active : [active]
  return (
    <div className={styles.row}>
      {labels.map((label, i) => (
        <Fragment key={label}>
          {i > 0 ? <SymbolIcon src={chevronIcon} size={16} className={styles.chevron} /> : null}
          <span className={lit.includes(i) ? styles.on : styles.off}>
            <i />
            {label}
          </span>
        </Fragment>
      ))}
    </div>
  )
}
