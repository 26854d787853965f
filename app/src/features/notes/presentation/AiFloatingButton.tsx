import { AddOutline } from 'antd-mobile-icons'
import type { Ref } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import styles from './AiFloatingButton.module.css'
import { showAiInputBottomSheet } from './AiInputBottomSheet'

type Props = {
  parentFolderId?: string | null
  level?: number
  ref?: Ref<HTMLButtonElement>
}

/** The round "+" over a notes list: opens the add sheet for the folder on screen. */
export function AiFloatingButton({ parentFolderId = null, level = 0, ref }: Props) {
  const context = usePageContext()
  return (
    <button
      ref={ref}
      type="button"
      className={styles.fab}
      aria-label="添加"
      data-testid="add-fab"
      onClick={() => showAiInputBottomSheet(context, parentFolderId, level)}
    >
      <AddOutline />
    </button>
  )
}
