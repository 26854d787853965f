/*
 * Collects a feedback's type, text, pictures and contact, and hands them to the notifier held in
 * feedbackSubmitProvider. Pictures are uploaded as soon as they are picked, one after another, so
 * submitting passes only type, text and contact. The picture list is kept twice: in React state
 * for drawing, and in a ref for asynchronous steps that outlive the render they began in. Uploads
 * and the submit ask whether the page is still shown before they write their result. The button's
 * look is derived on each render from the same list and text.
 */
import { Button, NavBar, SpinLoading, TextArea } from 'antd-mobile'
import { CameraOutline, CloseOutline, PictureOutline } from 'antd-mobile-icons'
import { useAtomValue } from 'jotai'
import { useEffect, useRef, useState } from 'react'
import type { PageContext } from '@/app/router/navigatorKey'
import { usePageContext } from '@/app/router/RouterView'
import { BottomSheetFrame } from '@/components/common/BottomSheetFrame'
import { ToastUtils } from '@/components/common/toastUtils'
import { PermissionRationaleDialog } from '@/components/PermissionRationaleDialog'
import { imagePicker, type PickedImage } from '@/core/platform/imagePicker'
import { feedbackSubmitProvider } from '@/features/feedback/application/feedbackSubmitNotifier'
import { FeedbackType } from '@/features/feedback/domain/feedbackItem'
import { errorText } from '@/utils/errorText'
import styles from './FeedbackSubmitPage.module.css'

const MAX_LENGTH = 500
/**
 * The messages and the placeholder spell out 10 themselves, so a new minimum has to change those
 * texts too.
 */
const MIN_LENGTH = 10
/**
 * The add tile disappears at this number, and the gallery is asked for no more than what is left
 * of it. The toast and the card note spell out 3 on their own.
 */
const MAX_IMAGES = 3

/**
 * A picture of this opening: a key of its own, its picked bytes shown through an object address,
 * its address once uploaded, and whether it is on its way.
 */
type LocalImage = { key: number; preview: string; url: string | null; uploading: boolean }

/**
 * A null address alone is not enough, because a picture still on its way has none either.
 */
const failed = (image: LocalImage) => image.url === null && !image.uploading

/**
 * Null covers each way of leaving the sheet without a choice: the cancel button, a tap on the
 * backdrop, or a dismissal that yields no value.
 */
type SheetChoice = 'gallery' | 'camera' | null

function showSourceSheet(page: PageContext): Promise<SheetChoice> {
  return page.router
    .showDialog<SheetChoice>(
      (close) => (
        <BottomSheetFrame label="添加图片" onBackdropTap={() => close(null)}>
          <div className={styles.sheet}>
            <button type="button" className={styles.sheetItem} onClick={() => close('gallery')}>
              <PictureOutline /> 从相册选择
            </button>
            <button type="button" className={styles.sheetItem} onClick={() => close('camera')}>
              <CameraOutline /> 拍照
            </button>
            <button type="button" className={styles.sheetCancel} onClick={() => close(null)}>
              取消
            </button>
          </div>
        </BottomSheetFrame>
      ),
      { name: 'feedback_image_source', barrierDismissible: true, backDismissible: true },
    )
    .then((choice) => choice ?? null)
}

