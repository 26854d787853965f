/*
 * Searches notes while the user types and opens a chosen result in the note editor. The page keeps
 * the raw input and a trimmed query side by side; the query selects a notifier from
 * searchResultsProvider, whose state decides between the start hint, spinner, error, empty notice
 * and result list. The list is virtualised: just the rows near the viewport are in the DOM, placed
 * by transforms inside a container as tall as the whole list. A tap on a row passes the note's id
 * up to the page, which pushes the editor route.
 */
import searchIcon from '@material-symbols/svg-400/rounded/search.svg'
import searchOffIcon from '@material-symbols/svg-400/rounded/search_off.svg'
import { useVirtualizer } from '@tanstack/react-virtual'
import { SpinLoading } from 'antd-mobile'
import { CloseCircleFill, LeftOutline, SearchOutline } from 'antd-mobile-icons'
import { useAtomValue } from 'jotai'
import { type ChangeEvent, memo, type ReactNode, useEffect, useRef, useState } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { MaterialIcon } from '@/components/MaterialIcon'
import { searchResultsProvider } from '@/features/notes/application/searchResultsProvider'
import type { NoteCard } from '@/features/notes/domain/noteCard'
import { cardSearchPreview, type SearchResult } from '@/features/notes/domain/searchResult'
import styles from './NoteSearchPage.module.css'

const NOTE_EDITOR_PATH = '/note-editor'
/**
 * The height assumed for a row until measureElement reports the real one. Ten unmeasured results
 * make the container 1320 px tall, and the total corrects itself as rows are drawn.
 */
const ROW_ESTIMATE_PX = 132

/**
 * Shows one matching card; the title tag is left out when the title is missing or empty, so no
 * blank chip appears.
 */
function CardPreview({ card }: { card: NoteCard }) {
  const title = card.title ?? ''
  return (
    <div className={styles.preview} data-testid="search-card-preview">
      {title !== '' ? <span className={styles.previewTag}>{title}</span> : null}
      <span className={styles.previewText}>{cardSearchPreview(card)}</span>
    </div>
  )
}

type ItemProps = { result: SearchResult; onOpen: (noteId: string) => void }

/**
 * One result with at most two of its cards, however many matched. Scrolling redraws ResultList
 * with the same results and onOpen, and memo lets the rows already on screen skip that work.
 */
const ResultItem = memo(function ResultItem({ result, onOpen }: ItemProps) {
  // Any match type other than 'title' gets the content badge.
  const byTitle = result.matchType === 'title'
  const noteId = result.note.id ?? ''
  return (
    <button
      type="button"
      className={styles.item}
      data-testid="search-result"
      data-note-id={noteId}
      onClick={() => onOpen(noteId)}
    >
      <div className={styles.itemHead}>
        <span className={byTitle ? `${styles.badge} ${styles.badgeTitle}` : styles.badge}>
          {byTitle ? '标题匹配' : '内容匹配'}
        </span>
        <span className={styles.itemTitle} data-testid="search-result-title">
          {result.note.folderName}
        </span>
      </div>
      {result.cards.slice(0, 2).map((card, index) => (
        <CardPreview key={card.id ?? `#${index}`} card={card} />
      ))}
    </button>
  )
})

/**
 * Positions each visible row by its measured start offset. The data-index attribute on the slot is
 * required: measureElement reads it to know which row a height belongs to.
 */
function ResultList({
  query,
  results,
  onOpen,
}: {
  query: string
  results: readonly SearchResult[]
  onOpen: (noteId: string) => void
}) {
  const scrollRef = useRef<HTMLDivElement>(null)
  const virtualizer = useVirtualizer({
    count: results.length,
    // A function, because the element does not exist yet during the first render.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    // Keys rows by note id, so a measured height stays with its note rather than with a position;
    // the index steps in when there is no id.
    getItemKey: (index) => results[index]?.note.id ?? index,
    overscan: 6,
  })
  return (
    <div className={styles.scroll} ref={scrollRef} data-testid="search-results" data-query={query}>
      <div className={styles.inner} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className={styles.slot}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <ResultItem result={results[row.index]} onOpen={onOpen} />
          </div>
        ))}
      </div>
    </div>
  )
}

