import { useAtomValue } from 'jotai'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { createPortal } from 'react-dom'
import { ToastUtils } from '@/components/common/toastUtils'
import { AppLogger } from '@/utils/appLogger'
import styles from './VendorAiSelectionArea.module.css'
import { vendorAiServiceProvider } from './vendorAiService'

/** The selected text that lies inside `root`; "" when there is no selection or it is empty. */
export function selectedTextWithin(root: Node, selection: Selection | null): string {
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return ''
  const range = selection.getRangeAt(0)
  if (!range.intersectsNode(root)) return ''
  const clipped = range.cloneRange()
  if (!root.contains(range.startContainer)) clipped.setStart(root, 0)
  if (!root.contains(range.endContainer)) clipped.setEnd(root, root.childNodes.length)
  return clipped.toString()
}

type MenuAt = { text: string; top: number; left: number }

const MENU_WIDTH = 88
const MENU_GAP = 10

function menuFor(root: HTMLElement): MenuAt | null {
  const selection = document.getSelection()
  const text = selectedTextWithin(root, selection)
  if (text === '' || !selection) return null
  const rect = selection.getRangeAt(0).getBoundingClientRect()
  const below = rect.bottom + MENU_GAP
  // Under the selection, where the system's own menu does not sit; above it near the bottom.
  const top = below + 40 > window.innerHeight ? Math.max(8, rect.top - 40 - MENU_GAP) : below
  const centre = rect.left + rect.width / 2 - MENU_WIDTH / 2
  const left = Math.min(Math.max(8, centre), window.innerWidth - MENU_WIDTH - 8)
  return { text, top, left }
}

/**
 * Makes the text of its child selectable and offers "厂商 AI" for a selection, which hands the
 * selected text to the phone vendor's assistant (or the share sheet).
 */
export function VendorAiSelectionArea({ children }: { children: ReactNode }) {
  const rootRef = useRef<HTMLDivElement>(null)
  const service = useAtomValue(vendorAiServiceProvider)
  const [menu, setMenu] = useState<MenuAt | null>(null)
  const shown = useRef(true)

  useEffect(() => {
    shown.current = true
    const update = () => {
      const root = rootRef.current
      setMenu(root ? menuFor(root) : null)
    }
    document.addEventListener('selectionchange', update)
    return () => {
      shown.current = false
      document.removeEventListener('selectionchange', update)
    }
  }, [])

  const launch = async (text: string) => {
    try {
      const result = await service.launchAiForText(text)
      if (!result.success && shown.current) ToastUtils.showError(result.message ?? '启动失败')
    } catch (error: unknown) {
      AppLogger.w(`[VendorAi] 启动失败: ${String(error)}`)
      if (shown.current) ToastUtils.showError('启动失败')
    }
  }

  return (
    <div ref={rootRef} className={styles.area}>
      {children}
      {menu
        ? createPortal(
            <div className={styles.menu} style={{ top: menu.top, left: menu.left }} role="menu">
              <button
                type="button"
                role="menuitem"
                className={styles.item}
                // Keeps the selection while the item is pressed.
                onPointerDown={(e) => e.preventDefault()}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => void launch(menu.text)}
              >
                厂商 AI
              </button>
            </div>,
            document.body,
          )
        : null}
    </div>
  )
}
