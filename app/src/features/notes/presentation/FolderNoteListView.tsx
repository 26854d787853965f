/*
 * Shows the rows under one parent in a virtualized list and routes taps and long presses on them.
 * The parent id selects the list state to watch; that state yields a spinner, an error, an empty
 * hint or the rows. A tap opens a folder page or the note editor, and a long press opens the
 * multi-select page with the rows and the place where the first one stands. The scrolling box
 * belongs to the page around this view and is reached through a ref. Folder rows also watch the AI
 * state, so a running or failed task can change how they look.
 */
import inboxIcon from '@material-symbols/svg-400/rounded/inbox.svg'
import { useVirtualizer } from '@tanstack/react-virtual'
import { SpinLoading } from 'antd-mobile'
import { CloseCircleOutline, FileOutline, FolderOutline } from 'antd-mobile-icons'
import { useAtomValue, useStore } from 'jotai'
import { type MouseEvent, type PointerEvent, type RefObject, useRef } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { ContentMaxWidth } from '@/components/common/ContentMaxWidth'
import { ReviewCardUtil } from '@/components/common/ReviewCardUtil'
import { SymbolIcon } from '@/components/common/SymbolIcon'
import { useLongPress } from '@/components/common/useLongPress'
import { HapticFeedbackType, hapticFeedback } from '@/core/platform/haptics'
import { ContentType } from '@/enum/contentType'
import { aiProvider } from '@/features/ai/application/aiNotifier'
import { taskForFolder } from '@/features/ai/domain/aiTaskState'
import {
  folderListProvider,
  folderListStateProvider,
} from '@/features/notes/application/folderListNotifier'
import type { FolderPlanTaskVo } from '@/features/notes/domain/folderPlanTaskVo'
import { DateUtil } from '@/utils/dateUtil'
import { AiTaskFolderCard } from './AiTaskFolderCard'
import styles from './FolderNoteListView.module.css'
import { NOTE_EDITOR_PATH } from './noteEditorPath'

export const FOLDER_PATH = '/folder'
export const MULTI_SELECT_PATH = '/multi-select'
/**
 * First guess at a row's height, used until the real row has been measured.
 */
const ROW_ESTIMATE_PX = 80
/** Room above the first row for a badge that sits over a row's top edge. */
const LIST_TOP_ROOM_PX = 10

/** The top inset of the screen (the status bar), as the pages' spacers take it. */
export function screenTopInset(): number {
  // Script cannot read `env()` directly, so a throwaway element lets the browser resolve it to
  // pixels. A computed "47px" parses to 47, and a value that does not parse becomes 0. The element
  // must be in the document for its computed style to be resolved.
  const probe = document.createElement('div')
  probe.style.paddingTop = 'env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const inset = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return inset
}

/** The list's key: the top level has no parent at all. */
export const listKeyOf = (parentId: string) => (parentId === '' ? null : parentId)

/**
 * For a folder with 3 notes and 2 subfolders the count shown is 5; a note shows its date alone. A
 * missing creation time is passed on as 0.
 */
export function folderRowSubtitle(item: FolderPlanTaskVo): string {
  const date = DateUtil.formatDate(item.createTime ?? 0)
  if (item.type !== ContentType.folder) return date
  return `共有 ${item.noteAmount + item.childFolderAmount} 份文件 · ${date}`
}

type RowProps = {
  item: FolderPlanTaskVo
  onTap: (item: FolderPlanTaskVo) => void
  onLongPress: (item: FolderPlanTaskVo) => void
}

/**
 * One row with its gestures. It draws the ordinary card first and hands it to the AI card when a
 * task belongs to this folder, so that card can still show it unchanged.
 */
function Row({ item, onTap, onLongPress }: RowProps) {
  const ai = useAtomValue(aiProvider)
  const aiState = useAtomValue(ai.stateAtom)
  // Kept in a ref because it is read in an event handler and never drawn, so a change needs no
  // render.
  const pointerType = useRef('')
  const press = useLongPress(() => onLongPress(item))
  const isFolder = item.type === ContentType.folder
  const row = ReviewCardUtil.buildReviewCard(
    isFolder ? <FolderOutline /> : <FileOutline />,
    isFolder ? '#EFF6FF' : '#F1F5F9',
    isFolder ? '#2F71F0' : '#64748B',
    folderRowSubtitle(item),
    item.title,
  )
  // Notes are never looked up, so the AI card can appear on folders alone.
  const task = isFolder ? taskForFolder(aiState, item.id ?? '') : null
  return (
    // A div, not a button: the AI cards inside hold buttons of their own.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div
      role="button"
      tabIndex={0}
      className={styles.row}
      data-testid={isFolder ? 'folder-row' : 'note-row'}
      {...press}
      onPointerDown={(e: PointerEvent) => {
        // This handler comes after the spread and so replaces the one from `useLongPress`. It has
        // to call that one itself, or the long press would never start.
        pointerType.current = e.pointerType
        press.onPointerDown(e)
      }}
      onContextMenu={(e: MouseEvent) => {
        // The browser's own menu is suppressed for every pointer, also where the long press timer
        // does the work.
        e.preventDefault()
        // A touch's long press raises this too; only a mouse or trackpad click counts here.
        if (pointerType.current === 'mouse') onLongPress(item)
      }}
      onClick={() => onTap(item)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap(item)
      }}
    >
      {task ? <AiTaskFolderCard task={task} title={item.title} folderRow={row} /> : row}
    </div>
  )
}

