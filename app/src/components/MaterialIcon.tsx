import type { CSSProperties } from 'react'
import styles from './MaterialIcon.module.css'

type Props = { src: string; size?: number; className?: string }

/** One Material Symbols icon, drawn in the current text colour; decorative only. */
export function MaterialIcon({ src, size = 24, className }: Props) {
  const style = {
    '--icon-url': `url("${src}")`,
    width: size,
    height: size,
  } as CSSProperties
  return (
    <span
      className={className ? `${styles.icon} ${className}` : styles.icon}
      style={style}
      aria-hidden
    />
  )
}
