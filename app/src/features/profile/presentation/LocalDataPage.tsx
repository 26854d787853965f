/*
 * Shows the locally stored data as collapsible sections and lets the user reload or clear it. The
 * page subscribes to the notifier's state and asks it to load after mounting; each name and value
 * pair in that state becomes a tile, which draws a table as a growing list of rows and any other
 * value as key and value lines. Rows are fetched from the table by index as they are drawn.
 * Clearing has to be confirmed first.
 */
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg'
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg'
import { NavBar, SpinLoading } from 'antd-mobile'
import { DownOutline } from 'antd-mobile-icons'
import { useAtomValue, useStore } from 'jotai'
import { memo, useEffect, useRef, useState } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { refreshUserScopedData } from '@/app/userScopedRefresh'
import { ToastUtils } from '@/components/common/toastUtils'
import { SymbolIcon } from '@/components/SymbolIcon'
import { localDataProvider } from '@/features/profile/application/localDataNotifier'
import {
  entryCount,
  formatAuthValue,
  formatLocalValue,
  isLocalTable,
  type LocalDataValue,
  type LocalTable,
  rowId,
} from '@/features/profile/domain/localData'
import { errorText } from '@/utils/errorText'
import styles from './LocalDataPage.module.css'

/** Rows drawn at first and added per step as the learner scrolls down a long section. */
const ROWS_PER_STEP = 40

/**
 * Used for a section that is not a table. The formatter gets the key as well as the value, so its
 * text can depend on the entry, while table cells are formatted from the value alone.
 */
function MapEntries({ value }: { value: Record<string, unknown> }) {
  return (
    <div className={styles.mapBox}>
      {Object.entries(value).map(([key, v]) => (
        <div key={key} className={styles.line}>
          <span className={styles.mapKey}>{key}:</span>
          <span className={styles.value}>{formatAuthValue(key, v)}</span>
        </div>
      ))}
    </div>
  )
}

/** Made once per row: a longer list redraws only the rows it adds. */
const RowBox = memo(function RowBox({ table, index }: { table: LocalTable; index: number }) {
  // The memo compares only the table and the index, so a drawn row is read again when the table
  // object is replaced, not when a table is changed in place.
  const row: unknown = table.row(index)
  const id = rowId(row)
  // typeof also calls arrays and null objects; both are excluded here and drawn through String
  // like a plain value.
  const isMap = typeof row === 'object' && row !== null && !Array.isArray(row)
  return (
    <div className={styles.rowBox}>
      <div className={styles.rowHeader}>
        <span className={styles.badge}>#{index + 1}</span>
        {id !== null ? <span className={styles.rowId}>ID: {id}</span> : null}
      </div>
      {isMap ? (
        Object.entries(row as Record<string, unknown>).map(([column, v]) => (
          <div key={column} className={styles.line}>
            <span className={styles.columnKey}>{column}:</span>
            <span className={styles.value}>{formatLocalValue(v)}</span>
          </div>
        ))
      ) : (
        <div className={styles.value}>{String(row)}</div>
      )}
    </div>
  )
})

/** A long list grows as its end comes into view, so a section of thousands opens at once. */
function RowList({ rows }: { rows: LocalTable }) {
  // A limit, not a count of rows present: with 100 rows it goes 40, 80, 120, so the drawing below
  // takes the smaller of it and the length.
  const [shown, setShown] = useState(ROWS_PER_STEP)
  const end = useRef<HTMLDivElement>(null)
  const more = shown < rows.length
  // While more stays true the end marker is the same element, pushed down by each added step, so
  // one observer serves the whole list. When the last step turns more false, the cleanup
  // disconnects it.
  useEffect(() => {
    const target = end.current
    if (!more || !target) return
    const observer = new IntersectionObserver(
      (entries) => {
        // The updater form is needed because this callback outlives the render that created it and
        // would otherwise keep adding to an old count.
        if (entries.some((e) => e.isIntersecting)) setShown((n) => n + ROWS_PER_STEP)
      },
      { rootMargin: '400px 0px' },
    )
    observer.observe(target)
    return () => observer.disconnect()
  }, [more])
  if (rows.length === 0) return <div className={styles.empty}>暂无数据</div>
  return (
    <div className={styles.rows}>
      {Array.from({ length: Math.min(shown, rows.length) }, (_, index) => (
        // Rows of one section keep their order; the position is their identity here.
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are shown in the stored order
        <RowBox key={index} table={rows} index={index} />
      ))}
      {more ? <div ref={end} className={styles.more} /> : null}
    </div>
  )
}

