/*
 * Draws the shell shared by the level game pages, with the game itself passed in as children. The
 * status card appears only when columns are given. Below the board, a failed save takes the place
 * of the hint with a retry button, so the player sees one or the other.
 */
import { Button } from 'antd-mobile'
import { LeftOutline } from 'antd-mobile-icons'
import type { ReactNode } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import styles from './LevelGameFrame.module.css'
import type { SaveState } from './useLevelGame'

/**
 * The caption is also the React key and part of the test id, so captions must differ within one
 * page. Without a tone the value gets no colour class.
 */
export type StatusColumn = { caption: string; value: ReactNode; tone?: 'blue' | 'green' | 'red' }

/** The page of a level game: flat top bar, optional status card, the board and a hint line. */
export function LevelGameFrame({
  title,
  status,
  hint,
  session,
  children,
}: {
  title: string
  status?: readonly StatusColumn[]
  hint?: string
  /**
   * Supplies the save flags and the retry action; the button shows its loading state while a save
   * is running.
   */
  session: SaveState
  children: ReactNode
}) {
  // Back closes the page by its own context key.
  const context = usePageContext()
  return (
    <div className={styles.page} data-testid="level-game">
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.back}
          aria-label="返回"
          onClick={() => context.router.close(context.key)}
        >
          <LeftOutline fontSize={22} />
        </button>
        <h1 className={styles.title}>{title}</h1>
      </header>
      {status ? (
        <div className={styles.status}>
          {status.map((column) => (
            <div key={column.caption} className={styles.column}>
              <span className={styles.caption}>{column.caption}</span>
              <span
                className={`${styles.value} ${column.tone ? styles[column.tone] : ''}`}
                data-testid={`status-${column.caption}`}
              >
                {column.value}
              </span>
            </div>
          ))}
        </div>
      ) : null}
      <div className={styles.area}>{children}</div>
      {session.saveFailed ? (
        <div className={styles.saveFailed}>
          <span>保存失败，请重试</span>
          <Button size="small" color="primary" loading={session.saving} onClick={session.retrySave}>
            重试
          </Button>
        </div>
      ) : hint !== undefined ? (
        <p className={styles.hint}>{hint}</p>
      ) : null}
    </div>
  )
}
