/*
 * Lays out one folder's screen: a status bar spacer, a top bar with the title, the scrolling list
 * and the add button, all inside the AI loading overlay. The page owns the scroll box and lends
 * its ref to the list. The folder's id and level go to the add button, so new entries land in this
 * folder.
 */
import { useRef } from 'react'
import { ContentMaxWidth } from '@/components/common/ContentMaxWidth'
import { RoundBackButton } from '@/components/common/RoundBackButton'
import { AiLoadingOverlay } from '@/features/ai/presentation/AiLoadingOverlay'
import { AiFloatingButton } from './AiFloatingButton'
import { FolderNoteListView, screenTopInset } from './FolderNoteListView'
import styles from './FolderPage.module.css'

/**
 * Added to the top inset to get the list's offset: an inset of 47 gives 127.
 */
const TOP_AREA_HEIGHT = 80

type Props = { folderId: string; folderTitle: string; folderLevel: number }

/** One folder's folders and notes; deeper folders open pages of their own above it. */
export function FolderPage({ folderId, folderTitle, folderLevel }: Props) {
  const scrollRef = useRef<HTMLDivElement>(null)
  const listTopOffset = useRef(-1)
  // A real offset is never negative, so -1 marks it as not measured yet. Measuring inserts an
  // element into the document, so it happens on the first render and later ones reuse the value.
  if (listTopOffset.current < 0) listTopOffset.current = screenTopInset() + TOP_AREA_HEIGHT
  return (
    <AiLoadingOverlay
      child={
        <div className={styles.page} data-testid="folder-page">
          <div className={styles.statusBar} />
          <ContentMaxWidth>
            <header className={styles.topBar}>
              <RoundBackButton />
              <span className={styles.title}>{folderTitle}</span>
            </header>
          </ContentMaxWidth>
          <div className={styles.scroll} ref={scrollRef}>
            <FolderNoteListView
              parentId={folderId}
              listTopOffset={listTopOffset.current}
              scrollRef={scrollRef}
            />
          </div>
          <AiFloatingButton parentFolderId={folderId} level={folderLevel} />
        </div>
      }
    />
  )
}
