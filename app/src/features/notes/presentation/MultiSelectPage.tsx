/*
 * Lets the user mark several entries of one level and rename, plan, move or delete them. The
 * selection is a set of ids that starts with the long-pressed row; the rows toggle it and its size
 * decides which actions are enabled. Actions that pass through a dialog read the selection from a
 * ref when they finish. Rename and delete close the page on success, setting a plan leaves it
 * open, and moving hands the ids to the folder picker, which closes both pages itself. The rows
 * are the array given on opening; the page does not reload them.
 */
import moveIcon from '@material-symbols/svg-400/rounded/drive_file_move.svg'
import { useVirtualizer } from '@tanstack/react-virtual'
import {
  CalendarOutline,
  CloseOutline,
  DeleteOutline,
  EditSOutline,
  FileOutline,
  FolderOutline,
} from 'antd-mobile-icons'
import { useStore } from 'jotai'
import { memo, type ReactNode, useRef } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { InputBottomSheet } from '@/components/common/InputBottomSheet'
import {
  multiSelectStyles as frame,
  MultiSelectBar,
  MultiSelectEmpty,
  useMultiSelection,
} from '@/components/common/MultiSelectFrame'
import { ReviewCardUtil } from '@/components/common/ReviewCardUtil'
import { showReviewPlanPicker } from '@/components/common/ReviewPlanPickerPopup'
import { ToastUtils } from '@/components/common/toastUtils'
import { MaterialIcon } from '@/components/MaterialIcon'
import { ContentType } from '@/enum/contentType'
import {
  applyPlanToSelected,
  deleteSelected,
  renameEntry,
} from '@/features/notes/application/notesMultiSelect'
import type { FolderPlanTaskVo } from '@/features/notes/domain/folderPlanTaskVo'
import type { ReviewPlan } from '@/features/review/domain/reviewPlan'
import { trimWhiteSpace } from '@/shared/markdownTextUtils'
import { DateUtil } from '@/utils/dateUtil'
import styles from './MultiSelectPage.module.css'

export const MOVE_FOLDER_PATH = '/move-folder'
/**
 * Starting guess for a row's height until it is measured.
 */
const ROW_ESTIMATE_PX = 86
const TILE_BACKGROUND = '#f1f5f9'

/**
 * A note shows its date alone; for a folder with 4 notes and 1 subfolder the count reads 5.
 */
const subtitleOf = (item: FolderPlanTaskVo) => {
  const date = DateUtil.formatDate(item.createTime ?? null)
  if (item.type === ContentType.note) return date
  return `共有 ${item.noteAmount + item.childFolderAmount} 份文件 · ${date}`
}

type RowProps = { item: FolderPlanTaskVo; selected: boolean; onToggle: (id: string) => void }

/**
 * Memoized so that toggling one row does not redraw the others. This works as long as `item` and
 * `onToggle` keep their identity between renders.
 */
const SelectRow = memo(function SelectRow({ item, selected, onToggle }: RowProps) {
  // An entry may have no id. Its row then gets no click handler and cannot be toggled.
  const id = item.id
  const isFolder = item.type === ContentType.folder
  return (
    <button
      type="button"
      className={frame.row}
      data-testid="notes-select-row"
      data-id={id ?? ''}
      aria-pressed={selected}
      onClick={id === undefined ? undefined : () => onToggle(id)}
    >
      {ReviewCardUtil.buildReviewCard(
        isFolder ? <FolderOutline /> : <FileOutline />,
        TILE_BACKGROUND,
        isFolder ? '#3b82f6' : '#64748b',
        subtitleOf(item),
        item.title,
        {
          isSelected: selected,
          leadingWidget: ReviewCardUtil.buildCheckbox(selected),
          showTrailingIcon: false,
        },
      )}
    </button>
  )
})

type ActionProps = {
  label: string
  icon: ReactNode
  enabled: boolean
  danger?: boolean
  onTap: () => void
}

/**
 * One button of the footer. `danger` changes the styling alone; asking for confirmation is left to
 * the `onTap` handler.
 */
function Action({ label, icon, enabled, danger = false, onTap }: ActionProps) {
  return (
    <button
      type="button"
      className={`${frame.action} ${styles.action}`}
      disabled={!enabled}
      onClick={onTap}
    >
      <span className={danger ? `${frame.actionIcon} ${styles.danger}` : frame.actionIcon}>
        {icon}
      </span>
      <span className={danger ? `${frame.actionLabel} ${styles.dangerLabel}` : frame.actionLabel}>
        {label}
      </span>
    </button>
  )
}

type Props = {
  parentId: string
  initialIndex: number
  items: readonly FolderPlanTaskVo[]
  listTopOffset: number
}

