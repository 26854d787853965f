import type { Editor } from '@tiptap/core'
import {
  createContext,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react'
import styles from './CustomRichTextToolbar.module.css'

export type CustomToolbarItem = {
  key: string
  /** The icon's image address. */
  icon: string
  label: string
  submenu: ReactNode
}

type ToolbarScope = {
  editor: Editor
  /** Keeps the toolbar up while the editor loses focus to a picker; returns the release. */
  holdFocus: () => () => void
}

const ScopeContext = createContext<ToolbarScope | null>(null)

/** The editor of the toolbar scope around a submenu; a submenu is never drawn outside one. */
export function useRichTextToolbarScope(): ToolbarScope {
  const scope = useContext(ScopeContext)
  if (!scope) throw new Error('useRichTextToolbarScope outside the toolbar')
  return scope
}

export function ToolbarIcon({ src }: { src: string }) {
  return (
    <span
      className={styles.icon}
      style={{ maskImage: `url("${src}")`, WebkitMaskImage: `url("${src}")` }}
      aria-hidden
    />
  )
}

type IconButtonProps = {
  icon: string
  tooltip: string
  onTap: () => void
  active?: boolean
}

const LONG_PRESS_MS = 500

/** A toolbar button; its text is its tooltip (shown on a long press) and its name. */
export function ToolbarIconButton({ icon, tooltip, onTap, active = false }: IconButtonProps) {
  const [tipShown, setTipShown] = useState(false)
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const stopPress = () => {
    if (timer.current) clearTimeout(timer.current)
    timer.current = null
  }
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current)
    },
    [],
  )
  return (
    <button
      type="button"
      className={`${styles.button} ${active ? styles.active : ''}`}
      title={tooltip}
      aria-label={tooltip}
      aria-pressed={active}
      tabIndex={-1}
      onPointerDown={() => {
        stopPress()
        timer.current = setTimeout(() => setTipShown(true), LONG_PRESS_MS)
      }}
      onPointerUp={stopPress}
      onPointerLeave={() => {
        stopPress()
        setTipShown(false)
      }}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // A long press shows the tooltip only.
        if (tipShown) setTipShown(false)
        else onTap()
      }}
    >
      <ToolbarIcon src={icon} />
      {tipShown ? (
        <span className={styles.tooltip} role="tooltip">
          {tooltip}
        </span>
      ) : null}
    </button>
  )
}

/** Taps on the bars never take the focus, or the caret, from the editor. */
const keepEditorFocus = (e: PointerEvent | React.MouseEvent) => e.preventDefault()

type Props = {
  editor: Editor
  items: readonly CustomToolbarItem[]
  /** The editor view, above the bars. */
  children: ReactNode
}

/**
 * The formatting bar under the editor: shown while the editor has the caret, with the open
 * item's submenu above it. It follows the editor's focus only, so typing never redraws it.
 */
export function CustomRichTextToolbar({ editor, items, children }: Props) {
  const [focused, setFocused] = useState(() => editor.isFocused)
  const [holds, setHolds] = useState(0)
  const [open, setOpen] = useState<number | null>(null)
  const visible = focused || holds > 0

  useEffect(() => {
    const onFocus = () => setFocused(true)
    // A blur that the editor takes back within the frame (a tap on a blank line) hides nothing.
    const onBlur = () => requestAnimationFrame(() => setFocused(editor.isFocused))
    setFocused(editor.isFocused)
    editor.on('focus', onFocus)
    editor.on('blur', onBlur)
    return () => {
      editor.off('focus', onFocus)
      editor.off('blur', onBlur)
    }
  }, [editor])
  useEffect(() => {
    // Once hidden, the toolbar comes back with no submenu open.
    if (!visible) setOpen(null)
  }, [visible])

  const holdFocus = useCallback(() => {
    setHolds((h) => h + 1)
    let released = false
    return () => {
      if (released) return
      released = true
      setHolds((h) => h - 1)
    }
  }, [])
  const scope = useMemo(() => ({ editor, holdFocus }), [editor, holdFocus])
  const showSubmenu = open !== null && open < items.length

  return (
    <div className={styles.frame}>
      <div className={styles.view}>{children}</div>
      {visible ? (
        <div
          className={styles.bars}
          role="toolbar"
          data-testid="rich-text-toolbar"
          onPointerDown={keepEditorFocus}
          onMouseDown={keepEditorFocus}
        >
          {showSubmenu ? (
            <ScopeContext.Provider value={scope}>
              <div className={styles.submenu} data-testid="rich-text-submenu">
                {items[open].submenu}
              </div>
            </ScopeContext.Provider>
          ) : null}
          <div className={styles.mainBar}>
            {items.map((item, i) => (
              <ToolbarIconButton
                key={item.key}
                icon={item.icon}
                tooltip={item.label}
                active={open === i}
                onTap={() => setOpen((current) => (current === i ? null : i))}
              />
            ))}
          </div>
        </div>
      ) : null}
    </div>
  )
}
