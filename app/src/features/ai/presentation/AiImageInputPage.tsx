/*
 * Collects images from the gallery or the camera, shows them as removable thumbnails and submits
 * them together for AI analysis. Both sources end in addImages, which drops files already chosen
 * and makes an object URL for each new one. The images state drives the view, while the held ref
 * mirrors it for code that runs outside a render. An image ties up two resources: its object URL,
 * revoked here, and its picked file, released on removal or by useBatchSubmission after a
 * successful batch or when the page closes without one.
 */
import {
  AddOutline,
  CameraOutline,
  CloseOutline,
  PictureOutline,
  PictureWrongOutline,
} from 'antd-mobile-icons'
import { useAtomValue } from 'jotai'
import { useCallback, useEffect, useRef, useState } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { ToastUtils } from '@/components/common/toastUtils'
import { PermissionRationaleDialog } from '@/components/PermissionRationaleDialog'
import { type PickedFile, pickFiles } from '@/core/platform/filePicker'
import { PickedFiles } from '@/core/platform/pickedFiles'
import { aiProvider } from '@/features/ai/application/aiNotifier'
import { errorText } from '@/utils/errorText'
import emptyStyles from './AiEmptyCard.module.css'
import styles from './AiImageInputPage.module.css'
import { AiHintRow, AiInputFrame, useBatchSubmission, useImportMode } from './AiInputFrame'
import { showPickSheet } from './AiPickSheet'
import type { AiInputArgs } from './aiInputArgs'
import { ImagePreviewViewer, type PreviewImage } from './ImagePreviewViewer'

function Tile({
  image,
  onOpen,
  onRemove,
}: {
  image: PreviewImage
  onOpen: () => void
  onRemove: () => void
}) {
  // Set once the browser fails to load the thumbnail; an icon then takes its place, and the tile
  // can still be opened and removed. Nothing sets it back, so it lasts as long as the tile.
  const [broken, setBroken] = useState(false)
  return (
    <div className={styles.tile} data-testid="image-tile">
      <button type="button" className={styles.tileBody} aria-label={image.name} onClick={onOpen}>
        {broken ? (
          <span className={styles.brokenTile}>
            <PictureWrongOutline />
          </span>
        ) : (
          <img className={styles.thumb} src={image.url} alt="" onError={() => setBroken(true)} />
        )}
      </button>
      <button type="button" className={styles.remove} aria-label="移除" onClick={onRemove}>
        <CloseOutline />
      </button>
    </div>
  )
}

