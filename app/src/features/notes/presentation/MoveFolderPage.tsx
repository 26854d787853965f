/*
 * Loads the folders that can receive the chosen entries, shows them as a tree with one selectable
 * target, and moves the entries there on confirm. The page holds the state, meaning the tree, the
 * expanded ids, the target and the two busy flags, and the recursive tree items merely report taps
 * back to it. A successful move closes this page together with the selection page below it; a
 * failed one leaves both open so another target can be tried.
 */
import folderOffIcon from '@material-symbols/svg-400/rounded/folder_off.svg'
import { NavBar, SpinLoading } from 'antd-mobile'
import { CheckOutline, FolderOutline, RightOutline } from 'antd-mobile-icons'
import { useStore } from 'jotai'
import { type ReactNode, useEffect, useState } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { ToastUtils } from '@/components/common/toastUtils'
import { MaterialIcon } from '@/components/MaterialIcon'
import { loadMoveTargets, moveSelected } from '@/features/notes/application/notesMultiSelect'
import type { Folder } from '@/features/notes/domain/folder'
import { type MoveTargetTree, visibleMoveTargets } from '@/features/notes/domain/moveTargets'
import { AppLogger } from '@/utils/appLogger'
import styles from './MoveFolderPage.module.css'

/**
 * Stands in until the load succeeds. With no folders it has no roots, so a failed load ends in the
 * empty message.
 */
const EMPTY_TREE: MoveTargetTree = { folders: [], excluded: new Set(), expanded: new Set() }

type TreeProps = {
  tree: MoveTargetTree
  folder: Folder
  depth: number
  expanded: ReadonlySet<string>
  targetId: string | null
  onToggle: (id: string) => void
  onSelect: (id: string) => void
}

/**
 * Draws one folder and, when open, its children by rendering itself one level deeper. It keeps no
 * state, so the expanded set and target apply to the whole tree.
 */
function TreeItem({ tree, folder, depth, expanded, targetId, onToggle, onSelect }: TreeProps) {
  const id = folder.id ?? ''
  // Asks the tree for the children of this id. The same function called with null gives the roots.
  const children = visibleMoveTargets(tree, id)
  // A folder without visible children never counts as open, even if its id is in the expanded set.
  const open = children.length > 0 && expanded.has(id)
  const selected = id === targetId
  const top = depth === 0
  return (
    <div>
      {/* biome-ignore lint/a11y/useSemanticElements: the row holds the chevron button */}
      <div
        role="button"
        tabIndex={0}
        className={selected ? `${styles.row} ${styles.rowSelected}` : styles.row}
        data-testid="move-target"
        data-folder-id={id}
        data-depth={depth}
        aria-pressed={selected}
        onClick={() => onSelect(id)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') onSelect(id)
        }}
      >
        {children.length > 0 ? (
          <button
            type="button"
            className={open ? `${styles.toggle} ${styles.toggleOpen}` : styles.toggle}
            aria-label={open ? '收起' : '展开'}
            aria-expanded={open}
            data-testid="move-target-toggle"
            onClick={(e) => {
              // Keeps a tap on the chevron from also selecting the folder.
              e.stopPropagation()
              onToggle(id)
            }}
          >
            <RightOutline />
          </button>
        ) : (
          <span className={styles.toggleSpace} />
        )}
        <FolderOutline className={styles.folderIcon} style={{ fontSize: top ? 20 : 16 }} />
        <span className={styles.name} style={{ fontSize: top ? 15 : 14 }}>
          {folder.folderName}
        </span>
        {selected ? <CheckOutline className={styles.check} /> : null}
      </div>
      {open ? (
        <div className={styles.children}>
          {children.map((child) => (
            <TreeItem
              key={child.id}
              tree={tree}
              folder={child}
              depth={depth + 1}
              expanded={expanded}
              targetId={targetId}
              onToggle={onToggle}
              onSelect={onSelect}
            />
          ))}
        </div>
      ) : null}
    </div>
  )
}

type Props = {
  selectedIds: readonly string[]
  /** The level the entries were picked from; kept for the caller, not used here. */
  parentId: string
}

