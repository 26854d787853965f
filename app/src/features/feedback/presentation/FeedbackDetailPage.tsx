/*
 * Shows one feedback, chosen by its id, as loading, failed or loaded. FeedbackDetailPage
 * subscribes to the detail view atom and switches on its status; once an item is there, Details
 * lays out its tags, text, pictures and reply. Tapping a picture opens the full-screen viewer at
 * that place, and the retry button invalidates the detail so that it is fetched again.
 */
import { Button, NavBar, SpinLoading } from 'antd-mobile'
import { CheckCircleOutline, ClockCircleOutline, CloseCircleOutline } from 'antd-mobile-icons'
import { useAtomValue, useStore } from 'jotai'
import { usePageContext } from '@/app/router/RouterView'
import { CachedImage, ImageErrorBox } from '@/components/common/CachedImage'
import {
  feedbackDetailViewProvider,
  invalidateFeedbackDetail,
} from '@/features/feedback/application/feedbackDetailProvider'
import { type FeedbackItem, FeedbackStatus } from '@/features/feedback/domain/feedbackItem'
import { ossUrlSignerProvider } from '@/shared/ossUrlSigner'
import styles from './FeedbackDetailPage.module.css'
import { showFeedbackImages } from './FeedbackImageViewer'
import { feedbackTime, PENDING_COLOR, REPLIED_COLOR, StatusTag, TypeTag } from './FeedbackTags'

/**
 * Shown in the status card whenever there is no reply to display.
 */
const WAITING_TEXT = '您的反馈已收到，我们将在 1-3 个工作日内处理并回复，请耐心等待。'

/**
 * Lays out a loaded item and fetches nothing itself. Optional parts depend on their data: the
 * contact line needs a non-empty text, the picture card at least one address, and the reply box
 * both the replied status and a non-empty reply. The reply time is compared with null, so a time
 * of 0 would still be shown.
 */
function Details({ item }: { item: FeedbackItem }) {
  const page = usePageContext()
  const store = useStore()
  // Identity is enough here because FeedbackStatus has one shared object per status. The result
  // sets the colour, the icon and the label together.
  const replied = item.status === FeedbackStatus.replied
  // The signer is read from the store at the tap, so this component does not subscribe to it. The
  // index is the place in item.images, which the viewer uses as its start, so both must see the
  // same list in the same order.
  const openImage = (index: number) =>
    void showFeedbackImages(page, store.get(ossUrlSignerProvider), item.images, index)
  return (
    <div className={styles.content}>
      <section className={styles.card}>
        <div className={styles.tags}>
          <TypeTag type={item.type} />
          <StatusTag status={item.status} />
        </div>
      </section>
      <section className={styles.card}>
        <h2 className={styles.cardTitle}>反馈内容</h2>
        {/* Shown as plain text: whatever the learner or the server wrote, it is never markup. */}
        <p className={styles.text}>{item.content}</p>
        {item.contact ? <p className={styles.meta}>联系方式：{item.contact}</p> : null}
        <p className={styles.meta}>提交时间：{feedbackTime(item.createTime)}</p>
      </section>
      {item.images.length > 0 ? (
        <section className={styles.card}>
          <h2 className={styles.cardTitle}>图片附件</h2>
          <div className={styles.images}>
            {item.images.map((url, index) => (
              <button
                // Addresses may repeat; their place in the list tells them apart.
                // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
                key={index}
                type="button"
                className={styles.thumb}
                aria-label={`查看图片 ${index + 1}`}
                onClick={() => openImage(index)}
              >
                <CachedImage
                  url={url}
                  width={80}
                  height={80}
                  fit="cover"
                  signFirst
                  errorBuilder={() => <ImageErrorBox width={80} height={80} />}
                />
              </button>
            ))}
          </div>
        </section>
      ) : null}
      <section className={styles.card}>
        <div className={styles.status} style={{ color: replied ? REPLIED_COLOR : PENDING_COLOR }}>
          {replied ? <CheckCircleOutline /> : <ClockCircleOutline />}
          <span>{replied ? '已回复' : '待处理'}</span>
        </div>
        {replied && item.reply ? (
          <div className={styles.replyBox}>
            <p className={styles.text}>{item.reply}</p>
            {item.replyAdminName ? (
              <p className={styles.meta}>回复人：{item.replyAdminName}</p>
            ) : null}
            {item.replyTime !== null ? (
              <p className={styles.meta}>回复时间：{feedbackTime(item.replyTime)}</p>
            ) : null}
          </div>
        ) : (
          <div className={styles.waitBox}>{WAITING_TEXT}</div>
        )}
      </section>
    </div>
  )
}

/** One feedback with its pictures and the maker's reply. */
export function FeedbackDetailPage({ feedbackId }: { feedbackId: string }) {
  const page = usePageContext()
  // Needed as an object, not just for reading atoms: the retry button passes it to
  // invalidateFeedbackDetail.
  const store = useStore()
  // The view atom is looked up by id, so another feedbackId subscribes to another state. The state
  // carries a status, and either an error text or the item.
  const state = useAtomValue(feedbackDetailViewProvider(feedbackId))
  const back = () => page.router.pop()
  // The bar stays outside the switch, so the way back works while loading and after a failure too.
  // The last branch may read state.item because the two before it have ruled out the states
  // without one.
  return (
    <div className={styles.page}>
      <NavBar className={styles.bar} onBack={back}>
        <span className={styles.title}>反馈详情</span>
      </NavBar>
      <main className={styles.body}>
        {state.status === 'loading' ? (
          <div className={styles.center}>
            <SpinLoading color="primary" />
          </div>
        ) : state.status === 'error' ? (
          <div className={styles.center}>
            <CloseCircleOutline className={styles.errorIcon} />
            <p className={styles.errorText}>加载失败: {state.error}</p>
            <Button
              color="primary"
              fill="outline"
              onClick={() => invalidateFeedbackDetail(store, feedbackId)}
            >
              重试
            </Button>
          </div>
        ) : (
          <Details item={state.item} />
        )}
      </main>
    </div>
  )
}
