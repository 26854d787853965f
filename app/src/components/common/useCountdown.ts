import { useCallback, useEffect, useRef, useState } from 'react'

/**
 * A whole-second countdown for a resend button: `start` sets it to `seconds` (stopping any run)
 * and it ticks down to 0; leaving the view stops it.
 */
export function useCountdown(seconds: number): [remaining: number, start: () => void] {
  const [countdown, setCountdown] = useState(0)
  const remaining = useRef(0)
  const timer = useRef<ReturnType<typeof setInterval> | null>(null)

  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current)
      timer.current = null
    },
    [],
  )

  const start = useCallback(() => {
    if (timer.current) clearInterval(timer.current)
    remaining.current = seconds
    setCountdown(seconds)
    timer.current = setInterval(() => {
      remaining.current -= 1
      setCountdown(remaining.current)
      if (remaining.current <= 0 && timer.current) {
        clearInterval(timer.current)
        timer.current = null
      }
    }, 1000)
  }, [seconds])

  return [countdown, start]
}
