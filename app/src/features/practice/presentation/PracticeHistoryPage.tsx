/*
 * Lists past practice records, reading them a page at a time as the learner scrolls, and lets them
 * be deleted or reopened. The page keeps its rows twice: refs that the async loader and the delete
 * handler read and write at once, and state copies that drive rendering, so both must be updated
 * together. A record with reviewable content opens a dialog of its written lines, and a long press
 * on one of them leads to a new quick-thinking page on that line. Each row also measures its own
 * text so that the summary figures stay visible beside it.
 */
import { Button, NavBar, Popup, SpinLoading } from 'antd-mobile'
import { RightOutline } from 'antd-mobile-icons'
import { useAtomValue } from 'jotai'
import { type UIEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react'
import type { PageContext } from '@/app/router/navigatorKey'
import { usePageContext } from '@/app/router/RouterView'
import { ContentMaxWidth } from '@/components/common/ContentMaxWidth'
import { MaterialIcon } from '@/components/common/MaterialIcon'
import { ToastUtils } from '@/components/common/toastUtils'
import { useLongPress } from '@/components/common/useLongPress'
import { DialogFrame } from '@/components/DialogFrame'
import { practiceProvider } from '@/features/practice/application/practiceNotifier'
import type { PracticeRecord } from '@/features/practice/domain/practiceRecord'
import { AppLogger } from '@/utils/appLogger'
import { DateUtil } from '@/utils/dateUtil'
import styles from './PracticeHistoryPage.module.css'
import {
  contentLinesOf,
  durationLabelOf,
  fitHead,
  hasReviewableContent,
  metricsSummaryPartsOf,
  practiceNameOf,
} from './practiceHistoryText'
import { PracticeGlyphs, practiceIconSvgs } from './practiceIcons'

/**
 * This size is not passed to getHistoryFrom; it is compared with the length of what comes back. It
 * has to match the size of a full page there: a larger number here would end the loading after the
 * first page.
 */
const PAGE_SIZE = 20
const LOAD_AHEAD_PX = 100

const timeText = (ms: number) => DateUtil.formatDate(ms, 'yyyy-MM-dd HH:mm')

/**
 * A component of its own because useLongPress is a hook: it can't be called inside the map over a
 * record's lines, whose number varies.
 */
function ContentLine({ line, onLongPress }: { line: string; onLongPress: () => void }) {
  const press = useLongPress(onLongPress)
  return (
    <button type="button" className={styles.line} {...press}>
      {line}
    </button>
  )
}

function ContentDialog({
  record,
  close,
  onDig,
}: {
  record: PracticeRecord
  close: () => void
  onDig: (line: string) => void
}) {
  // Both the switch and the content of the bottom sheet: null keeps it closed, a line opens it and
  // is shown in it.
  const [digLine, setDigLine] = useState<string | null>(null)
  const theme = record.metrics.theme
  return (
    <>
      <DialogFrame
        onBarrierTap={close}
        actions={
          <Button color="primary" fill="none" onClick={close}>
            关闭
          </Button>
        }
      >
        <h2 className={styles.dialogTitle}>快速思考</h2>
        <p className={styles.dialogTheme}>
          {theme === undefined || theme === null ? '' : String(theme)}
        </p>
        <p className={styles.dialogHint}>长按任意一行，以它为题再写一页</p>
        <div className={styles.lines}>
          {contentLinesOf(record).map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines may repeat; their order is fixed
            <ContentLine key={i} line={line} onLongPress={() => setDigLine(line)} />
          ))}
        </div>
        <p className={styles.dialogFoot}>
          {`用时 ${durationLabelOf(record.durationMs)}｜${timeText(record.createTime)}`}
        </p>
      </DialogFrame>
      <Popup
        visible={digLine !== null}
        onMaskClick={() => setDigLine(null)}
        onClose={() => setDigLine(null)}
        getContainer={null}
        bodyClassName={styles.sheet}
      >
        <p className={styles.sheetLine}>{digLine}</p>
        <button
          type="button"
          className={styles.sheetEntry}
          onClick={() => {
            // The line is taken from this render's value, so clearing the state next doesn't lose
            // it. Sheet and dialog are told to close before onDig pushes the new page.
            const line = digLine ?? ''
            setDigLine(null)
            close()
            onDig(line)
          }}
        >
          <MaterialIcon svg={practiceIconSvgs.psychology} size={22} />
          以此为题写一页
        </button>
      </Popup>
    </>
  )
}

