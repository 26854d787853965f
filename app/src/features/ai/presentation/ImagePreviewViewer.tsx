/*
 * Shows a list of pictures in a horizontally scrolling pager, with a close button, a delete button
 * and a counter laid over it. The viewer takes its current index from the pager's scroll position,
 * and that index drives both the counter and the delete. Each slide handles its own pointers: one
 * finger pans or taps, two fingers pinch, and every pinch or pan passes through the clamp before
 * it becomes state. A single tap travels back up, after a short wait, to show or hide the
 * controls. Gesture data lives in refs, so only a changed view redraws the picture.
 */
import { CloseOutline, DeleteOutline, PictureWrongOutline } from 'antd-mobile-icons'
import { type PointerEvent, useCallback, useEffect, useRef, useState } from 'react'
import styles from './ImagePreviewViewer.module.css'

export type PreviewImage = { readonly path: string; readonly name: string; readonly url: string }

/**
 * `onDelete` gets a position in `images`, so the owner must look it up in the same list it passed
 * in.
 */
type Props = {
  images: readonly PreviewImage[]
  startIndex: number
  onDelete: (index: number) => void
  onClose: () => void
}

const MAX_ZOOM = 4
/** Two taps this close in time and place are a double tap. */
const DOUBLE_TAP_MS = 300
const DOUBLE_TAP_PX = 40
/** A touch that moves further is a drag, not a tap. */
const TAP_SLOP_PX = 8

type Point = { x: number; y: number }
/**
 * `x` and `y` are CSS pixels on the screen: the transform writes translate before scale, so the
 * shift itself is not scaled.
 */
type View = { scale: number; x: number; y: number }
const FIT: View = { scale: 1, x: 0, y: 0 }

/** The shift that keeps a zoomed picture covering its box: no empty edge is dragged in. */
function clampShift(view: View, img: HTMLImageElement): View {
  // At fit size any leftover shift is dropped, so pinching back to 1 also recentres the picture.
  if (view.scale <= 1) return FIT
  const box = { w: img.clientWidth, h: img.clientHeight }
  const natural = { w: img.naturalWidth || box.w, h: img.naturalHeight || box.h }
  // The part of the box the picture really fills. An 800×800 picture in a 400×800 box fits at 0.5;
  // at scale 2 it is drawn 800×800, so `limitX` is 200 and `limitY` is 0.
  const fit = Math.min(box.w / natural.w, box.h / natural.h)
  const limitX = Math.max(0, (natural.w * fit * view.scale - box.w) / 2)
  const limitY = Math.max(0, (natural.h * fit * view.scale - box.h) / 2)
  return {
    scale: view.scale,
    x: Math.min(limitX, Math.max(-limitX, view.x)),
    y: Math.min(limitY, Math.max(-limitY, view.y)),
  }
}

/**
 * One picture: pinch to zoom up to four times, drag to pan while zoomed, double tap to fit
 * again. A single tap is handed on once it is plain that no second tap follows.
 */
