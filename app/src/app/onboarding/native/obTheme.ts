/** The onboarding's own palette; the scenes and charts use these names only. */
export const OB = {
  ink: '#0F1B2D',
  body: '#44566F',
  muted: '#7B8AA1',
  faint: '#AAB6C7',
  line: '#DDE6F2',
  page: '#EEF3FA',
  brand: '#1D6FE8',
  deep: '#0F4FB3',
  pale: '#E3EDFF',
  light: '#4A8DF0',
  slate: '#9AA8BC',
  warn: '#E0554D',
} as const

/** Every scene is laid out on this canvas and scaled down to fit its page. */
export const OB_CANVAS = { width: 338, height: 700 } as const

export const REVEAL_MS = 420
export const REVEAL_DY = 10

export function clamp01(value: number): number {
  return Math.max(0, Math.min(1, value))
}

/**
 * A CSS-style cubic Bézier timing curve from (0, 0) to (1, 1): the curve's y where its x equals
 * the progress, x solved by Newton steps with bisection as the safety net.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (p: number) => number {
  const ax = 1 + 3 * x1 - 3 * x2
  const bx = 3 * x2 - 6 * x1
  const cx = 3 * x1
  const ay = 1 + 3 * y1 - 3 * y2
  const by = 3 * y2 - 6 * y1
  const cy = 3 * y1
  const x = (t: number) => ((ax * t + bx) * t + cx) * t
  const dx = (t: number) => (3 * ax * t + 2 * bx) * t + cx
  const y = (t: number) => ((ay * t + by) * t + cy) * t
  return (p: number) => {
    if (p <= 0) return 0
    if (p >= 1) return 1
    let t = p
    for (let i = 0; i < 8; i++) {
      const err = x(t) - p
      if (Math.abs(err) < 1e-7) return y(t)
      const slope = dx(t)
      if (Math.abs(slope) < 1e-6) break
      t -= err / slope
    }
    let lo = 0
    let hi = 1
    t = p
    for (let i = 0; i < 40; i++) {
      const v = x(t)
      if (Math.abs(v - p) < 1e-7) break
      if (v < p) lo = t
      else hi = t
      t = (lo + hi) / 2
    }
    return y(t)
  }
}

export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1.0)

/** How far a step that starts at `start` and lasts `duration` has come at `time`, 0..1. */
export function obProgress(time: number, start: number, duration: number): number {
  return clamp01((time - start) / duration)
}

/** A reveal's opacity and downward offset at a scene time. */
export function revealAt(time: number, delay: number): { opacity: number; dy: number } {
  const e = easeOutCubic(obProgress(time, delay, REVEAL_MS))
  return { opacity: e, dy: (1 - e) * REVEAL_DY }
}

/** The counter's shown value: the cubic polynomial itself, not the Bézier curve. */
export function countValue(time: number, start: number, duration: number, value: number): number {
  const p = obProgress(time, start, duration)
  return value * (1 - (1 - p) ** 3)
}

/** Fixed decimals, thousands separators, the real minus sign (U+2212) and a suffix. */
export function formatCount(x: number, decimals: number, suffix: string): string {
  const fixed = Math.abs(x).toFixed(decimals)
  const [whole, fraction] = fixed.split('.')
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  const sign = x < 0 ? '\u2212' : ''
  return `${sign}${grouped}${fraction ? `.${fraction}` : ''}${suffix}`
}

/** The canvas's scale in a page: down to fit, never up. */
export function canvasScale(width: number, height: number): number {
  if (width <= 0 || height <= 0) return 1
  return Math.min(1, width / OB_CANVAS.width, height / OB_CANVAS.height)
}
