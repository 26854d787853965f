/*
 * Draws a step-by-step guide over the whole screen and opens it as a router dialog.
 * `showCoachMarks` fills in the option defaults and hands the dialog's close callback to the view,
 * which keeps the current step index itself. For each step the target is clipped to the viewport,
 * and the result yields both the hole cut in the dimming and the card's position. The card's
 * height is known only after layout, so it is rendered hidden, measured, then placed. Advancing
 * past the last step, or skipping, closes the dialog and lets the awaiting caller continue.
 */
import { useLayoutEffect, useRef, useState } from 'react'
import type { PageContext } from '@/app/router/navigatorKey'
import type { CoachMarkOptions, CoachMarkStep } from './CoachMarkOverlay'
import styles from './CoachMarkOverlay.module.css'
import { cardTopFor, clipToScreen, holeOf, type Rect } from './coachMarkLayout'
import { useViewportSize } from './layoutWidth'

const HOLE_RADIUS = 20

function roundedRectPath(r: Rect, radius: number): string {
  // Caps the radius at half the shorter side so that opposite corners never overlap: a 30 by 60
  // box with radius 20 gets min(20, 15, 30) = 15.
  const rad = Math.min(radius, r.width / 2, r.height / 2)
  const x = r.left
  const y = r.top
  const w = r.width
  const h = r.height
  return (
    `M${x + rad},${y}H${x + w - rad}A${rad},${rad} 0 0 1 ${x + w},${y + rad}` +
    `V${y + h - rad}A${rad},${rad} 0 0 1 ${x + w - rad},${y + h}H${x + rad}` +
    `A${rad},${rad} 0 0 1 ${x},${y + h - rad}V${y + rad}A${rad},${rad} 0 0 1 ${x + rad},${y}Z`
  )
}

type OverlayProps = {
  steps: readonly CoachMarkStep[]
  blocking: boolean
  actionLabel: string | null
  onClose: () => void
}

/** The guide itself: dimmed screen with a hole around the target and the step's card. */
export function CoachMarkOverlayView({ steps, blocking, actionLabel, onClose }: OverlayProps) {
  const [index, setIndex] = useState(0)
  const { width: W, height: H } = useViewportSize()
  const cardRef = useRef<HTMLDivElement>(null)
  const [cardHeight, setCardHeight] = useState(0)
  // Needs at least one step; `CoachMarkOverlay.show` returns early for an empty list, so index 0
  // exists here.
  const step = steps[index]
  const last = index + 1 >= steps.length
  const target = clipToScreen(step.target ?? null, W, H)
  const hole = target ? holeOf(target) : null

  // Has no dependency list on purpose: each step's text can change the card's height, so it is
  // measured after every render and before paint. Setting an unchanged height triggers no further
  // update, which ends the cycle.
  useLayoutEffect(() => {
    const card = cardRef.current
    if (card) setCardHeight(card.offsetHeight)
  })

  // Shared by the button and, unless `blocking` is set, a tap on the dimmed area. With three
  // steps, index 2 is the last, so the call there closes the guide instead of moving on.
  const next = () => {
    if (last) onClose()
    else setIndex((i) => i + 1)
  }
  const top = cardTopFor(target, cardHeight, H)
  // The hole's outline is appended to this one in a single path. Under the even-odd rule a point
  // inside both outlines is left unfilled, which keeps the target undimmed.
  const screen = `M0,0H${W}V${H}H0Z`

  return (
    <div className={styles.overlay} role="dialog" aria-modal="true" aria-label="新手引导">
      <svg
        className={styles.dim}
        viewBox={`0 0 ${W} ${H}`}
        preserveAspectRatio="none"
        onClick={blocking ? undefined : next}
        data-testid="coach-mark-dim"
        aria-hidden="true"
      >
        <path
          d={hole ? `${screen}${roundedRectPath(hole, HOLE_RADIUS)}` : screen}
          fillRule="evenodd"
          fill="rgba(0,0,0,0.62)"
        />
        {hole ? (
          <path
            d={roundedRectPath(hole, HOLE_RADIUS)}
            fill="transparent"
            stroke="rgba(255,255,255,0.9)"
            strokeWidth={2}
          />
        ) : null}
      </svg>
      <div
        ref={cardRef}
        className={styles.card}
        style={{ top, visibility: cardHeight > 0 ? 'visible' : 'hidden' }}
      >
        <div className={styles.head}>
          <h3 className={styles.title}>{step.title}</h3>
          <span className={styles.counter}>
            {index + 1}/{steps.length}
          </span>
        </div>
        <p className={styles.body}>{step.body}</p>
        <div className={styles.actions}>
          {!last && !blocking ? (
            <button type="button" className={styles.skip} onClick={onClose}>
              跳过
            </button>
          ) : null}
          <button type="button" className={styles.next} onClick={next}>
            {last ? (actionLabel ?? '知道了') : '下一步'}
          </button>
        </div>
      </div>
    </div>
  )
}

/** Shows a guide; resolves when it has closed. */
export async function showCoachMarks(
  context: PageContext,
  steps: readonly CoachMarkStep[],
  { blocking = false, actionLabel = null }: CoachMarkOptions,
): Promise<void> {
  // The barrier never dismisses the guide because the view handles taps itself; the back action
  // does so only when the guide is not blocking.
  await context.router.showDialog(
    (close) => (
      <CoachMarkOverlayView
        steps={steps}
        blocking={blocking}
        actionLabel={actionLabel}
        onClose={() => close()}
      />
    ),
    { name: 'coach_mark', barrierDismissible: false, backDismissible: !blocking },
  )
}
