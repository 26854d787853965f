import { useSyncExternalStore } from 'react'
import styles from './SnackBar.module.css'

type Message = { id: number; text: string }

const SHOW_MS = 3000

let current: Message | null = null
let nextId = 1
let timer: ReturnType<typeof setTimeout> | null = null
const listeners = new Set<() => void>()

function emit(): void {
  for (const listener of [...listeners]) listener()
}

/** A short message floating at the bottom of the screen; a new one replaces the old. */
export const SnackBar = {
  show(text: string, durationMs: number = SHOW_MS): void {
    current = { id: nextId++, text }
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      current = null
      timer = null
      emit()
    }, durationMs)
    emit()
  },
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Mounted once by the root view; `aboveTabBar` while the home tabs' bar is on screen. */
export function SnackBarHost({ aboveTabBar = false }: { aboveTabBar?: boolean }) {
  const message = useSyncExternalStore(subscribe, () => current)
  if (!message) return null
  return (
    <div
      className={aboveTabBar ? `${styles.host} ${styles.aboveTabBar}` : styles.host}
      role="status"
      aria-live="polite"
    >
      <div key={message.id} className={styles.bar}>
        {message.text}
      </div>
    </div>
  )
}