function ZoomableImage({ image, onTap }: { image: PreviewImage; onTap: () => void }) {
  const [broken, setBroken] = useState(false)
  const [view, setView] = useState<View>(FIT)
  // Mirrors the view of the latest render, so the handlers and `down` can read it without waiting
  // on state.
  const viewRef = useRef(view)
  viewRef.current = view
  const imgRef = useRef<HTMLImageElement>(null)
  // Fingers now on the picture, by pointer id. Its size tells a press (1) from a pinch (2).
  const pointers = useRef(new Map<number, Point>())
  const pinch = useRef<{ distance: number; scale: number } | null>(null)
  const press = useRef<{ start: Point; last: Point; at: number; moved: boolean } | null>(null)
  const lastTap = useRef<{ at: number; point: Point } | null>(null)
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null)

  // Stops a waiting single tap from calling `onTap` after the picture has left the screen.
  useEffect(
    () => () => {
      if (tapTimer.current) clearTimeout(tapTimer.current)
    },
    [],
  )

  const apply = (next: View) => {
    const img = imgRef.current
    setView(img ? clampShift(next, img) : next)
  }
  // Needs two pointers in the map; both callers check for a size of 2 first.
  const distance = () => {
    const [a, b] = [...pointers.current.values()]
    return Math.hypot(a.x - b.x, a.y - b.y)
  }
  const down = (e: PointerEvent) => {
    const point = { x: e.clientX, y: e.clientY }
    pointers.current.set(e.pointerId, point)
    // The second finger ends the press, so a pinch can never finish as a tap.
    if (pointers.current.size === 2) {
      pinch.current = { distance: distance(), scale: viewRef.current.scale }
      press.current = null
    } else if (pointers.current.size === 1) {
      press.current = { start: point, last: point, at: e.timeStamp, moved: false }
    }
  }
  const move = (e: PointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return
    const point = { x: e.clientX, y: e.clientY }
    pointers.current.set(e.pointerId, point)
    const start = pinch.current
    if (start && pointers.current.size === 2 && start.distance > 0) {
      // Measured from the pinch's start, so rounding does not build up. Starting at scale 1.5 with
      // fingers 100 px apart, 200 px gives 3, and 400 px would give 6 but stops at 4.
      const scale = Math.min(MAX_ZOOM, Math.max(1, (start.scale * distance()) / start.distance))
      apply({ ...viewRef.current, scale })
      return
    }
    const p = press.current
    if (!p) return
    // Once set it stays set: a finger that wanders off and comes back is still a drag.
    if (Math.hypot(point.x - p.start.x, point.y - p.start.y) > TAP_SLOP_PX) p.moved = true
    const current = viewRef.current
    if (current.scale > 1) {
      apply({ ...current, x: current.x + point.x - p.last.x, y: current.y + point.y - p.last.y })
    }
    p.last = point
  }
  const up = (e: PointerEvent) => {
    const known = pointers.current.delete(e.pointerId)
    // After a pinch the remaining finger has no press, so it neither pans nor taps until it is
    // lifted and put down again.
    if (pointers.current.size < 2) pinch.current = null
    const p = press.current
    press.current = null
    // A cancel means the browser took the gesture over, for instance to scroll the pager, so it
    // must not count as a tap.
    if (!known || !p || p.moved || e.type === 'pointercancel') return
    const point = { x: e.clientX, y: e.clientY }
    const previous = lastTap.current
    if (
      previous &&
      e.timeStamp - previous.at <= DOUBLE_TAP_MS &&
      Math.hypot(point.x - previous.point.x, point.y - previous.point.y) <= DOUBLE_TAP_PX
    ) {
      // Forgetting the tap makes a quick third one start afresh instead of pairing with the
      // second.
      lastTap.current = null
      if (tapTimer.current) clearTimeout(tapTimer.current)
      tapTimer.current = null
      setView(FIT)
      return
    }
    lastTap.current = { at: e.timeStamp, point }
    if (tapTimer.current) clearTimeout(tapTimer.current)
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null
      onTap()
    }, DOUBLE_TAP_MS)
  }

  // Stands below all hooks, since React needs them to run in the same order on each render.
  if (broken) {
    return (
      // biome-ignore lint/a11y/useKeyWithClickEvents: a tap toggles the controls
      // biome-ignore lint/a11y/noStaticElementInteractions: the picture's place is the tap target
      <div className={styles.broken} onClick={onTap}>
        <PictureWrongOutline className={styles.brokenIcon} />
        <span>图片加载失败</span>
      </div>
    )
  }
  // Unzoomed, `pan-x` leaves sideways swipes to the browser for the pager; zoomed, `none` sends
  // all movement to the handlers.
  const zoomed = view.scale > 1
  return (
    <img
      ref={imgRef}
      className={styles.image}
      src={image.url}
      alt={image.name}
      draggable={false}
      data-scale={view.scale}
      style={{
        transform: zoomed ? `translate(${view.x}px, ${view.y}px) scale(${view.scale})` : undefined,
        touchAction: zoomed ? 'none' : 'pan-x',
      }}
      onError={() => setBroken(true)}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    />
  )
}

/** The selected pictures full screen: swipe between them, pinch to zoom, delete one. */
export function ImagePreviewViewer({ images, startIndex, onDelete, onClose }: Props) {
  // Index 7 of three pictures becomes 2; an empty list gives 0.
  const start = Math.min(Math.max(0, startIndex), Math.max(0, images.length - 1))
  const [index, setIndex] = useState(start)
  const [controls, setControls] = useState(true)
  const pager = useRef<HTMLDivElement>(null)

  useEffect(() => {
    if (images.length === 0) onClose()
  }, [images.length, onClose])

  useEffect(() => {
    const element = pager.current
    if (element) element.scrollLeft = start * element.clientWidth
  }, [start])

  const onScroll = () => {
    const element = pager.current
    // A pager without width would make the division below yield NaN or Infinity.
    if (!element || element.clientWidth === 0) return
    // The index changes at half a page: with a width of 390, a scroll of 200 already rounds to 1.
    setIndex(Math.round(element.scrollLeft / element.clientWidth))
  }

  const toggleControls = useCallback(() => setControls((v) => !v), [])

  const deleteCurrent = () => {
    if (images.length === 0) return
    onDelete(index)
    onClose()
  }

  return (
    <div className={styles.viewer} role="dialog" aria-label="图片预览">
      <div ref={pager} className={styles.pager} onScroll={onScroll} data-testid="image-pager">
        {images.map((image) => (
          <div key={image.path} className={styles.slide}>
            <ZoomableImage image={image} onTap={toggleControls} />
          </div>
        ))}
      </div>
      {controls ? (
        <>
          <div className={styles.top}>
            <button type="button" className={styles.round} aria-label="关闭" onClick={onClose}>
              <CloseOutline />
            </button>
            <button
              type="button"
              className={styles.round}
              aria-label="删除"
              onClick={deleteCurrent}
            >
              <DeleteOutline />
            </button>
          </div>
          <div className={styles.counter} data-testid="image-counter">
            {index + 1} / {images.length}
          </div>
        </>
      ) : null}
    </div>
  )
}
