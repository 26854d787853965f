import { type PointerEvent, useEffect, useRef } from 'react'

const LONG_PRESS_MS = 500
const MOVE_TOLERANCE_PX = 10

/**
 * Pointer handlers for an element that acts on a tap and on a long press (held 500 ms without
 * moving); the release after a long press is not a tap.
 */
export function useLongPress(onLongPress: () => void, onTap?: () => void) {
  const timer = useRef<number | null>(null)
  const start = useRef<{ x: number; y: number } | null>(null)
  const pressed = useRef(false)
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
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return
      pressed.current = false
      start.current = { x: e.clientX, y: e.clientY }
      cancel()
      timer.current = window.setTimeout(() => {
        timer.current = null
        pressed.current = true
        latest.current()
      }, LONG_PRESS_MS)
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_TOLERANCE_PX) cancel()
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick: () => {
      if (pressed.current) {
        pressed.current = false
        return
      }
      onTap?.()
    },
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  }
}
