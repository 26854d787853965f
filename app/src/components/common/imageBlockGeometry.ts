// How an editor image block is laid out and resized.

export const MIN_IMAGE_WIDTH = 30

export type ImageAlign = 'left' | 'center' | 'right'

export function imageAlignOf(value: unknown): ImageAlign {
  return value === 'left' || value === 'right' ? value : 'center'
}

export const numberOr = (value: unknown): number | null => {
  const n = typeof value === 'string' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : null
}

/** The width a drag leaves: both edges move for a centred image. */
export function resizedWidth(
  width: number,
  align: ImageAlign,
  side: 'left' | 'right',
  moved: number,
): number {
  const distance = align === 'center' ? moved * 2 : moved
  const drag = side === 'left' ? distance : -distance
  return Math.max(MIN_IMAGE_WIDTH, width - drag)
}
