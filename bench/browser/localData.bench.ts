/*
 * Times the local data page over a large seeded database: first until its sections are drawn, then
 * until the card section shows its rows after a click. The tables are filled before the page is
 * mounted, so seeding is not part of either figure. Both waits use the same frame-by-frame poll,
 * which also records the longest main-thread task.
 */
import { Provider } from 'jotai'
import { createElement } from 'react'
import { createRoot } from 'react-dom/client'
import { AppRouter } from '@/app/router/appRouter'
import { RouterView } from '@/app/router/RouterView'
import { createAppStore } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { WasmSqliteDriver } from '@/core/database/wasmSqliteDriver'
import { LocalDataPage } from '@/features/profile/presentation/LocalDataPage'

export type LocalDataFigures = {
  notes: number
  cards: number
  tasks: number
  sectionsMs: number
  sectionsLongestTaskMs: number
  expandMs: number
  expandLongestTaskMs: number
}

/**
 * A recursive query prefix that yields the rows 1 to n as `s(i)`, so one INSERT can create them
 * all inside SQLite.
 */
const series = (n: number) =>
  `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n})`

async function seed(): Promise<void> {
  const now = Date.now()
  await DatabaseService.execute(
    `${series(10_000)} INSERT INTO folders (id, user_id, folder_name, parent_id, ancestors, level, type, note_type, create_time, update_time)
     SELECT 'n' || i, 'u1', '笔记 ' || i, NULL, '[]', 1, 1, 'qa', ${now}, ${now} FROM s`,
  )
  // Integer division gives each note two cards: cards 1 and 2 go to n1, cards 3 and 4 to n2, and
  // card 20000 to n10000.
  await DatabaseService.execute(
    `${series(20_000)} INSERT INTO note_cards (id, user_id, folder_id, card_type, title, answer, extra, create_time, update_time)
     SELECT 'c' || i, 'u1', 'n' || ((i + 1) / 2), 'question', '问题', '第 ' || i || ' 张卡片的内容，带一点 **Markdown**。', NULL, ${now}, ${now} FROM s`,
  )
  // Reviews fall one minute apart, so 10,000 tasks reach almost seven days ahead.
  await DatabaseService.execute(
    `${series(10_000)} INSERT INTO user_plan_task (id, user_id, plan_id, folder_id, next_review_time, create_time, update_time)
     SELECT 't' || i, 'u1', 'p1', 'n' || i, ${now} + i * 60000, ${now}, ${now} FROM s`,
  )
}

/** Resolves when `done` holds, checked after each frame; the longest task meanwhile comes along. */
function timeUntil(
  what: string,
  done: () => boolean,
): Promise<{ ms: number; longestTaskMs: number }> {
  let longest = 0
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration)
  })
  observer.observe({ type: 'longtask', buffered: false })
  const start = performance.now()
  return new Promise((resolve, reject) => {
    const check = () => {
      // The limit is tested before `done`, so a condition first met after 30 s still rejects. The
      // error quotes the start of the page's text to show what was on screen.
      if (performance.now() - start > 30_000) {
        observer.disconnect()
        reject(
          new Error(
            `${what}: not done after 30 s: ${(document.body.textContent ?? '').slice(0, 300)}`,
          ),
        )
        return
      }
      if (done()) {
        // Taken before the 50 ms wait, which therefore stays out of the figure.
        const ms = performance.now() - start
        // Long tasks are reported a little after they end.
        setTimeout(() => {
          observer.disconnect()
          resolve({ ms, longestTaskMs: longest })
        }, 50)
      } else requestAnimationFrame(check)
    }
    check()
  })
}

export async function run(): Promise<LocalDataFigures> {
  DatabaseService.configure(() => WasmSqliteDriver.open(`/bench-local-data-${Date.now()}.db`))
  // The rows must exist before the page mounts, since the first figure covers drawing a full
  // database.
  await seed()
  const store = createAppStore()
  const router = new AppRouter({
    routes: [{ path: '/local-data', build: () => createElement(LocalDataPage) }],
    branchPaths: [],
    redirect: () => null,
    tabOf: () => null,
  })
  router.go('/local-data')
  const host = document.createElement('div')
  host.style.cssText = 'position:fixed;inset:0;width:390px;height:844px'
  document.body.append(host)

  const tiles = () => document.querySelectorAll('section').length
  // The wait starts before the render call, so mounting counts too. It needs exactly 8 sections.
  const drawn = timeUntil('sections', () => tiles() === 8)
  createRoot(host).render(
    createElement(
      Provider,
      { store },
      createElement(RouterView, { router, renderShell: () => null, renderError: () => null }),
    ),
  )
  const sections = await drawn

  const cardsTile = Array.from(document.querySelectorAll('section')).find((s) =>
    s.textContent?.includes('笔记卡片列表'),
  )
  const header = cardsTile?.querySelector('button')
  if (!cardsTile || !header) throw new Error('no card section')
  // Card c1 serves as the sign that rows are drawn. The timer starts before the click, so work
  // done inside the click handler is included.
  const expanded = timeUntil('expand', () => cardsTile.textContent?.includes('ID: c1') ?? false)
  header.click()
  const expand = await expanded
  return {
    notes: 10_000,
    cards: 20_000,
    tasks: 10_000,
    sectionsMs: sections.ms,
    sectionsLongestTaskMs: sections.longestTaskMs,
    expandMs: expand.ms,
    expandLongestTaskMs: expand.longestTaskMs,
  }
}
