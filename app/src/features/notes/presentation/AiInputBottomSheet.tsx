/*
 * Builds the bottom sheet that offers one tile per note type plus a folder action, and the
 * function that puts this sheet on screen as a dialog. Either action closes the sheet first and
 * carries on elsewhere: a tile pushes the note editor, while the folder action opens a name prompt
 * whose callback stores the new folder. The parent id and level handed in by the opener decide
 * where the new entry lands, and a null parent stands for the top level.
 */
import { CloseOutline, FolderOutline, RightOutline } from 'antd-mobile-icons'
import { useStore } from 'jotai'
import { navigatorKey, type PageContext } from '@/app/router/navigatorKey'
import { usePageContext } from '@/app/router/RouterView'
import { BottomSheetFrame } from '@/components/common/BottomSheetFrame'
import { InputBottomSheet } from '@/components/common/InputBottomSheet'
import { argbToCss, noteTypeIcon } from '@/components/common/NoteTypeIcon'
import { ToastUtils } from '@/components/common/toastUtils'
import { ContentType } from '@/enum/contentType'
import { folderProvider } from '@/features/notes/application/folderNotifier'
import { Folder } from '@/features/notes/domain/folder'
import { NoteType } from '@/features/notes/domain/noteType'
import { noteTypeCatalog } from '@/shared/noteTypeCatalog'
import { AppLogger } from '@/utils/appLogger'
import { UuidUtil } from '@/utils/uuidUtil'
import styles from './AiInputBottomSheet.module.css'

import { NOTE_EDITOR_PATH } from './noteEditorPath'

// The sheet's own order, not the catalog's.
const TILE_ORDER: readonly NoteType[] = [
  NoteType.item,
  NoteType.qa,
  NoteType.choice,
  NoteType.fillBlank,
]

/**
 * Falls back in steps so that a type without a catalog entry still gets a tile: its own entry,
 * then the one for `qa`, then the first in the catalog. The last step needs a catalog that is not
 * empty.
 */
const metaOf = (type: NoteType) =>
  noteTypeCatalog.find((m) => m.noteType === type) ??
  noteTypeCatalog.find((m) => m.noteType === NoteType.qa) ??
  noteTypeCatalog[0]

type Props = { parentFolderId: string | null; level: number }

/** The add sheet: a new note of each type, or a new folder, inside the folder on screen. */
export function AiInputBottomSheet({ parentFolderId, level }: Props) {
  const context = usePageContext()
  const store = useStore()
  // Closes by key the router entry this component is rendered in, so the page below stays open.
  const close = () => context.router.close(context.key)

  const handleAddNote = (type: NoteType) => {
    // A tap that arrives after the sheet is gone neither closes again nor pushes a second editor.
    if (!context.isMounted()) return
    close()
    // A null parent is turned into undefined, so a note for the top level carries no parent id.
    void context.router.push(NOTE_EDITOR_PATH, {
      parentFolderId: parentFolderId ?? undefined,
      noteType: type.wire,
    })
  }

  const handleAddFolder = () => {
    // Captured before the sheet closes, because the name callback below runs later, when this
    // component is no longer on screen.
    const folders = store.get(folderProvider)
    // The level counts from 1. Without a parent the new folder gets 1 whatever `level` says;
    // inside a folder of level 2 it gets 3.
    const newLevel = parentFolderId ? level + 1 : 1
    close()
    // The input sheet opens over the page the add sheet covered.
    const target = navigatorKey.currentContext
    // With no navigator context to open over, the sheet is already closed and no prompt appears.
    if (!target) return
    void InputBottomSheet.show(
      (name) => {
        // The id is made here and not awaited from elsewhere. A new folder starts with both counts
        // at 0.
        const folder = new Folder({
          id: UuidUtil.generateUuid(),
          parentId: parentFolderId ?? undefined,
          folderName: name,
          level: newLevel,
          type: ContentType.folder,
          noteType: NoteType.qa,
          noteAmount: 0,
          childFolderAmount: 0,
          version: 1,
        })
        // Failure comes in two forms: a resolved result without success brings its own message,
        // and a rejection is logged and shown with a fixed text. Success shows nothing here.
        folders.addFolder(folder).then(
          (result) => {
            if (!result.success) ToastUtils.showError(result.message)
          },
          (error: unknown) => {
            AppLogger.e(`[AiInputBottomSheet] 新建文件夹失败: ${String(error)}`)
            ToastUtils.showError('新建文件夹失败')
          },
        )
      },
      target,
      '请输入名称',
      '文件夹/分组',
      { tipContent: '添加分组，用于分类和管理你的学习内容' },
    )
  }

  return (
    <BottomSheetFrame label="快捷操作" onBackdropTap={close} testId="add-sheet">
      <div className={styles.body}>
        <div className={styles.header}>
          <span className={styles.heading}>快捷操作</span>
          <button type="button" className={styles.close} aria-label="关闭" onClick={close}>
            <CloseOutline />
          </button>
        </div>
        <div className={styles.section}>快捷操作</div>
        <div className={styles.tiles}>
          {TILE_ORDER.map((type) => {
            // The one catalog color serves three times below: with 0.06 behind the tile, with 0.12
            // behind the icon, and without a second argument for the icon itself.
            const meta = metaOf(type)
            return (
              <button
                key={type.wire}
                type="button"
                className={styles.tile}
                style={{ background: argbToCss(meta.color, 0.06) }}
                data-testid={`add-note-${type.wire}`}
                onClick={() => handleAddNote(type)}
              >
                <span
                  className={styles.tileIcon}
                  style={{ background: argbToCss(meta.color, 0.12), color: argbToCss(meta.color) }}
                >
                  {noteTypeIcon(meta.icon)}
                </span>
                <span className={styles.tileLabel}>{meta.label}</span>
              </button>
            )
          })}
        </div>
        <button type="button" className={styles.action} onClick={handleAddFolder}>
          <span className={styles.actionIcon}>
            <FolderOutline />
          </span>
          <span className={styles.actionText}>
            <span className={styles.actionTitle}>新建文件夹</span>
            <span className={styles.actionSubtitle}>分类管理学习内容</span>
          </span>
          <RightOutline className={styles.chevron} />
        </button>
      </div>
    </BottomSheetFrame>
  )
}

/** Opens the add sheet over the page and returns at once. */
export function showAiInputBottomSheet(
  context: PageContext,
  parentFolderId: string | null,
  level: number,
): void {
  // The dialog's promise is dropped, since nothing here waits for the sheet to close. A tap
  // outside or a back press dismisses it without creating anything.
  void context.router.showDialog(
    () => <AiInputBottomSheet parentFolderId={parentFolderId} level={level} />,
    { name: 'add_sheet', barrierDismissible: true, backDismissible: true },
  )
}
