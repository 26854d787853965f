import type { CSSProperties } from 'react'

type Props = {
  /** The address of one Material symbol, imported from its own svg file. */
  src: string
  size?: number | string
  color?: string
  className?: string
}

/** A Material symbol drawn in the text colour (or `color`), sized like a glyph. */
export function SymbolIcon({ src, size = '1em', color, className }: Props) {
  const style: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    width: size,
    height: size,
    backgroundColor: color ?? 'currentColor',
    maskImage: `url("${src}")`,
    maskSize: 'contain',
    maskRepeat: 'no-repeat',
    maskPosition: 'center',
    WebkitMaskImage: `url("${src}")`,
    WebkitMaskSize: 'contain',
    WebkitMaskRepeat: 'no-repeat',
    WebkitMaskPosition: 'center',
  }
  return <span className={className} style={style} aria-hidden="true" />
}
