import { type PointerEvent, useEffect, useRef } from 'react'

export const LONG_PRESS_MS = 500
const MOVE_TOLERANCE_PX = 10
// The click that ends a press comes shortly after the finger lifts.
const CLICK_AFTER_RELEASE_MS = 400
const GUARD_LIMIT_MS = 5000

export type PressPoint = { readonly x: number; readonly y: number }

export type LongPressHandlers = {
  onPointerDown: (e: PointerEvent) => void
  onPointerMove: (e: PointerEvent) => void
  onPointerUp: () => void
  onPointerCancel: () => void
  onPointerLeave: () => void
}

/**
 * The release of a long press is not a tap, wherever it lands: what the press opened may now
 * lie under the finger. Swallows the one click that follows the release.
 */
function swallowReleaseClick(): void {
  const ends = ['pointerup', 'pointercancel', 'touchend', 'touchcancel'] as const
  let timer = window.setTimeout(done, GUARD_LIMIT_MS)
  function swallow(e: Event) {
    e.preventDefault()
    e.stopPropagation()
    done()
  }
  function released() {
    for (const type of ends) window.removeEventListener(type, released, true)
    window.clearTimeout(timer)
    timer = window.setTimeout(done, CLICK_AFTER_RELEASE_MS)
  }
  function done() {
    window.clearTimeout(timer)
    window.removeEventListener('click', swallow, true)
    for (const type of ends) window.removeEventListener(type, released, true)
  }
  window.addEventListener('click', swallow, true)
  for (const type of ends) window.addEventListener(type, released, true)
}

/**
 * Handlers that call `onLongPress` with the press point once a primary press has been held
 * for `ms` without moving away; a scroll or a release before then is an ordinary gesture.
 */
export function useLongPress(
  onLongPress: (point: PressPoint) => void,
  ms: number = LONG_PRESS_MS,
): LongPressHandlers {
  const timer = useRef<number | null>(null)
  const start = useRef<PressPoint | null>(null)
  const latest = useRef(onLongPress)
  latest.current = onLongPress

  const cancel = () => {
    if (timer.current !== null) window.clearTimeout(timer.current)
    timer.current = null
  }
  useEffect(
    () => () => {
      if (timer.current !== null) window.clearTimeout(timer.current)
    },
    [],
  )

  return {
    onPointerDown: (e) => {
      if (e.button !== 0) return
      const point = { x: e.clientX, y: e.clientY }
      start.current = point
      cancel()
      timer.current = window.setTimeout(() => {
        timer.current = null
        swallowReleaseClick()
        latest.current(point)
      }, ms)
    },
    onPointerMove: (e) => {
      const s = start.current
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_TOLERANCE_PX) cancel()
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
  }
}
