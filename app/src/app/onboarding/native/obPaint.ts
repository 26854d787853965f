/**
 * Plain geometry behind the SVG charts: it cuts a straight line into dashes, cuts a polyline off
 * at a fraction of its length, and writes points as an SVG attribute. The functions keep no state
 * and leave their input unchanged.
 */
export type Point = readonly [number, number]
export type Segment = readonly [Point, Point]

/** Dashes from a to b: each `dash` long, starting every dash + gap; nothing for a zero length. */
export function dashedSegments(a: Point, b: Point, dash: number, gap: number): Segment[] {
  const dx = b[0] - a[0]
  const dy = b[1] - a[1]
  const length = Math.hypot(dx, dy)
  // A zero length would divide by zero below, and a zero dash with no gap would never advance the
  // loop.
  if (length <= 0 || dash <= 0) return []
  const ux = dx / length
  const uy = dy / length
  const out: Segment[] = []
  for (let s = 0; s < length; s += dash + gap) {
    // The last dash is cut at the end: length 10, dash 3 and gap 5 give 0–3 and 8–10.
    const e = Math.min(s + dash, length)
    out.push([
      [a[0] + ux * s, a[1] + uy * s],
      [a[0] + ux * e, a[1] + uy * e],
    ])
  }
  return out
}

export function polylineLength(points: readonly Point[]): number {
  let total = 0
  for (let i = 1; i < points.length; i++) {
    total += Math.hypot(points[i][0] - points[i - 1][0], points[i][1] - points[i - 1][1])
  }
  return total
}

/** The first `fraction` of a polyline's length, as its own polyline; empty at 0. */
export function partialPolyline(points: readonly Point[], fraction: number): Point[] {
  if (fraction <= 0 || points.length < 2) return []
  if (fraction >= 1) return [...points]
  let left = polylineLength(points) * fraction
  const out: Point[] = [points[0]]
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1]
    const [x1, y1] = points[i]
    const step = Math.hypot(x1 - x0, y1 - y0)
    if (step >= left) {
      // For (0,0), (10,0), (10,10) at 0.75, left is 15, then 5 after the first step, so t is 0.5
      // and the line ends at (10,5).
      const t = step === 0 ? 0 : left / step
      out.push([x0 + (x1 - x0) * t, y0 + (y1 - y0) * t])
      return out
    }
    out.push(points[i])
    left -= step
  }
  return out
}

export function pointsAttr(points: readonly Point[]): string {
  return points.map(([x, y]) => `${round(x)},${round(y)}`).join(' ')
}

function round(v: number): number {
  return Math.round(v * 100) / 100
}
