import { ContentType } from '@/enum/contentType'
import type { Folder } from './folder'

/** The folders a move may go to, as a tree without the moved items and anything below them. */
export type MoveTargetTree = {
  /** Folders only, in the order read. */
  readonly folders: readonly Folder[]
  /** The moved items and every folder below them: never shown, never a target. */
  readonly excluded: ReadonlySet<string>
  /** Folders with at least one shown child: the tree starts fully open. */
  readonly expanded: ReadonlySet<string>
}

const hasNoParent = (f: Folder) => f.parentId === undefined || f.parentId === ''

export function buildMoveTargetTree(
  rows: readonly Folder[],
  selectedIds: readonly string[],
): MoveTargetTree {
  const folders = rows.filter((f) => f.type === ContentType.folder)
  const childrenOf = new Map<string, Folder[]>()
  for (const f of folders) {
    if (hasNoParent(f)) continue
    const list = childrenOf.get(f.parentId as string)
    if (list) list.push(f)
    else childrenOf.set(f.parentId as string, [f])
  }
  const excluded = new Set<string>(selectedIds)
  // Walked by parent ids, so a folder below a moved one is hidden however deep it sits.
  const pending = [...selectedIds]
  while (pending.length > 0) {
    const id = pending.pop() as string
    for (const child of childrenOf.get(id) ?? []) {
      const childId = child.id ?? ''
      if (excluded.has(childId)) continue
      excluded.add(childId)
      pending.push(childId)
    }
  }
  const expanded = new Set<string>()
  for (const f of folders) {
    const id = f.id ?? ''
    if ((childrenOf.get(id) ?? []).some((c) => !excluded.has(c.id ?? ''))) expanded.add(id)
  }
  return { folders, excluded, expanded }
}

/** The shown children of a folder, or the shown top-level folders for null, in list order. */
export function visibleMoveTargets(tree: MoveTargetTree, parentId: string | null): Folder[] {
  return tree.folders.filter(
    (f) =>
      !tree.excluded.has(f.id ?? '') &&
      (parentId === null ? hasNoParent(f) : f.parentId === parentId),
  )
}
