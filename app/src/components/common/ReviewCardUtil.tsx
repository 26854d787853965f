import { CheckOutline, RightOutline } from 'antd-mobile-icons'
import type { ReactNode } from 'react'
import styles from './ReviewCardUtil.module.css'

export type ReviewCardOptions = {
  isSelected?: boolean
  /** Put before the tile (a multi-select checkbox). */
  leadingWidget?: ReactNode
  showTrailingIcon?: boolean
  /** A right chevron when not given. */
  trailingIcon?: ReactNode
}

type ReviewCardProps = ReviewCardOptions & {
  icon: ReactNode
  tileBackground: string
  iconColor: string
  subtitle: string
  title: string
}

/** The shared list row: icon tile, one-line title, small subtitle, optional trailing icon. */
export function ReviewCard({
  icon,
  tileBackground,
  iconColor,
  subtitle,
  title,
  isSelected = false,
  leadingWidget,
  showTrailingIcon = true,
  trailingIcon,
}: ReviewCardProps) {
  return (
    <div
      className={isSelected ? `${styles.card} ${styles.selected}` : styles.card}
      data-selected={isSelected || undefined}
    >
      {leadingWidget ? <div className={styles.leading}>{leadingWidget}</div> : null}
      <div className={styles.tile} style={{ background: tileBackground, color: iconColor }}>
        {icon}
      </div>
      <div className={styles.text}>
        <div className={styles.title} data-testid="review-card-title">
          {title}
        </div>
        <div className={styles.subtitle}>{subtitle}</div>
      </div>
      {showTrailingIcon ? (
        <div className={styles.trailing}>{trailingIcon ?? <RightOutline />}</div>
      ) : null}
    </div>
  )
}

/** The circular selection mark of multi-select lists. */
export function ReviewCardCheckbox({ selected }: { selected: boolean }) {
  return (
    // Drawn only: the row it sits in is what the learner taps.
    <span
      className={selected ? `${styles.checkbox} ${styles.checkboxOn}` : styles.checkbox}
      data-selected={selected}
      aria-hidden="true"
    >
      {selected ? <CheckOutline /> : null}
    </span>
  )
}

/** The card and checkbox builders the list pages share. */
export const ReviewCardUtil = {
  buildReviewCard(
    icon: ReactNode,
    tileBackground: string,
    iconColor: string,
    subtitle: string,
    title: string,
    options: ReviewCardOptions = {},
  ): ReactNode {
    return (
      <ReviewCard
        icon={icon}
        tileBackground={tileBackground}
        iconColor={iconColor}
        subtitle={subtitle}
        title={title}
        {...options}
      />
    )
  },
  buildCheckbox(selected: boolean): ReactNode {
    return <ReviewCardCheckbox selected={selected} />
  },
}