function Centered({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div className={styles.centered} data-testid={testId}>
      {children}
    </div>
  )
}

/**
 * Picks the view for a query. Two reads are needed: the first yields the notifier for this query,
 * the second subscribes to its state. Both hooks run before the early returns, since React needs
 * the same hooks in the same order on each render.
 */
function SearchResults({ query, onOpen }: { query: string; onOpen: (noteId: string) => void }) {
  const notifier = useAtomValue(searchResultsProvider(query))
  const state = useAtomValue(notifier.stateAtom)
  // Checked before the status, so an empty field shows the hint whatever state its notifier is in.
  if (query === '') {
    return (
      <Centered testId="search-start">
        <MaterialIcon src={searchIcon} size={72} className={styles.bigIcon} />
        <p className={styles.startText}>输入关键词搜索笔记</p>
      </Centered>
    )
  }
  if (state.status === 'loading') {
    return (
      <Centered testId="search-loading">
        <SpinLoading color="primary" aria-label="搜索中" />
      </Centered>
    )
  }
  if (state.status === 'error') {
    return (
      <Centered testId="search-error">
        <p className={styles.errorText}>搜索失败: {state.message}</p>
      </Centered>
    )
  }
  // Loading and error have been ruled out above, so data is present here and an empty list really
  // means no match.
  if (state.data.length === 0) {
    return (
      <Centered testId="search-none">
        <MaterialIcon src={searchOffIcon} size={72} className={styles.bigIcon} />
        <p className={styles.noneTitle}>未找到相关笔记</p>
        <p className={styles.noneHint}>尝试其他关键词</p>
      </Centered>
    )
  }
  // A new list per query, so each starts at its top.
  return <ResultList key={query} query={query} results={state.data} onOpen={onOpen} />
}

/** Finds notes by a word of their title or of a card's title or content. */
export function NoteSearchPage() {
  const { router, key } = usePageContext()
  // What the field shows, spaces included. Typing " cat " keeps the spaces here while the query is
  // "cat", so a trailing blank starts no new search and does not vanish under the cursor.
  const [text, setText] = useState('')
  const [query, setQuery] = useState('')
  const input = useRef<HTMLInputElement>(null)

  useEffect(() => {
    // Focuses the field one frame after mounting; the cleanup cancels that frame if the page goes
    // away first.
    const frame = requestAnimationFrame(() => input.current?.focus())
    return () => cancelAnimationFrame(frame)
  }, [])

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    setText(e.target.value)
    setQuery(e.target.value.trim())
  }
  const clear = () => {
    setText('')
    setQuery('')
    // The clear button disappears with the text, so focus is handed back to the field and typing
    // can go on.
    input.current?.focus()
  }
  // The noteId is what puts the editor into edit mode; the folder id is left empty here.
  const open = (noteId: string) => {
    void router.push(NOTE_EDITOR_PATH, { parentFolderId: '', noteId })
  }

  return (
    <div className={styles.page} data-testid="note-search-page">
      <div className={styles.statusBar} />
      <div className={styles.bar}>
        <button
          type="button"
          className={styles.back}
          aria-label="返回"
          onClick={() => router.close(key)}
        >
          <LeftOutline />
        </button>
        <div className={styles.field}>
          <SearchOutline className={styles.fieldIcon} />
          <input
            ref={input}
            className={styles.input}
            type="search"
            enterKeyHint="search"
            value={text}
            placeholder="搜索笔记标题或内容..."
            aria-label="搜索笔记"
            onChange={onChange}
          />
          {text !== '' ? (
            <button type="button" className={styles.clear} aria-label="清除" onClick={clear}>
              <CloseCircleFill />
            </button>
          ) : null}
        </div>
      </div>
      <div className={styles.area}>
        <SearchResults query={query} onOpen={open} />
      </div>
    </div>
  )
}
