/*
 * Opens a list of pictures full screen over a page. showFeedbackImages first signs the addresses,
 * then shows Viewer as a dialog; Viewer wraps the antd-mobile pager with a back button and a
 * counter, and ViewerImage draws each picture or a placeholder.
 */
import { ImageViewer } from 'antd-mobile'
import { LeftOutline, PictureWrongOutline } from 'antd-mobile-icons'
import { useState } from 'react'
import type { PageContext } from '@/app/router/navigatorKey'
import type { OssUrlSigner } from '@/shared/ossUrlSigner'
import styles from './FeedbackImageViewer.module.css'

function ViewerImage({ src, imgRef }: { src: string; imgRef: React.RefObject<HTMLImageElement> }) {
  const [broken, setBroken] = useState(false)
  // An empty address goes straight to the placeholder without waiting for a load error. `broken`
  // is never set back, so a picture that failed once is not tried again while mounted.
  if (broken || src === '') {
    return (
      <div className={styles.broken} role="img" aria-label="图片加载失败">
        <PictureWrongOutline />
      </div>
    )
  }
  return (
    <img
      ref={imgRef}
      src={src}
      alt=""
      className={styles.image}
      draggable={false}
      onError={() => setBroken(true)}
    />
  )
}

function Viewer({
  images,
  start,
  onClose,
}: {
  images: readonly string[]
  start: number
  onClose: () => void
}) {
  // Zero-based and used only for the counter, where 1 of 3 pictures reads 2/3; the pager keeps its
  // own position and reports changes.
  const [index, setIndex] = useState(start)
  // Kept in state, not in a ref, because setting it must cause a second render: the pager needs a
  // mounted element as its container, and on the first render there is none.
  const [host, setHost] = useState<HTMLDivElement | null>(null)
  return (
    <div className={styles.viewer} data-testid="feedback-image-viewer">
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={onClose}>
          <LeftOutline />
        </button>
        <span className={styles.title}>
          {index + 1}/{images.length}
        </span>
      </header>
      <div className={styles.stage} ref={setHost}>
        {host ? (
          <ImageViewer.Multi
            images={[...images]}
            defaultIndex={start}
            visible
            getContainer={host}
            onIndexChange={setIndex}
            imageRender={(src, { ref }) => <ViewerImage src={src} imgRef={ref} />}
            classNames={{ mask: styles.mask }}
          />
        ) : null}
      </div>
    </div>
  )
}

/**
 * The pictures full screen, from `start`: a pager with two-finger zoom. The stand-in serves
 * them only signed, so the addresses are signed first (an unsignable one is tried as it is).
 */
export async function showFeedbackImages(
  page: PageContext,
  signer: OssUrlSigner,
  urls: readonly string[],
  start: number,
): Promise<void> {
  // Signed in parallel, but Promise.all keeps the order, so `start` still points to the tapped
  // picture.
  const signed = await Promise.all(urls.map(async (url) => (await signer.resolve(url)) ?? url))
  // The page may have been left while the addresses were being signed; no dialog is opened then.
  if (!page.isMounted()) return
  await page.router.showDialog(
    (close) => <Viewer images={signed} start={start} onClose={() => close()} />,
    { name: 'feedback_image_viewer', barrierDismissible: false, backDismissible: true },
  )
}
