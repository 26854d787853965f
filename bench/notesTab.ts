// Notes tab: with 20,000 notes, each with a live task, the time from the tap on the "学习" tab to
// its first rows drawn, in two shapes: a tree of 500 folders four levels deep, and every note at
// the top level. Drives the app itself (an e2e build) in Chromium; rows are written through the
// page's database handle, and the level's statement is timed apart from its transfer.
import type { Page } from '@playwright/test'
import { FOLDER_LIST_FIRST_ROWS } from '@/features/notes/application/folderListNotifier'
import { FolderDao } from '@/features/notes/data/folderDao'
import { openAppAsGuest, percentile } from './appHarness'
import { treeShape } from './treeWorkload'

const NOTES = 20_000
/**
 * Each value is a bound parameter, and SQLite caps how many one statement may hold: 400 folder
 * rows of ten columns bind 4,000. Check the product before raising this or adding columns.
 */
const ROWS_PER_INSERT = 400
const OPENS = 5
const GOAL_MS = 300

type Value = string | number | null
type Statement = { sql: string; args: Value[] }
/**
 * The part of the page's test handle used here. It is reached through a cast, so a change to the
 * handle shows up only at run time.
 */
type Hooks = {
  db: {
    execute(sql: string, args?: Value[]): Promise<unknown>
    rawQuery(sql: string, args?: Value[]): Promise<unknown[]>
  }
  review: { snapshot(): { userId: string } }
}
type Opened = { drawnMs: number; rows: number }

/**
 * Packs rows into multi-row inserts, 20,000 tasks becoming 50 statements. Values are matched to
 * columns by position alone, so each row must list them in the order of `columns`. No rows give no
 * statements.
 */