/** Photos from the gallery or the camera become one batch task. */
export function AiImageInputPage({ parentFolderId, parentLevel }: AiInputArgs) {
  const page = usePageContext()
  const ai = useAtomValue(aiProvider)
  const [images, setImages] = useState<PreviewImage[]>([])
  const [mode, setMode] = useImportMode()
  // Reassigned on each render so that the unmount cleanup, created only once, reads the latest
  // images and not the empty list of the first render.
  const held = useRef<PreviewImage[]>([])
  held.current = images
  const { submitting, submit: submitBatch } = useBatchSubmission(page, () =>
    held.current.map((i) => i.path),
  )

  // The empty dependency list makes this cleanup wait for the unmount. Running it after each
  // change would revoke URLs that thumbnails still show.
  useEffect(
    () => () => {
      for (const image of held.current) URL.revokeObjectURL(image.url)
    },
    [],
  )

  const addImages = (picked: readonly PickedFile[]) => {
    // The path is an image's identity and its React key, so it must be unique in the list. The set
    // also grows inside the loop, which catches repeats within one pick: with a held, picking a,
    // b, b adds b once.
    const known = new Set(held.current.map((i) => i.path))
    const added: PreviewImage[] = []
    for (const file of picked) {
      if (known.has(file.path)) continue
      known.add(file.path)
      const url = URL.createObjectURL(PickedFiles.blob(file.path))
      added.push({ path: file.path, name: PickedFiles.nameOf(file.path), url })
    }
    if (added.length > 0) setImages((current) => [...current, ...added])
  }

  const pick = async (source: 'camera' | 'gallery') => {
    // The picker opens only after this dialog resolves to true; otherwise the pick ends without a
    // message.
    if (!(await PermissionRationaleDialog.show(page, source))) return
    try {
      const picked = await pickFiles(
        source === 'camera'
          ? { accept: 'image/*', multiple: false, capture: 'environment' }
          : { accept: 'image/*', multiple: true },
      )
      // An empty pick leaves the selection as it was.
      if (picked.length > 0) addImages(picked)
    } catch (error: unknown) {
      if (page.isMounted()) {
        ToastUtils.showError(
          `${source === 'camera' ? '拍照失败: ' : '选择图片失败: '}${errorText(error)}`,
        )
      }
    }
  }

  // Works on the list handed to the updater, so the callback needs no dependencies and stays the
  // same between renders. An index without an image returns the same array, which changes nothing.
  // Otherwise both the URL and the picked file are let go along with the entry.
  const removeImage = useCallback((index: number) => {
    setImages((current) => {
      const image = current[index]
      if (!image) return current
      URL.revokeObjectURL(image.url)
      PickedFiles.release(image.path)
      return current.filter((_, i) => i !== index)
    })
  }, [])

  // The viewer deletes through removeImage, so a deletion there frees the same resources as the
  // button on a tile.
  const preview = (index: number) => {
    void page.router.showDialog(
      (close) => (
        <ImagePreviewViewer
          images={images}
          startIndex={index}
          onDelete={removeImage}
          onClose={() => close()}
        />
      ),
      { name: 'image_preview', barrierDismissible: false, backDismissible: true },
    )
  }

  const showAddOptions = async () => {
    const choice = await showPickSheet(page, 'image_pick_sheet', [
      { key: 'gallery', label: '从相册选择' },
      { key: 'camera', label: '拍照' },
    ])
    // A dismissed sheet gives undefined and falls through here without a pick. The check also
    // narrows the string to the two sources pick accepts.
    if (choice === 'gallery' || choice === 'camera') await pick(choice)
  }

  // The paths go to submitBatch beside the request so that it can release exactly the files that
  // were sent. It does so only once the request has resolved; after a failure on an open page the
  // selection is kept for another try.
  const submit = () => {
    if (images.length === 0) return
    const files = images.map((i) => ({ filePath: i.path, fileName: i.name, inputType: 'image' }))
    void submitBatch(
      files.map((f) => f.filePath),
      () => ai.submitAnalyzeWithFileBatch(files, mode, parentFolderId, parentLevel),
    )
  }

  const count = images.length
  return (
    <AiInputFrame
      title="图片识别"
      mode={mode}
      onModeChange={setMode}
      submitLabel={count > 0 ? `开始 AI 分析 (${count})` : '请选择图片'}
      canSubmit={count > 0}
      submitting={submitting}
      onSubmit={submit}
    >
      <AiHintRow
        icon={<PictureOutline />}
        text={count > 0 ? `已选择 ${count} 张图片，点击可预览` : '选择图片后可预览，支持多张图片'}
      />
      {count === 0 ? (
        <div className={emptyStyles.empty}>
          <button
            type="button"
            className={emptyStyles.emptyIcon}
            aria-label="从相册选择"
            onClick={() => void pick('gallery')}
          >
            <PictureOutline />
          </button>
          <div className={emptyStyles.emptyTitle}>选择图片开始识别</div>
          <div className={emptyStyles.emptyText}>支持多张图片同时分析</div>
          <div className={styles.emptyActions}>
            <button
              type="button"
              className={styles.pickButton}
              onClick={() => void pick('gallery')}
            >
              <PictureOutline />
              相册
            </button>
            <button type="button" className={styles.pickButton} onClick={() => void pick('camera')}>
              <CameraOutline />
              拍照
            </button>
          </div>
        </div>
      ) : (
        <div className={styles.grid}>
          {images.map((image, index) => (
            <Tile
              key={image.path}
              image={image}
              onOpen={() => preview(index)}
              onRemove={() => removeImage(index)}
            />
          ))}
          <button type="button" className={styles.addTile} onClick={() => void showAddOptions()}>
            <AddOutline className={styles.addIcon} />
            <span>添加</span>
          </button>
        </div>
      )}
    </AiInputFrame>
  )
}