/** Picks the folder that receives the entries chosen on the multi-select page. */
export function MoveFolderPage({ selectedIds }: Props) {
  const store = useStore()
  const { router, key, isMounted } = usePageContext()
  const [tree, setTree] = useState<MoveTargetTree>(EMPTY_TREE)
  // The user's changes are kept here; the set inside the loaded tree only supplies the starting
  // state.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set())
  const [loading, setLoading] = useState(true)
  // Null means that nothing has been picked yet.
  const [targetId, setTargetId] = useState<string | null>(null)
  const [moving, setMoving] = useState(false)

  useEffect(() => {
    // The cleanup clears this flag, so an answer that arrives after the page has closed, or after
    // the inputs have changed, is dropped. The effect compares `selectedIds` by reference, so a
    // caller that passed a new array on each render would trigger a load each time.
    let live = true
    void loadMoveTargets(store, selectedIds).then((r) => {
      if (!live) return
      // Cleared before the outcome is checked, so a failure does not leave the spinner turning.
      setLoading(false)
      if (!r.success) {
        if (isMounted()) ToastUtils.showError('加载文件夹失败')
        return
      }
      setTree(r.data)
      setExpanded(r.data.expanded)
    })
    return () => {
      live = false
    }
  }, [store, selectedIds, isMounted])

  const onToggle = (id: string) =>
    setExpanded((current) => {
      // Works on a copy because React compares state by reference: changing the current set in
      // place would not redraw the tree.
      const next = new Set(current)
      if (next.has(id)) next.delete(id)
      else next.add(id)
      return next
    })

  /** This page and the multi-select page under it. */
  const closeWithPageBelow = () => {
    // With a stack of list, selection and this page, the index is 2, so the entries at 2 and 1
    // close and the list is left on top. If the entry below is not a page, it stays and just this
    // one closes.
    const at = router.stack.findIndex((e) => e.key === key)
    const below = at > 0 ? router.stack[at - 1] : undefined
    router.closeAll(below?.kind === 'page' ? [key, below.key] : [key])
  }

  const confirm = async () => {
    // The button is disabled only during a move, so it can be tapped with no target picked and
    // answers with this hint.
    if (targetId === null) {
      ToastUtils.showError('请选择目标文件夹')
      return
    }
    const target = tree.folders.find((f) => f.id === targetId) ?? tree.folders[0]
    if (!target?.id) return
    // Disables the button until the move ends, so a second tap cannot start another move.
    setMoving(true)
    try {
      const r = await moveSelected(store, selectedIds, target.id)
      // An expected failure arrives as a result with its own message; a thrown error goes to the
      // catch below and gets a fixed text.
      if (!r.success) {
        ToastUtils.showError(r.message)
        return
      }
      // If the user has left meanwhile, the move stands, but there is no toast and nothing more to
      // close.
      if (!isMounted()) return
      ToastUtils.showSuccess(`已移动到 ${target.folderName}`)
      closeWithPageBelow()
    } catch (error: unknown) {
      AppLogger.e('[MoveFolderPage] 移动失败', { error })
      ToastUtils.showError('移动失败')
    } finally {
      // Runs after the early returns above too, so a failed move makes the button usable again.
      if (isMounted()) setMoving(false)
    }
  }

  // Derived on each render from the loaded tree; a null parent asks for the top level.
  const roots = visibleMoveTargets(tree, null)
  let body: ReactNode
  if (loading) {
    body = (
      <div className={styles.centered} data-testid="move-loading">
        <SpinLoading color="primary" />
      </div>
    )
  } else if (roots.length === 0) {
    body = (
      <div className={styles.centered} data-testid="move-empty">
        <MaterialIcon src={folderOffIcon} size={64} className={styles.emptyIcon} />
        <p className={styles.emptyText}>没有可用的目标文件夹</p>
      </div>
    )
  } else {
    body = (
      <div className={styles.scroll} data-testid="move-tree">
        {roots.map((folder) => (
          <TreeItem
            key={folder.id}
            tree={tree}
            folder={folder}
            depth={0}
            expanded={expanded}
            targetId={targetId}
            onToggle={onToggle}
            onSelect={setTargetId}
          />
        ))}
      </div>
    )
  }

  // The confirm button is left out during loading. `data-active` reflects whether a target is
  // picked and no move is running, while `disabled` follows the move alone.
  return (
    <div className={styles.page} data-testid="move-folder-page">
      <NavBar className={styles.nav} onBack={() => router.close(key)}>
        选择目标文件夹
      </NavBar>
      <div className={styles.body}>{body}</div>
      {loading ? null : (
        <div className={styles.bottom}>
          <button
            type="button"
            className={styles.confirm}
            data-active={targetId !== null && !moving}
            disabled={moving}
            onClick={() => void confirm()}
          >
            {moving ? <SpinLoading color="white" style={{ '--size': '22px' }} /> : '移动到此处'}
          </button>
        </div>
      )}
    </div>
  )
}
