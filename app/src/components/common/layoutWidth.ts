/*
 * Decides whether the screen counts as wide and keeps components up to date as the window changes.
 * The hooks redraw on resize, while a plain `isWideLayout()` call measures the window only once.
 */
import { useEffect, useState } from 'react'

export type ViewportSize = { width: number; height: number }

export const WIDE_LAYOUT_MIN_SIDE = 600
export const CONTENT_MAX_WIDTH = 840

function windowSize(): ViewportSize {
  // Without a window the size is 0 x 0, which counts as not wide.
  if (typeof window === 'undefined') return { width: 0, height: 0 }
  return { width: window.innerWidth, height: window.innerHeight }
}

/** A wide screen: its shorter side is at least 600 CSS pixels. */
export function isWideLayout(size: ViewportSize = windowSize()): boolean {
  return Math.min(size.width, size.height) >= WIDE_LAYOUT_MIN_SIDE
}

/** The viewport size, following resizes and rotations. */
export function useViewportSize(): ViewportSize {
  const [size, setSize] = useState(windowSize)
  useEffect(() => {
    const update = () => setSize(windowSize())
    window.addEventListener('resize', update)
    // Removal needs the same function object that was added, hence the `update` constant.
    return () => window.removeEventListener('resize', update)
  }, [])
  return size
}

export function useIsWideLayout(): boolean {
  return isWideLayout(useViewportSize())
}
