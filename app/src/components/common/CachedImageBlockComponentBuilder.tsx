/*
 * Draws an image block inside the tiptap editor and lets the user resize it by dragging its sides.
 * The node view reads address, size and alignment from the node's attributes and passes them to
 * the resizable image, which picks a renderer by the kind of address. While a strip is dragged the
 * width lives in local state only; on release it is reported once and written back to the node.
 */
import type { NodeViewProps } from '@tiptap/react'
import { NodeViewWrapper } from '@tiptap/react'
import { SpinLoading } from 'antd-mobile'
import { type PointerEvent, useRef, useState } from 'react'
import { CachedImage } from './CachedImage'
import styles from './CachedImageBlockComponentBuilder.module.css'
import {
  type ImageAlign,
  imageAlignOf,
  MIN_IMAGE_WIDTH,
  numberOr,
  resizedWidth,
} from './imageBlockGeometry'
import { ByteImage } from './MarkdownImage'
import { imageSourceOf } from './markdownUrlPolicy'

function LoadingView() {
  return (
    <div className={styles.loading}>
      <SpinLoading className={styles.spinner} style={{ '--size': '18px' }} />
      <span>正在加载</span>
    </div>
  )
}

function ErrorView({ width }: { width: number | null }) {
  return (
    <div className={styles.error} style={{ width: width ?? '100%' }}>
      无法加载图片
    </div>
  )
}

type Props = {
  url: string
  width: number | null
  height: number | null
  alignment: ImageAlign
  editable: boolean
  /**
   * Called once per finished drag, not on each move, so a drag makes one attribute update.
   */
  onResize: (width: number) => void
}

/** An editor image drawn by its address kind, with side strips that resize it while editing. */
export function CachedResizableImage({ url, width, height, alignment, editable, onResize }: Props) {
  const frameRef = useRef<HTMLDivElement>(null)
  const [imageWidth, setImageWidth] = useState<number | null>(width)
  // Non-null exactly while a strip is held: the side, the pointer's x at the start and the width
  // at that moment.
  const [drag, setDrag] = useState<{ side: 'left' | 'right'; start: number; from: number } | null>(
    null,
  )
  const [dragX, setDragX] = useState(0)
  const [hovered, setHovered] = useState(false)
  const source = imageSourceOf(url)

  // Worked out anew from the starting width on each render, so rounding or limits do not add up
  // over many moves. With start at 300 and dragX at 340, resizedWidth receives a distance of 40.
  const shownWidth = drag
    ? resizedWidth(drag.from, alignment, drag.side, dragX - drag.start)
    : imageWidth
  const startDrag = (side: 'left' | 'right') => (e: PointerEvent<HTMLDivElement>) => {
    e.preventDefault()
    e.stopPropagation()
    // With the pointer captured, move and release events keep reaching the strip after the pointer
    // has left it.
    e.currentTarget.setPointerCapture(e.pointerId)
    // An image without a stored width starts from its measured width on screen, so it does not
    // jump when the drag begins.
    const from = imageWidth ?? frameRef.current?.getBoundingClientRect().width ?? MIN_IMAGE_WIDTH
    setDrag({ side, start: e.clientX, from })
    setDragX(e.clientX)
  }
  const moveDrag = (e: PointerEvent<HTMLDivElement>) => {
    if (drag) setDragX(e.clientX)
  }
  const endDrag = (e: PointerEvent<HTMLDivElement>) => {
    if (!drag) return
    e.stopPropagation()
    // Uses the release event's own position instead of dragX, so the final width does not depend
    // on the last move having been rendered.
    const next = resizedWidth(drag.from, alignment, drag.side, e.clientX - drag.start)
    setDrag(null)
    setImageWidth(next)
    onResize(next)
  }
  // A cancelled pointer only clears the drag: the frame falls back to imageWidth and onResize is
  // not called.
  const strip = (side: 'left' | 'right') => (
    <div
      className={`${styles.strip} ${side === 'left' ? styles.stripLeft : styles.stripRight}`}
      data-testid={`image-resize-${side}`}
      onPointerDown={startDrag(side)}
      onPointerMove={moveDrag}
      onPointerUp={endDrag}
      onPointerCancel={() => setDrag(null)}
    >
      <span className={styles.handle} />
    </div>
  )

  let content: React.ReactNode
  // An address that yields no source shows the error box at once, without any load.
  if (!source) content = <ErrorView width={imageWidth} />
  else if (source.kind === 'network') {
    content = (
      <CachedImage
        url={source.url}
        fit="contain"
        loadingBuilder={() => <LoadingView />}
        errorBuilder={() => <ErrorView width={imageWidth} />}
      />
    )
  } else {
    content = (
      <ByteImage
        source={source}
        alt=""
        className={styles.image}
        loading={<LoadingView />}
        error={<ErrorView width={imageWidth} />}
      />
    )
  }
  // A null width fills the line, and a stored width below MIN_IMAGE_WIDTH is raised for display
  // only; the node keeps its own value.
  return (
    <div
      ref={frameRef}
      className={`${styles.frame} ${hovered || drag ? styles.hovered : ''}`}
      style={{
        width: shownWidth === null ? '100%' : Math.max(MIN_IMAGE_WIDTH, shownWidth),
        height: height ?? undefined,
      }}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      data-testid="card-image"
      data-url={url}
    >
      {content}
      {editable ? strip('left') : null}
      {editable ? strip('right') : null}
    </div>
  )
}

/** The editor's view of an image block. */
export function CachedImageBlockComponentBuilder({
  node,
  editor,
  selected,
  updateAttributes,
}: NodeViewProps) {
  // The same alignment picks the block's class and goes into the resize calculation, so both work
  // from one value.
  const alignment = imageAlignOf(node.attrs.align)
  return (
    <NodeViewWrapper
      className={`${styles.block} ${styles[alignment]} ${selected ? styles.selected : ''}`}
      contentEditable={false}
    >
      <CachedResizableImage
        url={typeof node.attrs.url === 'string' ? node.attrs.url : ''}
        width={numberOr(node.attrs.width)}
        height={numberOr(node.attrs.height)}
        alignment={alignment}
        editable={editor.isEditable}
        onResize={(width) => updateAttributes({ width })}
      />
    </NodeViewWrapper>
  )
}