type Props = {
  parentId: string
  listTopOffset: number
  /** The scrolling box around the list (the page's, inside its pull-to-refresh). */
  scrollRef: RefObject<HTMLDivElement | null>
}

/** The folders and notes directly under one parent, newest first. */
export function FolderNoteListView({ parentId, listTopOffset, scrollRef }: Props) {
  const page = usePageContext()
  const store = useStore()
  // The same key must be used for watching, refreshing and settling, or they would act on
  // different lists.
  const key = listKeyOf(parentId)
  const state = useAtomValue(folderListStateProvider(key))
  // Loading and error count as no rows here, so the virtualizer hook below runs on every render.
  // The early returns must stay after it, since React needs the same hooks in the same order.
  const items = state.status === 'data' ? state.data : []

  const virtualizer = useVirtualizer({
    count: items.length,
    // Read through a function because the box is the parent page's element and is not there yet on
    // the first render.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    paddingStart: LIST_TOP_ROOM_PX,
    overscan: 8,
  })

  const onTap = (item: FolderPlanTaskVo) => {
    // The level is the number of ancestors plus one: a top-level folder without ancestors opens as
    // 1, one with two ancestors as 3. The folder page passes it on to its add button, which counts
    // up from it.
    if (item.type === ContentType.folder) {
      void page.router.push(FOLDER_PATH, {
        folderId: item.id ?? '',
        folderTitle: item.title,
        folderLevel: (item.ancestors?.length ?? 0) + 1,
      })
      return
    }
    // The level is refreshed after the promise from `push` resolves, so changes made in the editor
    // show up in this list.
    void page.router
      .push(NOTE_EDITOR_PATH, { parentFolderId: item.parentId ?? '', noteId: item.id })
      .then(() => store.get(folderListProvider(key)).refresh())
  }

  // An `initialIndex` of -1, for a row that is not among `rows`, makes the selection page start
  // with nothing chosen.
  const openMultiSelect = (rows: readonly FolderPlanTaskVo[], initialIndex: number) =>
    void page.router.push(MULTI_SELECT_PATH, {
      parentId,
      initialIndex,
      items: rows,
      // Where the first row stands, so the selection's rows open in the same places.
      listTopOffset: listTopOffset + LIST_TOP_ROOM_PX,
    })

  const onLongPress = (item: FolderPlanTaskVo) => {
    hapticFeedback(HapticFeedbackType.lightImpact)
    // When the level is complete, the rows on screen can be handed over at once.
    if (state.status !== 'data' || !state.partial) {
      openMultiSelect(items, items.indexOf(item))
      return
    }
    // Only the newest rows are in yet: the selection is offered all of the level's rows.
    void store
      .get(folderListProvider(key))
      .settled()
      .then((settled) => {
        // A failed load shows its error instead.
        if (!page.isMounted() || settled.status !== 'data') return
        // The settled list may hold new objects for the same entries, so the pressed row is found
        // again by id and not by identity. Its index may also differ from the one on screen.
        const rows = settled.data
        openMultiSelect(
          rows,
          rows.findIndex((row) => row.id === item.id),
        )
      })
  }

  if (state.status === 'loading') {
    return (
      <div className={styles.center} data-testid="folder-list-loading">
        <SpinLoading color="primary" />
      </div>
    )
  }
  if (state.status === 'error') {
    return (
      <div className={styles.center} data-testid="folder-list-error">
        <CloseCircleOutline className={styles.errorIcon} />
        <span className={styles.errorText}>加载失败: {state.message}</span>
      </div>
    )
  }
  // Only the loaded state gets this far, so no rows means that the level is empty.
  if (items.length === 0) {
    return (
      <div className={styles.empty} data-testid="folder-list-empty">
        <SymbolIcon src={inboxIcon} size={64} className={styles.emptyIcon} />
        <span className={styles.emptyTitle}>暂无内容</span>
        <span className={styles.emptyHint}>点击右下角按钮添加文件夹或笔记</span>
      </div>
    )
  }
  // The box takes the height of the whole list, so the scrollbar is right although just the rows
  // in view and 8 beyond each end exist. Each slot is moved to its start by a transform.
  // `measureElement` reads `data-index` to know which row it measured, so that attribute must
  // stay.
  return (
    <ContentMaxWidth>
      <div
        className={styles.list}
        style={{ height: virtualizer.getTotalSize() }}
        data-testid="folder-list"
      >
        {virtualizer.getVirtualItems().map((v) => (
          <div
            key={items[v.index].id ?? v.index}
            ref={virtualizer.measureElement}
            data-index={v.index}
            className={styles.slot}
            style={{ transform: `translateY(${v.start}px)` }}
          >
            <Row item={items[v.index]} onTap={onTap} onLongPress={onLongPress} />
          </div>
        ))}
      </div>
    </ContentMaxWidth>
  )
}