/** Several folders and notes of one level at once: rename, plan, move or delete them. */
export function MultiSelectPage({ parentId, initialIndex, items, listTopOffset }: Props) {
  const store = useStore()
  const context = usePageContext()
  const { router, key, isMounted } = context
  // Supplies the starting selection. An index of -1, or a row without an id, begins with nothing
  // selected.
  const { selected, toggle, selectAllOrNone } = useMultiSelection(() => {
    const first = initialIndex >= 0 ? items[initialIndex]?.id : undefined
    return first === undefined ? [] : [first]
  })
  // Actions that finish after a dialog read the selection as it is then.
  const selectedNow = useRef(selected)
  // Written on every render, so a callback created before a dialog opened still sees the latest
  // set and not the one it closed over.
  selectedNow.current = selected
  const scrollRef = useRef<HTMLDivElement>(null)

  const count = selected.size
  // The length check keeps an empty list from counting as fully selected, since 0 equals 0.
  const allSelected = items.length > 0 && count === items.length

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    // Keyed by id, so a measured height belongs to the entry; the index serves rows without one.
    getItemKey: (index) => items[index]?.id ?? index,
    overscan: 8,
  })

  const toggleAll = () => selectAllOrNone(items.map((item) => item.id ?? ''))

  const close = () => router.close(key)

  const onRename = () => {
    // Renaming needs exactly one entry. The button is disabled otherwise, and this check covers
    // the handler itself.
    if (selectedNow.current.size !== 1) return
    // Destructuring takes the first, and here the sole, id out of the set.
    const [id] = selectedNow.current
    const item = items.find((i) => i.id === id)
    if (!item) return
    void InputBottomSheet.show(
      (text) => {
        // The name is trimmed before the check, so one made of blanks alone is refused like an
        // empty one.
        const name = trimWhiteSpace(text)
        if (name === '') {
          ToastUtils.showError('名称不能为空')
          return
        }
        void renameEntry(store, id, name, parentId).then((r) => {
          if (!r.success) {
            ToastUtils.showError(r.message)
            return
          }
          // A success with falsy `data` leaves the page open without a message. The same holds
          // when the page is already gone.
          if (!r.data || !isMounted()) return
          close()
          ToastUtils.showSuccess('重命名成功')
        })
      },
      context,
      '请输入新名称',
      '重命名',
      { defaultValue: item.title },
    )
  }

  // Receives the items as well as the chosen ids, and the toast reports the number in the result,
  // not the size of the selection. The page stays open, so another action can follow on the same
  // selection.
  const applyPlan = async (plan: ReviewPlan) => {
    const r = await applyPlanToSelected(store, items, selectedNow.current, plan, parentId)
    if (!r.success) {
      ToastUtils.showError(r.message)
      return
    }
    if (isMounted()) ToastUtils.showSuccess(`已为 ${r.data} 个笔记设置复习任务`)
  }

  const onSetPlan = () => {
    void showReviewPlanPicker(router, {
      onConfirm: (plan, closePicker) => {
        // The picker closes first, and the work then runs without being awaited.
        closePicker()
        void applyPlan(plan)
      },
    })
  }

  const onMove = () => {
    if (selectedNow.current.size === 0) return
    // Spreads the set into a new array, a snapshot that later toggles cannot change. The picker's
    // load effect depends on this array's identity, so it is built once per push.
    void router.push(MOVE_FOLDER_PATH, { selectedIds: [...selectedNow.current], parentId })
  }

  // The count in the text is fixed when the dialog opens, while the ids are read on confirmation.
  const onDelete = () => {
    void ToastUtils.showModal({
      title: '确认删除',
      content: `确定要删除选中的 ${selectedNow.current.size} 个项目吗？`,
      confirmColor: '#e84118',
      onConfirm: async () => {
        const r = await deleteSelected(store, [...selectedNow.current])
        if (!r.success) {
          ToastUtils.showError(r.message)
          return
        }
        // The entries are deleted by now; if the page was left meanwhile, the closing and the
        // toast are skipped.
        if (!isMounted()) return
        close()
        ToastUtils.showSuccess('删除成功')
      },
    })
  }

  // The list's top padding comes from the caller, so rows appear where they stood before: an inset
  // of 47, a top area of 80 and 10 of room give 137. The footer stays in the document with nothing
  // selected, but `inert` takes it out of reach of taps and focus, its cancel button included.
  // Closing then goes through the bar at the top.
  return (
    <div className={frame.page} data-testid="notes-multi-select-page">
      <MultiSelectBar
        count={count}
        allSelected={allSelected}
        onClose={close}
        onToggleAll={toggleAll}
        titleTestId="notes-select-title"
      />
      {items.length === 0 ? (
        <MultiSelectEmpty testId="notes-select-empty" />
      ) : (
        <div
          className={frame.scroll}
          ref={scrollRef}
          style={{ paddingTop: listTopOffset }}
          data-testid="notes-select-scroll"
        >
          <div className={frame.inner} style={{ height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((row) => {
              // The virtualizer hands out positions, not data, so the entry is looked up by index.
              // One without an id is drawn as not selected.
              const item = items[row.index]
              return (
                <div
                  key={row.key}
                  data-index={row.index}
                  ref={virtualizer.measureElement}
                  className={`${frame.slot} ${styles.slot}`}
                  style={{ transform: `translateY(${row.start}px)` }}
                >
                  <SelectRow
                    item={item}
                    selected={item.id !== undefined && selected.has(item.id)}
                    onToggle={toggle}
                  />
                </div>
              )
            })}
          </div>
        </div>
      )}
      <footer
        className={count > 0 ? `${styles.actions} ${styles.actionsShown}` : styles.actions}
        data-testid="notes-select-actions"
        data-shown={count > 0}
        inert={count === 0}
      >
        <Action label="重命名" icon={<EditSOutline />} enabled={count === 1} onTap={onRename} />
        <Action label="设置计划" icon={<CalendarOutline />} enabled={count > 0} onTap={onSetPlan} />
        <Action
          label="移动"
          icon={<MaterialIcon src={moveIcon} size={22} />}
          enabled={count > 0}
          onTap={onMove}
        />
        <Action label="删除" icon={<DeleteOutline />} enabled={count > 0} danger onTap={onDelete} />
        <Action label="取消" icon={<CloseOutline />} enabled onTap={close} />
      </footer>
    </div>
  )
}
