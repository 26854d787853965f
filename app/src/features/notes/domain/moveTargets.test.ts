/*
 * Checks that the move tree leaves out the selected items and all that lies below them. Each case
 * passes the ids being moved to buildMoveTargetTree over one shared set of rows, then reads the
 * result through visibleMoveTargets. The id sets are sorted before comparing, because a Set
 * iterates in insertion order.
 */
import { describe, expect, it } from 'vitest'
import { ContentType } from '@/enum/contentType'
import { Folder } from './folder'
import { buildMoveTargetTree, visibleMoveTargets } from './moveTargets'

/**
 * A has no parentId and F an empty one; both must count as top level.
 */
const folder = (id: string, parentId?: string) => new Folder({ id, parentId, folderName: id })
// A > B > C > D (deep), A > E, F > G; a note N in A.
const rows = [
  folder('A'),
  folder('B', 'A'),
  folder('C', 'B'),
  folder('D', 'C'),
  folder('E', 'A'),
  folder('F', ''),
  folder('G', 'F'),
  new Folder({ id: 'N', parentId: 'A', type: ContentType.note }),
]
const ids = (list: readonly Folder[]) => list.map((f) => f.id)

describe('buildMoveTargetTree', () => {
  it.each([
    ['a folder hides its subtree however deep', ['B'], ['B', 'C', 'D'], ['E'], ['A', 'F']],
    ['notes alone hide no folder', ['N'], ['N'], ['B', 'E'], ['A', 'B', 'C', 'F']],
    ['a branch whose only child is moved is not open', ['G'], ['G'], ['B', 'E'], ['A', 'B', 'C']],
    ['everything moved leaves no root', ['A', 'F'], ['A', 'B', 'C', 'D', 'E', 'F', 'G'], [], []],
  ])('%s', (_name, selected, excluded, childrenOfA, expanded) => {
    const tree = buildMoveTargetTree(rows, selected)
    expect([...tree.excluded].sort()).toEqual(excluded)
    expect(ids(tree.folders)).not.toContain('N')
    expect(ids(visibleMoveTargets(tree, 'A'))).toEqual(childrenOfA)
    // With G moved, F has no shown child left and drops out, while C stays open through D.
    expect([...tree.expanded].sort()).toEqual(expanded)
  })

  it('roots are the shown folders without a parent, in list order', () => {
    expect(ids(visibleMoveTargets(buildMoveTargetTree(rows, ['B']), null))).toEqual(['A', 'F'])
    expect(ids(visibleMoveTargets(buildMoveTargetTree(rows, ['A', 'F']), null))).toEqual([])
  })
})
