/*
 * Draws one card as a section holding an icon and title, a Markdown body or a placeholder, and an
 * optional cover. The cover shows while the caller asks for it and this view has not been tapped;
 * the tap lives in local state and is not reported back. Covered content stays rendered but is
 * marked hidden for assistive technology, while the AI badge sits outside it and shows either way.
 */
import { EyeOutline, QuestionCircleOutline } from 'antd-mobile-icons'
import { type ReactNode, useState } from 'react'
import { CardMarkdown } from '@/components/common/CommonTextCard'
import styles from './AnswerCardView.module.css'
import { SparkleIcon } from './AnswerIcons'

export type AnswerCardLook = {
  readonly icon: ReactNode
  readonly iconColor: string
  readonly iconBackground: string
}

type Props = {
  look: AnswerCardLook
  title: string
  /** The card's Markdown. */
  text: string
  placeholder: string
  /** Starts hidden behind a cover that a tap removes. */
  obscured: boolean
  revealText: string
  /**
   * A number becomes pixels in the inline style; left out, no inline minimum is set.
   */
  minHeight?: number
  aiGenerated: boolean
  testId?: string
}

/**
 * One card of a note: header, rendered Markdown (or the placeholder) and, when asked, a cover.
 * Whether the cover was tapped away belongs to this view: a new view starts covered again.
 */
export function AnswerCardView(props: Props) {
  const { look, title, text, placeholder, obscured, revealText, minHeight, aiGenerated } = props
  const [revealed, setRevealed] = useState(false)
  // Turning obscured off uncovers at once; turning it on again after a tap does not bring the
  // cover back.
  const covered = obscured && !revealed
  // A title containing 问题 takes the question icon instead of the caller's, but keeps the caller's
  // colours.
  const icon = title.includes('问题') ? <QuestionCircleOutline /> : look.icon
  return (
    <section
      className={covered ? `${styles.card} ${styles.covered}` : styles.card}
      style={{ minHeight }}
      data-testid={props.testId}
      data-covered={covered ? 'true' : 'false'}
    >
      <div className={covered ? styles.hidden : undefined} aria-hidden={covered}>
        <header
          className={aiGenerated ? `${styles.header} ${styles.headerWithBadge}` : styles.header}
        >
          <span
            className={styles.icon}
            style={{ color: look.iconColor, background: look.iconBackground }}
          >
            {icon}
          </span>
          <h3 className={styles.title}>{title}</h3>
        </header>
        <div className={styles.body}>
          {text === '' ? (
            <div className={styles.placeholder}>{placeholder}</div>
          ) : (
            <CardMarkdown text={text} selectable />
          )}
        </div>
      </div>
      {aiGenerated ? (
        <span className={styles.aiBadge}>
          <SparkleIcon />
          AI生成
        </span>
      ) : null}
      {covered ? (
        <button type="button" className={styles.cover} onClick={() => setRevealed(true)}>
          <span className={styles.eye}>
            <EyeOutline />
          </span>
          <span className={styles.revealText}>{revealText}</span>
        </button>
      ) : null}
    </section>
  )
}