/**
 * The router is taken from the page's context, so the push in onDig doesn't depend on the dialog,
 * which has been told to close by then.
 */
function showContentDialog(context: PageContext, record: PracticeRecord): void {
  void context.router.showDialog(
    (close) => (
      <ContentDialog
        record={record}
        close={() => close()}
        onDig={(line) => void context.router.push('/practice/quick-thinking', { theme: line })}
      />
    ),
    { name: 'practice_content', barrierDismissible: true, backDismissible: true },
  )
}

/**
 * One canvas context shared by all rows, made at the first measurement and then reused. The font
 * is set before each measurement, since another row may have left a different one.
 */
let measuring: CanvasRenderingContext2D | null = null

/** The text's width as the element's font draws it. */
function drawnWidth(element: Element, text: string): number {
  measuring ??= document.createElement('canvas').getContext('2d')
  // Without a 2D context each text counts as 0 wide, so measuring never throws.
  if (!measuring) return 0
  measuring.font = getComputedStyle(element).font
  return measuring.measureText(text).width
}

/** The words before the figures, cut to what fits beside them so the figures follow closely. */
function SummaryHead({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null)
  const [shown, setShown] = useState(text)
  // A layout effect measures before the browser paints, so the uncut text doesn't flash up first.
  useLayoutEffect(() => {
    const head = ref.current
    const line = head?.parentElement
    if (!head || !line) return
    const refit = () => {
      const figures = head.nextElementSibling as HTMLElement | null
      const room = line.clientWidth - (figures?.offsetWidth ?? 0)
      setShown(fitHead(text, room, (t) => drawnWidth(head, t)))
    }
    refit()
    // The line's width changes with the screen; the font may arrive after the first fit.
    const observer = new ResizeObserver(refit)
    // The line is observed rather than the head, whose own width changes with each fit.
    observer.observe(line)
    void document.fonts.ready.then(refit)
    return () => observer.disconnect()
  }, [text])
  return (
    <span ref={ref} className={styles.summaryHead}>
      {shown}
    </span>
  )
}

function RecordItem({
  record,
  onOpen,
  onDelete,
}: {
  record: PracticeRecord
  onOpen: () => void
  onDelete: () => void
}) {
  // Decides three things together: whether the card can be pressed, whether it has a handler and
  // whether it shows the chevron. Deleting stays possible either way.
  const reviewable = hasReviewableContent(record)
  const summary = metricsSummaryPartsOf(record)
  const score = record.score === null ? '未评分' : `${record.score} 分`
  return (
    <div className={styles.card} data-testid="practice-record">
      <button
        type="button"
        className={styles.cardMain}
        disabled={!reviewable}
        onClick={reviewable ? onOpen : undefined}
      >
        <div className={styles.cardTop}>
          <span className={styles.name}>{practiceNameOf(record.practiceCode)}</span>
          <span className={styles.summary}>
            {summary.head ? <SummaryHead text={summary.head} /> : null}
            <span className={styles.summaryTail}>{summary.tail}</span>
          </span>
          {reviewable ? <RightOutline className={styles.chevron} fontSize={12} /> : null}
        </div>
        <div className={styles.cardBottom}>
          {`用时 ${durationLabelOf(record.durationMs)}｜${score}｜${timeText(record.createTime)}`}
        </div>
      </button>
      <button type="button" className={styles.delete} aria-label="删除" onClick={onDelete}>
        <MaterialIcon svg={PracticeGlyphs.delete} size={20} />
      </button>
    </div>
  )
}

