/*
 * Supplies the explanatory parts shared by the practice pages: the abilities card, the short
 * how-to-play card and the sheet with the full rules. They keep no state; the page that uses them
 * owns the flag that opens the sheet, setting it from the card's onDetails and clearing it from
 * the sheet's onClose.
 */
import { Popup } from 'antd-mobile'
import { RightOutline } from 'antd-mobile-icons'
import type { ReactNode } from 'react'
import { MaterialIcon } from '@/components/common/MaterialIcon'
import styles from './PracticeLevelsView.module.css'

/**
 * Carries the icon itself, not its name, so callers look it up first. The label doubles as the
 * React key and must be unique within a card.
 */
export type AbilityView = { svg: string; label: string }

/** "训练能力": three abilities, an icon in a circle over its label. */
export function AbilitiesCard({ abilities }: { abilities: readonly AbilityView[] }) {
  return (
    <section className={styles.card}>
      <h2 className={styles.heading}>训练能力</h2>
      <div className={styles.abilities}>
        {abilities.map((a) => (
          <div key={a.label} className={styles.ability}>
            <span className={styles.abilityTile}>
              <MaterialIcon svg={a.svg} size={22} />
            </span>
            <span className={styles.abilityLabel}>{a.label}</span>
          </div>
        ))}
      </div>
    </section>
  )
}

/** "怎么玩": one line of how to play and the chip that opens the detailed sheet. */
export function IntroCard({ intro, onDetails }: { intro: string; onDetails: () => void }) {
  return (
    <section className={`${styles.card} ${styles.intro}`}>
      <div className={styles.introText}>
        <h2 className={styles.heading}>怎么玩</h2>
        <p className={styles.introLine}>{intro}</p>
      </div>
      <button type="button" className={styles.chip} onClick={onDetails}>
        详细介绍
        <RightOutline fontSize={12} />
      </button>
    </section>
  )
}

/** The detailed rules as a bottom sheet: numbered rows, the tip box and anything after it. */
export function IntroSheet({
  title,
  rules,
  tip,
  visible,
  onClose,
  children,
}: {
  title: string
  rules: readonly string[]
  tip: string
  visible: boolean
  onClose: () => void
  /**
   * Shown below the tip; the quick-thinking page puts its worked example here.
   */
  children?: ReactNode
}) {
  // A null container renders the popup in place, inside the calling page, instead of under the
  // document body. Each rule's text is its key, so two rules of one sheet must not be the same.
  return (
    <Popup
      visible={visible}
      onMaskClick={onClose}
      onClose={onClose}
      getContainer={null}
      bodyClassName={styles.sheet}
      showCloseButton={false}
    >
      <div className={styles.sheetContent} data-testid="practice-intro-sheet">
        <div className={styles.handle} />
        <h2 className={styles.sheetTitle}>{`详细介绍 · ${title}`}</h2>
        <ol className={styles.rules}>
          {rules.map((rule, i) => (
            <li key={rule} className={styles.rule}>
              <span className={styles.ruleNumber}>{i + 1}</span>
              <span>{rule}</span>
            </li>
          ))}
        </ol>
        <p className={styles.tip}>{tip}</p>
        {children}
      </div>
    </Popup>
  )
}
