import type { CSSProperties } from 'react'

const PATH = /\sd="([^"]+)"/

/**
 * One icon of the rounded Material set, drawn in the text colour. `svg` is the icon file's text
 * (imported with `?raw` one by one, so only the icons a page uses are bundled with it).
 */
export function MaterialIcon({
  svg,
  size = 24,
  className,
  style,
}: {
  svg: string
  size?: number
  className?: string
  style?: CSSProperties
}) {
  const d = PATH.exec(svg)?.[1] ?? ''
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill="currentColor"
      aria-hidden="true"
      className={className}
      style={style}
    >
      <path d={d} />
    </svg>
  )
}