/** Sends a feedback: its type, text, up to three pictures and a way to answer. */
export function FeedbackSubmitPage() {
  const page = usePageContext()
  const notifier = useAtomValue(feedbackSubmitProvider)
  // The page draws isUploading from this value. The error is read from notifier.state after a
  // submit instead, because this constant stays as it was in the render that created the handler.
  const state = useAtomValue(notifier.stateAtom)
  const [type, setType] = useState(FeedbackType.suggestion)
  const [content, setContent] = useState('')
  const [contact, setContact] = useState('')
  const [images, setImages] = useState<LocalImage[]>([])
  const [submitting, setSubmitting] = useState(false)
  // Asynchronous steps read the pictures from here. When two are picked, the second upload runs in
  // the same closure as the first, where the images constant still lacks the first picture;
  // appending to that would drop it.
  const imagesRef = useRef<LocalImage[]>([])
  // Counts up and never reuses a number, so an upload's result finds its own picture whatever else
  // has left the list.
  const nextKey = useRef(1)
  const alive = useRef(true)

  useEffect(() => {
    // Set again because the effect can run more than once for one component, and the cleanup
    // before has turned it off.
    alive.current = true
    // Each opening starts afresh: nothing uploaded before is carried into it.
    notifier.reset()
    return () => {
      alive.current = false
      // An object address holds its file until it is revoked. The ref gives the pictures present
      // at cleanup, while the effect's closure would only know those of the render it came from.
      for (const image of imagesRef.current) URL.revokeObjectURL(image.preview)
    }
  }, [notifier])

  // Both must hold: the effect has not been cleaned up, and the page context still reports itself
  // as mounted.
  const shown = () => alive.current && page.isMounted()
  // Changes to the pictures go through here so that ref and state stay equal. The ref changes at
  // once, so a following step sees the new list before React has rendered it.
  const update = (next: LocalImage[]) => {
    imagesRef.current = next
    setImages(next)
  }

  // Shows the picture with a spinner first, then fills in the result. A null address from the
  // notifier keeps the picture in the list as failed, and the user has to remove it before
  // submitting.
  const addAndUpload = async (picked: PickedImage) => {
    const key = nextKey.current++
    const preview = URL.createObjectURL(picked.file)
    update([...imagesRef.current, { key, preview, url: null, uploading: true }])
    const url = await notifier.uploadImage(picked.file, picked.name)
    if (!shown()) return
    // Maps over the list as it is now, not as it was before the wait, and finds the picture by its
    // key.
    update(
      imagesRef.current.map((img) => (img.key === key ? { ...img, url, uploading: false } : img)),
    )
  }

  // Takes the picture out by identity, which works because the thumbnail passes the very object
  // from the list. The button calling this replaces the spinner, so the upload has ended by then.
  const remove = (image: LocalImage) => {
    update(imagesRef.current.filter((img) => img !== image))
    // A failed picture has no address, so the notifier has nothing to forget.
    if (image.url) notifier.removeUploadedUrl(image.url)
    URL.revokeObjectURL(image.preview)
  }

  const fromGallery = async () => {
    try {
      if (!(await PermissionRationaleDialog.show(page, 'gallery'))) return
      // Counted after the permission dialog, just before picking: with one picture in the list,
      // the picker is asked for at most two.
      const room = MAX_IMAGES - imagesRef.current.length
      if (room <= 0) {
        ToastUtils.showToast('最多 3 张图片')
        return
      }
      const picked = await imagePicker().pickImages(room)
      for (const one of picked) {
        // Leaving the page between two uploads stops the rest of the batch.
        if (!shown()) return
        await addAndUpload(one)
      }
    } catch {
      if (shown()) ToastUtils.showError('选择图片失败')
    }
  }

  // Needs no count of the room left, since a photo adds one picture and the add tile is only drawn
  // below the limit.
  const fromCamera = async () => {
    try {
      if (!(await PermissionRationaleDialog.show(page, 'camera'))) return
      const photo = await imagePicker().pickImage('camera')
      if (photo) await addAndUpload(photo)
    } catch {
      if (shown()) ToastUtils.showError('拍照失败')
    }
  }

  const addImage = async () => {
    if (state.isUploading) return
    const choice = await showSourceSheet(page)
    if (choice === 'gallery') await fromGallery()
    else if (choice === 'camera') await fromCamera()
  }

  const submit = async () => {
    const text = content.trim()
    // The button counts the text with its surrounding spaces, so this check on the trimmed text
    // can still refuse: eight characters and two spaces enable the button but end here.
    if (text.length < MIN_LENGTH) {
      ToastUtils.showError('反馈内容至少 10 字')
      return
    }
    // A failed picture stops the submit, so feedback is not sent without a picture the user still
    // sees in the list.
    if (imagesRef.current.some(failed)) {
      ToastUtils.showError('请先删除上传失败的图片')
      return
    }
    setSubmitting(true)
    try {
      const contactText = contact.trim()
      // A contact of nothing but spaces is passed as null, like one left empty.
      const ok = await notifier.submit(type, text, contactText === '' ? null : contactText)
      if (!shown()) return
      if (ok) {
        ToastUtils.showSuccess('反馈已提交')
        notifier.reset()
        page.router.pop()
      } else {
        ToastUtils.showError(notifier.state.error ?? '提交失败，请重试')
      }
    } catch (error: unknown) {
      if (shown()) ToastUtils.showError(`提交失败: ${errorText(error)}`)
    } finally {
      // After a success the page has been popped, so the flag is only cleared while the page is
      // still shown.
      if (shown()) setSubmitting(false)
    }
  }

  const anyUploading = images.some((img) => img.uploading)
  const anyFailed = images.some(failed)
  // The first matching case wins, so with one picture uploading and another failed the button
  // reports the upload. A null label is drawn as a spinner. Only the last but one case enables the
  // button.
  const button = submitting
    ? { color: '#2563EB', label: null, enabled: false }
    : anyUploading
      ? { color: '#94A3B8', label: '图片上传中...', enabled: false }
      : anyFailed
        ? { color: '#F59E0B', label: '请删除上传失败的图片后提交', enabled: false }
        : content.length >= MIN_LENGTH
          ? { color: '#2563EB', label: '提交反馈', enabled: true }
          : { color: '#94A3B8', label: '反馈内容至少 10 字', enabled: false }

  const back = () => page.router.pop()

  return (
    <div className={styles.page}>
      <NavBar className={styles.bar} onBack={back}>
        <span className={styles.title}>意见反馈</span>
      </NavBar>
      <main className={styles.body}>
        <section className={styles.card}>
          <h2 className={styles.cardTitle}>反馈类型</h2>
          <div className={styles.chips}>
            {FeedbackType.values.map((t) => (
              <button
                key={t.wire}
                type="button"
                className={t === type ? styles.chipOn : styles.chip}
                aria-pressed={t === type}
                onClick={() => setType(t)}
              >
                {t.label}
              </button>
            ))}
          </div>
        </section>

        <section className={styles.card}>
          <h2 className={styles.cardTitle}>反馈内容</h2>
          <TextArea
            className={styles.content}
            placeholder="请详细描述您的问题或建议（至少 10 字）"
            value={content}
            onChange={setContent}
            maxLength={MAX_LENGTH}
            autoSize={{ minRows: 4, maxRows: 6 }}
          />
          <div
            className={styles.counter}
            style={{ color: content.length < MIN_LENGTH ? '#F59E0B' : '#94A3B8' }}
          >
            {content.length}/{MAX_LENGTH}
          </div>
        </section>

        <section className={styles.card}>
          <div className={styles.cardHead}>
            <h2 className={styles.cardTitle}>图片附件</h2>
            <span className={styles.cardNote}>最多 3 张</span>
          </div>
          <div className={styles.images}>
            {images.map((image) => (
              <div key={image.key} className={styles.thumb} data-testid="feedback-thumb">
                <img src={image.preview} alt="" className={styles.thumbImg} />
                {image.uploading ? (
                  <div className={styles.overlay}>
                    <SpinLoading color="white" style={{ '--size': '22px' }} />
                  </div>
                ) : (
                  <button
                    type="button"
                    className={styles.remove}
                    aria-label="删除图片"
                    onClick={() => remove(image)}
                  >
                    <CloseOutline />
                  </button>
                )}
                {failed(image) ? <div className={styles.failed}>上传失败</div> : null}
              </div>
            ))}
            {images.length < MAX_IMAGES ? (
              <button
                type="button"
                className={styles.addTile}
                disabled={state.isUploading}
                onClick={() => void addImage()}
              >
                {state.isUploading ? (
                  <SpinLoading style={{ '--size': '22px' }} />
                ) : (
                  <>
                    <PictureOutline className={styles.addIcon} />
                    <span>添加图片</span>
                  </>
                )}
              </button>
            ) : null}
          </div>
        </section>

        <section className={styles.card}>
          <h2 className={styles.cardTitle}>联系方式（选填）</h2>
          <input
            className={styles.contact}
            placeholder="留下手机号或邮箱，方便我们联系您"
            value={contact}
            onChange={(e) => setContact(e.target.value)}
          />
        </section>

        <Button
          block
          className={styles.submit}
          style={{ '--background-color': button.color, '--border-color': button.color }}
          disabled={!button.enabled}
          onClick={() => void submit()}
        >
          {button.label ?? <SpinLoading color="white" style={{ '--size': '20px' }} />}
        </Button>
      </main>
    </div>
  )
}
