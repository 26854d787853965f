/** A rectangle in screen coordinates (logical pixels). */
export type Rect = {
  readonly left: number
  readonly top: number
  readonly width: number
  readonly height: number
}

const EDGE = 24
const GAP = 16
export const HOLE_PADDING = 8

/** The target cut to the screen; null when nothing of it is on the screen. */
export function clipToScreen(target: Rect | null, width: number, height: number): Rect | null {
  if (!target) return null
  const left = Math.max(0, target.left)
  const top = Math.max(0, target.top)
  const right = Math.min(width, target.left + target.width)
  const bottom = Math.min(height, target.top + target.height)
  if (right < left || bottom < top) return null
  return { left, top, width: right - left, height: bottom - top }
}

/** The target grown on every side by the hole's padding. */
export function holeOf(target: Rect): Rect {
  return {
    left: target.left - HOLE_PADDING,
    top: target.top - HOLE_PADDING,
    width: target.width + 2 * HOLE_PADDING,
    height: target.height + 2 * HOLE_PADDING,
  }
}

/** The card's top: below the target, else above it, else centred; never off the edges. */
export function cardTopFor(target: Rect | null, cardHeight: number, screenHeight: number): number {
  const h = cardHeight
  const H = screenHeight
  if (!target) return (H - h) / 2
  const bottom = target.top + target.height
  let y = bottom + GAP
  if (y + h > H - EDGE) {
    y = target.top - GAP - h
    if (y < EDGE) y = (H - h) / 2
  }
  if (y > H - h - EDGE) y = Math.max(EDGE, H - h - EDGE)
  if (y < EDGE) y = EDGE
  return y
}
