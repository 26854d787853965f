import { CloseOutline, DeleteOutline, PictureWrongOutline } from 'antd-mobile-icons'
import { type PointerEvent, useEffect, useRef, useState } from 'react'
import styles from './ImagePreviewViewer.module.css'

export type PreviewImage = { readonly path: string; readonly name: string; readonly url: string }

type Props = {
  images: readonly PreviewImage[]
  startIndex: number
  onDelete: (index: number) => void
  onClose: () => void
}

const MAX_ZOOM = 4

/** One picture, zoomable by pinching up to four times its size. */
function ZoomableImage({ image }: { image: PreviewImage }) {
  const [broken, setBroken] = useState(false)
  const [scale, setScale] = useState(1)
  const pointers = useRef(new Map<number, { x: number; y: number }>())
  const pinch = useRef<{ distance: number; scale: number } | null>(null)

  const distance = () => {
    const [a, b] = [...pointers.current.values()]
    return Math.hypot(a.x - b.x, a.y - b.y)
  }
  const down = (e: PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY })
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale }
  }
  const move = (e: PointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY })
    const start = pinch.current
    if (start && pointers.current.size === 2 && start.distance > 0) {
      const next = (start.scale * distance()) / start.distance
      setScale(Math.min(MAX_ZOOM, Math.max(1, next)))
    }
  }
  const up = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId)
    if (pointers.current.size < 2) pinch.current = null
  }

  if (broken) {
    return (
      <div className={styles.broken}>
        <PictureWrongOutline className={styles.brokenIcon} />
        <span>图片加载失败</span>
      </div>
    )
  }
  return (
    <img
      className={styles.image}
      src={image.url}
      alt={image.name}
      draggable={false}
      data-scale={scale}
      style={{ transform: `scale(${scale})`, touchAction: scale > 1 ? 'none' : 'pan-x' }}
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
    if (!element || element.clientWidth === 0) return
    setIndex(Math.round(element.scrollLeft / element.clientWidth))
  }

  const deleteCurrent = () => {
    if (images.length === 0) return
    onDelete(index)
    onClose()
  }

  return (
    <div className={styles.viewer} role="dialog" aria-label="图片预览">
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: a tap on the picture toggles the controls */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the pager is the tap target */}
      <div
        ref={pager}
        className={styles.pager}
        onScroll={onScroll}
        onClick={() => setControls((v) => !v)}
        data-testid="image-pager"
      >
        {images.map((image) => (
          <div key={image.path} className={styles.slide}>
            <ZoomableImage image={image} />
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
