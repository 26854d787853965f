import {
  type CSSProperties,
  createContext,
  memo,
  type ReactNode,
  useContext,
  useLayoutEffect,
} from 'react'
import styles from './ObViews.module.css'
import { countValue, formatCount, OB, revealAt } from './obTheme'

/**
 * The scene time, handed down to the views that move with it; the rest of a scene is drawn
 * once and left alone from frame to frame.
 */
export const SceneTime = createContext(0)

export function useSceneTime(): number {
  return useContext(SceneTime)
}

/**
 * A scene built a reveal at a time: reveals due after `horizon` stand empty for now, and every
 * reveal notes its delay so the builder knows what comes next. Without one, all is built at once.
 */
export type RevealGate = { readonly horizon: number; readonly note: (delay: number) => void }

export const RevealGateContext = createContext<RevealGate | null>(null)

/** The page colour with its two soft glows behind the content. */
export function ObBackground({ children }: { children: ReactNode }) {
  return (
    <div className={styles.background}>
      <div className={styles.glowTop} aria-hidden />
      <div className={styles.glowBottom} aria-hidden />
      <div className={styles.backgroundChild}>{children}</div>
    </div>
  )
}

/** The small heading above a scene's title. */
export function ObEyebrow({ text }: { text: string }) {
  return (
    <div className={styles.eyebrow}>
      <span className={styles.eyebrowBar} />
      <span className={styles.eyebrowText}>{text}</span>
    </div>
  )
}

type RevealProps = { time?: number; delay: number; children: ReactNode; style?: CSSProperties }

/** Fades in and lifts into place after `delay`; keeps its space and takes taps all along. */
export function ObReveal({ time, delay, children, style }: RevealProps) {
  const sceneTime = useSceneTime()
  const gate = useContext(RevealGateContext)
  useLayoutEffect(() => gate?.note(delay), [gate, delay])
  const { opacity, dy } = revealAt(time ?? sceneTime, delay)
  if (gate && delay > gate.horizon)
    return <div data-reveal={delay} style={{ ...style, opacity: 0 }} />
  return (
    <div
      data-reveal={delay}
      style={{
        ...style,
        opacity,
        transform: dy === 0 ? undefined : `translateY(${dy}px)`,
        // Its own layer only while it moves, so the rest of the page is not repainted.
        willChange: opacity > 0 && opacity < 1 ? 'opacity, transform' : undefined,
      }}
    >
      {children}
    </div>
  )
}

/** White card with a 1 px border. */
export function ObCard({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div className={styles.card} style={style}>
      {children}
    </div>
  )
}

type CountProps = {
  time?: number
  start: number
  value: number
  decimals?: number
  suffix?: string
  duration: number
  style?: CSSProperties
}

/** A number counting from 0 to `value`. */
export const ObCountText = memo(function ObCountText({
  time,
  start,
  value,
  decimals = 0,
  suffix = '',
  duration,
  style,
}: CountProps) {
  const sceneTime = useSceneTime()
  return (
    <span className={styles.tabular} style={style}>
      {formatCount(countValue(time ?? sceneTime, start, duration, value), decimals, suffix)}
    </span>
  )
})

/** A text style in the canvas's units: size, weight, colour. */
export function ob(
  size: number,
  weight: number,
  color: string = OB.ink,
  extra: CSSProperties = {},
): CSSProperties {
  return { fontSize: size, fontWeight: weight, color, ...extra }
}
