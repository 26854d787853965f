import { type MouseEvent, type PointerEvent, type ReactNode, useRef, useState } from 'react'
import type { AppRouter } from '@/app/router/appRouter'
import { usePageContext } from '@/app/router/RouterView'
import { HapticFeedbackType, hapticFeedback } from '@/core/platform/haptics'
import { AppLogger } from '@/utils/appLogger'
import styles from './LongPressMenuWidget.module.css'
import { confirmColorCss } from './toastUtils'
import { type PressPoint, useLongPress } from './useLongPress'

export type LongPressMenuItem = { readonly value: string; readonly label: string }

/** How far below the press point the menu needs; nearer the bottom it opens above it. */
export const MENU_FLIP_HEIGHT = 200
const HIGHLIGHT_OPACITY = 0.3

/** The menu's box: it opens down from the point, or 200 px higher near the bottom edge. */
export function menuPosition(
  point: PressPoint,
  screen: { width: number; height: number },
): { left: number; top: number; right: number; bottom: number } {
  const { x, y } = point
  if (screen.height - y < MENU_FLIP_HEIGHT) {
    return { left: x, top: y - MENU_FLIP_HEIGHT, right: screen.width - x, bottom: y }
  }
  return { left: x, top: y, right: screen.width - x, bottom: y + MENU_FLIP_HEIGHT }
}

type MenuProps = {
  items: readonly LongPressMenuItem[]
  point: PressPoint
  onChoose: (value: string | null) => void
}

function PopupMenu({ items, point, onChoose }: MenuProps) {
  const box = menuPosition(point, { width: window.innerWidth, height: window.innerHeight })
  // Opened at the point, but kept on screen near the right edge.
  const horizontal = point.x > window.innerWidth / 2 ? { right: box.right } : { left: box.left }
  return (
    <div className={styles.layer}>
      <button
        type="button"
        className={styles.dismiss}
        aria-label="关闭菜单"
        onClick={() => onChoose(null)}
        onContextMenu={(e) => {
          e.preventDefault()
          onChoose(null)
        }}
      />
      <div
        className={styles.menu}
        role="menu"
        data-testid="long-press-menu"
        style={{ top: box.top, ...horizontal }}
      >
        {items.map((item) => (
          <button
            key={item.value}
            type="button"
            role="menuitem"
            className={styles.item}
            onClick={() => onChoose(item.value)}
          >
            {item.label}
          </button>
        ))}
      </div>
    </div>
  )
}

/** Shows the menu as a dialog of the router; resolves with the chosen value, null when dismissed. */
function showMenu(
  router: AppRouter,
  items: readonly LongPressMenuItem[],
  point: PressPoint,
): Promise<string | null> {
  return router
    .showDialog<string | null>(
      (close) => <PopupMenu items={items} point={point} onChoose={(value) => close(value)} />,
      { name: 'long_press_menu', barrierDismissible: true, backDismissible: true },
    )
    .then((value) => value ?? null)
}

type Props = {
  children: ReactNode
  menuItems: readonly LongPressMenuItem[]
  onSelected: (value: string | null) => void
  hapticType?: HapticFeedbackType
  /** "#rrggbb" or "#aarrggbb"; laid over the view at 30 % while the menu is open. */
  highlightColor?: string
  borderRadius?: number
  className?: string
}

/**
 * Wraps a view so that a long press, or a secondary click of a mouse or trackpad, opens a
 * menu at the press point. Only the long press gives haptic feedback and the highlight.
 */
export function LongPressMenuWidget({
  children,
  menuItems,
  onSelected,
  hapticType = HapticFeedbackType.lightImpact,
  highlightColor = '#000000',
  borderRadius = 16,
  className,
}: Props) {
  const { router, isMounted } = usePageContext()
  const [highlighted, setHighlighted] = useState(false)
  const pointerType = useRef<string>('')

  const open = (point: PressPoint, byLongPress: boolean) => {
    if (menuItems.length === 0) return
    if (byLongPress) {
      hapticFeedback(hapticType)
      setHighlighted(true)
    }
    showMenu(router, menuItems, point).then(
      (value) => {
        if (!isMounted()) return
        setHighlighted(false)
        onSelected(value)
      },
      (error: unknown) => {
        AppLogger.w(`[LongPressMenuWidget] 菜单打开失败: ${String(error)}`)
        if (isMounted()) setHighlighted(false)
      },
    )
  }

  const press = useLongPress((point) => open(point, true))
  const onPointerDown = (e: PointerEvent) => {
    pointerType.current = e.pointerType
    press.onPointerDown(e)
  }
  const onContextMenu = (e: MouseEvent) => {
    e.preventDefault()
    // A touch's long press also raises this event; only a mouse or trackpad click counts.
    if (pointerType.current !== 'mouse') return
    open({ x: e.clientX, y: e.clientY }, false)
  }

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the wrapped view keeps its own role; this only watches presses
    <div
      className={className ? `${styles.wrap} ${className}` : styles.wrap}
      {...press}
      onPointerDown={onPointerDown}
      onContextMenu={onContextMenu}
    >
      {children}
      {highlighted ? (
        <span
          className={styles.highlight}
          data-testid="long-press-highlight"
          style={{
            background: confirmColorCss(highlightColor),
            opacity: HIGHLIGHT_OPACITY,
            borderRadius,
          }}
        />
      ) : null}
    </div>
  )
}
