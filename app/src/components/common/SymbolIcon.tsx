import type { CSSProperties } from 'react'

type Props = {
  /** The icon file's address (an import of a Material Symbols SVG). */
  src: string
  size?: number
  className?: string
}

/** A single-colour icon drawn in the text colour around it. */
export function SymbolIcon({ src, size = 20, className }: Props) {
  const style: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    width: size,
    height: size,
    backgroundColor: 'currentColor',
    maskImage: `url("${src}")`,
    WebkitMaskImage: `url("${src}")`,
    maskSize: 'contain',
    WebkitMaskSize: 'contain',
    maskRepeat: 'no-repeat',
    WebkitMaskRepeat: 'no-repeat',
    maskPosition: 'center',
  }
  return <span aria-hidden className={className} style={style} />
}