function SectionTile({ name, value }: { name: string; value: LocalDataValue }) {
  // The body exists only while the tile is open. A closed section draws no rows, and a reopened
  // one starts again at 40.
  const [open, setOpen] = useState(false)
  return (
    <section className={styles.tile}>
      <button
        type="button"
        className={styles.tileHeader}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <span className={styles.tileText}>
          <span className={styles.tileTitle}>{name}</span>
          <span className={styles.tileSubtitle}>共 {entryCount(value)} 条数据</span>
        </span>
        <DownOutline className={open ? styles.arrowOpen : styles.arrow} />
      </button>
      {open ? (
        <div className={styles.tileBody}>
          {isLocalTable(value) ? (
            <RowList rows={value} />
          ) : (
            <MapEntries value={value as Record<string, unknown>} />
          )}
        </div>
      ) : null}
    </section>
  )
}

/** What the phone holds: the sign-in values and the main tables, and a way to clear them. */
export function LocalDataPage() {
  const page = usePageContext()
  const store = useStore()
  // The state atom belongs to the notifier, so if the provider yields another notifier, both the
  // subscription and the load effect follow it.
  const notifier = useAtomValue(localDataProvider)
  const state = useAtomValue(notifier.stateAtom)

  useEffect(() => {
    // After the first frame: the previous visit's state shows until the new load replaces it.
    const frame = requestAnimationFrame(() => void notifier.load())
    // Leaving before the frame fires means the load never starts; a load already running is not
    // stopped here.
    return () => cancelAnimationFrame(frame)
  }, [notifier])

  const back = () => page.router.pop()

  const clear = () =>
    ToastUtils.showModal({
      title: '清空数据',
      content: '确定要清空所有本地数据吗？此操作不可恢复！',
      confirmColor: '#ef4444',
      confirmText: '确定清空',
      onConfirm: async () => {
        ToastUtils.showLoading('正在清空数据...')
        try {
          // The refresh has to wait for this: started earlier, the lists could read rows that are
          // about to go. If clearing fails, the refresh is skipped and the catch reports the
          // error.
          await notifier.clearAll()
          // The lists of the tabs below read the emptied tables too.
          refreshUserScopedData(store)
          // The loading toast is hidden whether or not the page is still there, since it would
          // otherwise stay on screen after the user left. Only the result toast depends on the
          // page.
          ToastUtils.hideLoading()
          if (page.isMounted()) ToastUtils.showSuccess('数据已清空')
        } catch (error: unknown) {
          ToastUtils.hideLoading()
          if (page.isMounted()) ToastUtils.showError(`清空失败: ${errorText(error)}`)
        }
      },
    })

  // The footer sits outside the status switch, so the reload button stays available after a failed
  // load.
  return (
    <div className={styles.page}>
      <NavBar className={styles.bar} onBack={back}>
        <span className={styles.title}>本地数据查看</span>
      </NavBar>
      <main className={styles.body}>
        {state.status === 'loading' ? (
          <div className={styles.center}>
            <SpinLoading color="primary" />
          </div>
        ) : state.status === 'error' ? (
          <div className={styles.center}>
            <span className={styles.error}>加载数据失败: {state.error}</span>
          </div>
        ) : (
          <div className={styles.sections}>
            {state.sections.map(([name, value]) => (
              <SectionTile key={name} name={name} value={value} />
            ))}
          </div>
        )}
      </main>
      <footer className={styles.footer}>
        <button
          type="button"
          className={styles.refresh}
          onClick={() => {
            void notifier.load()
          }}
        >
          <SymbolIcon src={refreshIcon} size={18} />
          刷新数据
        </button>
        <button type="button" className={styles.clear} onClick={() => void clear()}>
          <SymbolIcon src={deleteIcon} size={18} />
          清空所有数据
        </button>
      </footer>
    </div>
  )
}