/** The learner's practice records, newest first, pages of 20 as the list scrolls. */
export function PracticeHistoryPage({ code }: { code?: string }) {
  const context = usePageContext()
  const notifier = useAtomValue(practiceProvider)
  const [records, setRecords] = useState<PracticeRecord[]>([])
  const [hasMore, setHasMore] = useState(true)
  const [loading, setLoading] = useState(false)
  // Refs, because a scroll can fire several times before React renders again; state would still
  // show the old value and let the same page be read twice.
  const busy = useRef(false)
  const more = useRef(true)
  const loaded = useRef<PracticeRecord[]>([])

  const loadMore = useCallback(async () => {
    // Callers need no checks of their own: a call during a running load, or after the last page,
    // does nothing.
    if (busy.current || !more.current) return
    busy.current = true
    setLoading(true)
    try {
      // Read on from the rows shown: a deletion never makes the next page skip a record.
      const page = await notifier.getHistoryFrom(loaded.current.length, code ?? null)
      // Leaving here still runs the finally block, so busy is released and no state is set on a
      // closed page.
      if (!context.isMounted()) return
      loaded.current = [...loaded.current, ...page]
      // A short page is the end. With exactly 40 records two full pages arrive, and a third, empty
      // read turns this false.
      more.current = page.length >= PAGE_SIZE
      setRecords(loaded.current)
      setHasMore(more.current)
    } catch (error: unknown) {
      // A failed read leaves the rows and the more flag as they were, so a later call asks for the
      // same offset again.
      AppLogger.e(`[Practice] 加载练习历史失败: ${String(error)}`, { error })
    } finally {
      busy.current = false
      if (context.isMounted()) setLoading(false)
    }
  }, [notifier, code, context])

  useEffect(() => {
    void loadMore()
  }, [loadMore])

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget
    // Loads while 100 px or less remain below the view: a height of 1500 with 600 visible and
    // scrolled to 800 leaves 100, which is enough.
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= LOAD_AHEAD_PX) void loadMore()
  }

  const confirmDelete = (record: PracticeRecord) => {
    void ToastUtils.showModal({
      title: '删除记录',
      content: '确定要删除这条练习记录吗？',
      confirmColor: '#E53935',
      confirmText: '删除',
      onConfirm: async () => {
        try {
          // The row is removed after the store has deleted the record; on failure it stays in the
          // list and an error is shown.
          await notifier.deleteRecord(record)
        } catch (error: unknown) {
          AppLogger.e(`[Practice] 删除练习记录失败: ${String(error)}`, { error })
          ToastUtils.showError('删除失败，请重试')
          return
        }
        if (!context.isMounted()) return
        // The ref has to shrink with the list, since its length is the next offset: after deleting
        // one of 20 rows, reading goes on from 19.
        loaded.current = loaded.current.filter((r) => r.id !== record.id)
        setRecords(loaded.current)
      },
    })
  }

  const title = code ? `${practiceNameOf(code)} · 练习历史` : '练习历史'
  // Needs hasMore to be false as well, so the empty page doesn't appear at the first render,
  // before anything was read, or after a failed first load.
  const empty = records.length === 0 && !loading && !hasMore
  return (
    <div className={styles.page}>
      <NavBar className={styles.bar} onBack={() => context.router.pop()}>
        <span className={styles.barTitle}>{title}</span>
      </NavBar>
      {empty ? (
        <div className={styles.empty}>
          <MaterialIcon svg={PracticeGlyphs.sportsScore} size={72} className={styles.emptyIcon} />
          <p className={styles.emptyTitle}>还没有练习记录</p>
          <p className={styles.emptyHint}>去练习页开始第一次训练吧</p>
        </div>
      ) : (
        <div className={styles.list} onScroll={onScroll} data-testid="practice-history-list">
          <ContentMaxWidth>
            <div className={styles.cards}>
              {records.map((record) => (
                <RecordItem
                  key={record.id}
                  record={record}
                  onOpen={() => showContentDialog(context, record)}
                  onDelete={() => confirmDelete(record)}
                />
              ))}
              {hasMore ? (
                <div className={styles.spinner} data-testid="practice-history-more">
                  <SpinLoading style={{ '--size': '24px' }} />
                </div>
              ) : null}
            </div>
          </ContentMaxWidth>
        </div>
      )}
    </div>
  )
}
