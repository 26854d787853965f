/*
 * Draws a star rating as icons read out as one image with a single label; a count of 0 leaves the
 * row outlined, and anything above 3 looks the same as 3.
 */
import { MaterialIcon } from '@/components/common/MaterialIcon'
import styles from './PracticeStars.module.css'
import { PracticeGlyphs } from './practiceIcons'

/** Three stars, the first `count` filled amber, the rest outlined grey. */
export function PracticeStars({ count, size = 16 }: { count: number; size?: number }) {
  return (
    <span className={styles.stars} role="img" aria-label={`${count} 星`}>
      {[0, 1, 2].map((i) => (
        <MaterialIcon
          key={i}
          svg={i < count ? PracticeGlyphs.starFill : PracticeGlyphs.star}
          size={size}
          className={i < count ? styles.filled : styles.empty}
        />
      ))}
    </span>
  )
}
