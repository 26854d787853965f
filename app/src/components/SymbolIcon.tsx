import type { CSSProperties } from 'react'
import styles from './SymbolIcon.module.css'

type Props = {
  /** The address of a rounded Material symbol, imported from `@material-symbols/svg-400`. */
  src: string
  /** Edge length; the icon takes the text colour. */
  size?: number
  /** A colour of its own instead of the text colour. */
  color?: string
  className?: string
}

/** A one-colour icon drawn from an SVG file as a mask, so it follows `color` like a glyph. */
export function SymbolIcon({ src, size = 24, color, className }: Props) {
  const style = {
    '--symbol-src': `url("${src}")`,
    width: size,
    height: size,
    ...(color ? { color } : {}),
  } as CSSProperties
  return (
    <span
      className={className ? `${styles.icon} ${className}` : styles.icon}
      style={style}
      aria-hidden="true"
    />
  )
}