function inserts(table: string, columns: string[], rows: Value[][]): Statement[] {
  const out: Statement[] = []
  const marks = `(${columns.map(() => '?').join(', ')})`
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const chunk = rows.slice(i, i + ROWS_PER_INSERT)
    out.push({
      sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => marks).join(', ')}`,
      args: chunk.flat(),
    })
  }
  return out
}

/** Folders (with their parents and ancestors) and notes, each note with a task due later. */
function workload(user: string, shape: 'tree' | 'flat'): Statement[] {
  const now = Date.now()
  const folderRows: Value[][] = []
  const noteParents: { id: string | null; ancestors: string[] }[] = []
  if (shape === 'tree') {
    let t = 0
    for (const level of treeShape()) {
      for (const f of level) {
        // The ancestors end with the direct parent. A top-level folder has none, so both its
        // parent and its ancestors are stored as null rather than as an empty list.
        const parent = f.ancestors.at(-1) ?? null
        const anc = f.ancestors.length ? JSON.stringify(f.ancestors) : null
        folderRows.push([
          f.id,
          user,
          `文件夹 ${f.id}`,
          parent,
          anc,
          f.ancestors.length + 1,
          0,
          'qa',
          now - t,
          now,
        ])
        t++
      }
    }
    // The second call has to give the same ids as the first, or notes would point to folders that
    // were never inserted.
    const all = treeShape().flat()
    for (let i = 0; i < NOTES; i++) {
      // Notes are dealt out in turn, so folders fill evenly: with 500 folders each gets 40, and
      // note 500 lands in the first one again.
      const f = all[i % all.length]
      noteParents.push({ id: f.id, ancestors: [...f.ancestors, f.id] })
    }
  } else {
    for (let i = 0; i < NOTES; i++) noteParents.push({ id: null, ancestors: [] })
  }
  const taskRows: Value[][] = []
  noteParents.forEach((p, i) => {
    const id = `bench_note_${i}`
    // Same column order as the folder rows above, with type 1 for a note where a folder has 0. The
    // level counts the ancestors plus one, so a note inside a top-level folder is at level 2. Each
    // note is a millisecond older than the one before it.
    folderRows.push([
      id,
      user,
      `基准笔记 ${i}`,
      p.id,
      p.ancestors.length ? JSON.stringify(p.ancestors) : null,
      p.ancestors.length + 1,
      1,
      'qa',
      now - 1000 - i,
      now,
    ])
    // Due a day from now, so the tasks are live but none comes due during the run.
    taskRows.push([
      `bench_task_${i}`,
      user,
      `${user}_plan_fsrs7_default`,
      id,
      now + 86_400_000,
      1,
      now,
      now,
    ])
  })
  // Folders and notes go in before the tasks that name them. The column lists must follow the
  // order in which the rows were pushed.
  return [
    ...inserts(
      'folders',
      [
        'id',
        'user_id',
        'folder_name',
        'parent_id',
        'ancestors',
        'level',
        'type',
        'note_type',
        'create_time',
        'update_time',
      ],
      folderRows,
    ),
    ...inserts(
      'user_plan_task',
      [
        'id',
        'user_id',
        'plan_id',
        'folder_id',
        'next_review_time',
        'algorithm_type',
        'create_time',
        'update_time',
      ],
      taskRows,
    ),
  ]
}

/**
 * Taps the tab and resolves in the frame after its first rows. Given as text: the bench's own
 * compiler would add helpers the page does not have.
 */
const MEASURE_OPENING = `
new Promise((resolve) => {
  const tab = Array.from(document.querySelectorAll('button')).find(
    (b) => (b.textContent || '').trim() === '学习',
  )
  let start = 0
  const observer = new MutationObserver(() => {
    const rows = document.querySelectorAll(
      '[data-testid="folder-row"], [data-testid="note-row"]',
    ).length
    const empty = document.querySelector('[data-testid="folder-list-empty"]')
    if (rows === 0 && !empty) return
    observer.disconnect()
    requestAnimationFrame(() =>
      requestAnimationFrame(() => resolve({ drawnMs: performance.now() - start, rows })),
    )
  })
  observer.observe(document, { childList: true, subtree: true })
  start = performance.now()
  tab.click()
})
`

/** From the tab's tap to the frame after its first rows, in the page's own clock. */
async function openNotesTab(page: Page): Promise<Opened> {
  // Started afresh on the review tab each time, the notes tab not yet drawn.
  await page.goto(new URL('/review', page.url()).href)
  // The measuring script looks for the tab once and clicks it without waiting, so the page has to
  // be drawn first.
  await page.waitForFunction(() => document.querySelector('[data-testid="review-page"]'))
  return (await page.evaluate(MEASURE_OPENING)) as Opened
}

const app = await openAppAsGuest('notes-tab')
try {
  const page = app.page
  // The rows must belong to the user the app is running as, or the notes tab wouldn't list them.
  const user = await page.evaluate(
    () => (window as unknown as { __quenlo: Hooks }).__quenlo.review.snapshot().userId,
  )
  await page.evaluate(async () => {
    const h = (
      window as unknown as { __quenlo: { storage: { put(k: string, v: unknown): Promise<void> } } }
    ).__quenlo
    await h.storage.put('guide_study_page_done', true)
  })
  const f = (n: number) => n.toFixed(1).padStart(7)
  console.log(`notes tab: ${NOTES} notes with live tasks, Chromium 390x844, ${OPENS} opens each`)
  for (const shape of ['tree', 'flat'] as const) {
    // This span covers building the statements and sending them to the page as well as running
    // them.
    const seedStart = Date.now()
    await page.evaluate(
      async ({ user, statements }) => {
        const { db } = (window as unknown as { __quenlo: Hooks }).__quenlo
        // Both shapes use the same note and task ids, so the rows of the first must go before the
        // second is written.
        await db.execute('DELETE FROM user_plan_task WHERE user_id = ?', [user])
        await db.execute('DELETE FROM folders WHERE user_id = ?', [user])
        for (const s of statements) await db.execute(s.sql, s.args)
      },
      { user, statements: workload(user, shape) },
    )
    const seedMs = Date.now() - seedStart
    console.log(`${shape}: seeded in ${seedMs} ms`)
    const runs: Opened[] = []
    try {
      for (let i = 0; i < OPENS; i++) runs.push(await openNotesTab(page))
    } catch (error: unknown) {
      // One failed opening gives up the whole shape, as its figures would be incomplete, but the
      // loop goes on to the next. Only the first line of the error is printed, since Playwright
      // adds a call log below it.
      console.log(`${shape}: the app did not open within the wait: ${String(error).split('\n')[0]}`)
      console.log('OVER THE GOAL')
      continue
    }
    // A long level draws its newest rows first and loads the rest after: both are timed.
    const timed = (first?: number) => {
      // The statements come from the app's own DAO, so the bench times what the app would send.
      // Without `first` they cover the whole level.
      const q = FolderDao.childrenWithPlanTaskQueries(user, '', first)
      return page.evaluate(
        async (statements) => {
          const { db } = (window as unknown as { __quenlo: Hooks }).__quenlo
          let queryMs = 0
          let fullMs = 0
          let rows = 0
          for (const { sql, args } of statements) {
            const t0 = performance.now()
            // Counting makes the database do the work but return a single row; the plain query
            // after it returns them all. The difference estimates the transfer.
            await db.rawQuery(`SELECT COUNT(*) AS n FROM (${sql})`, args)
            const t1 = performance.now()
            const got = await db.rawQuery(sql, args)
            const t2 = performance.now()
            queryMs += t1 - t0
            fullMs += t2 - t1
            // Keeps the count of the first statement, the level's rows, so that the tasks read
            // after it don't replace it.
            rows = rows || got.length
          }
          // The second read can find its pages already cached and be the faster, hence the floor:
          // 12 ms and 30 ms give 18, while 12 and 11 give 0.
          return { queryMs, fullMs, rows, transferMs: Math.max(0, fullMs - queryMs) }
        },
        [q.rows, q.tasks],
      )
    }
    const whole = await timed()
    // A level that fits in the first batch isn't timed again. Both names then hold the same
    // object, and the identity checks below rely on that to choose the wording and skip the last
    // two lines.
    const firstRows =
      whole.rows > FOLDER_LIST_FIRST_ROWS ? await timed(FOLDER_LIST_FIRST_ROWS) : whole
    const drawn = runs.map((r) => r.drawnMs)
    const median = percentile(drawn, 50)
    console.log(`\n${shape}: ${whole.rows} rows at the top level (seeded in ${seedMs} ms)`)
    // The first opening after seeding, so `drawn` has to stay in run order.
    console.log(`first open ms          ${f(drawn[0])}   goal < ${GOAL_MS}`)
    console.log(`median ms              ${f(median)}   goal < ${GOAL_MS}`)
    console.log(`worst ms               ${f(Math.max(...drawn))}`)
    const firstNote = firstRows === whole ? 'the whole level' : `the newest ${firstRows.rows} rows`
    console.log(
      `level queries ms       ${f(firstRows.queryMs)}   (${firstNote}: rows and tasks, in the database worker)`,
    )
    console.log(
      `transfer ms            ${f(firstRows.transferMs)}   (those rows back from the worker)`,
    )
    // An estimate, as the queries were timed apart from the openings: a median of 180 ms less 45
    // ms of reading leaves 135.
    console.log(`drawing ms (median)    ${f(Math.max(0, median - firstRows.fullMs))}   (the rest)`)
    if (firstRows !== whole) {
      console.log(
        `whole level query ms   ${f(whole.queryMs)}   (all ${whole.rows} rows, read after the first draw)`,
      )
      console.log(`whole level transfer   ${f(whole.transferMs)}`)
    }
    // Only the median decides; a slow first opening shows above but doesn't change the verdict.
    console.log(median < GOAL_MS ? 'within the goal' : 'OVER THE GOAL')
  }
} finally {
  // Runs even when a step throws, so the app is closed either way.
  await app.close()
}
