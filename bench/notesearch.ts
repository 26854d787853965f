// Note search over 20,000 notes of two cards (about 80 Chinese characters each) in Chromium
// (390x844): a query typed one change at a time, as a learner does, earlier searches left to
// run, timed from the last change to its results drawn. Drives the app itself (an e2e build)
// against the stand-in in this process; the page is opened through the router's test handle.
import type { Page } from '@playwright/test'
import { openAppAsGuest, percentile } from './appHarness'

const NOTES = 20_000
const MARKED = 100
const RUNS = 5
const GOALS = { fewMs: 150, allMs: 1500 }
// Between two changes of the field while typing.
const TYPING_GAP_MS = 200

/** Seeds the notes in the page: titles "笔记 n", random cards; MARKED of them hold "量子纠缠". */
const SEED = `
window.__seedNotes = async (count, marked) => {
  const h = window.__quenlo
  const user = h.review.snapshot().userId
  // Common characters without those of the marker word or the title.
  const pool = '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严'
  let seed = 20260101
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }
  const text = (n) => Array.from({ length: n }, () => pool[Math.floor(rand() * pool.length)]).join('')
  const now = Date.now()
  const step = Math.floor(count / marked)
  const statements = []
  for (let start = 0; start < count; start += 250) {
    const n = Math.min(250, count - start)
    const folders = []
    const cards = []
    for (let i = start; i < start + n; i++) {
      const id = 'bench_note_' + i
      const t = now - (count - i) * 1000
      folders.push(id, user, '笔记 ' + i + ' ' + text(6), 1, 1, 'qa', t, t)
      const second = i % step === 0 && i / step < marked ? text(36) + '量子纠缠' + text(40) : text(80)
      cards.push(id + '_q', user, id, 'question', '问题', text(80), t, t)
      cards.push(id + '_a', user, id, 'answer', '答案', second, t + 1, t + 1)
    }
    const f = Array.from({ length: n }, () => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')
    const c = Array.from({ length: n * 2 }, () => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')
    statements.push({
      sql: 'INSERT INTO folders (id, user_id, folder_name, level, type, note_type, create_time, update_time) VALUES ' + f,
      args: folders,
    })
    statements.push({
      sql: 'INSERT INTO note_cards (id, user_id, folder_id, card_type, title, answer, create_time, update_time) VALUES ' + c,
      args: cards,
    })
  }
  await h.db.batch(statements)
}
`

/**
 * In the page: resolves with the time from now to the frame after the results of `query` are in
 * the list. Given as text: the bench's own compiler would add helpers the page lacks.
 */
const ARM_RESULTS = `
window.__armResults = (query) => new Promise((resolve) => {
  const start = performance.now()
  const done = () => {
    const list = document.querySelector('[data-testid="search-results"]')
    return list && list.getAttribute('data-query') === query && list.querySelector('[data-testid="search-result"]')
  }
  const observer = new MutationObserver(() => {
    if (!done()) return
    observer.disconnect()
    // The frame holding the list has been painted once the task after its frame runs.
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0))
  })
  observer.observe(document.body, { childList: true, subtree: true, attributes: true })
})
`

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Types `changes` into the emptied field one at a time; gives the last change's wait for results. */
async function typeQuery(page: Page, changes: readonly string[], gapMs: number): Promise<number> {
  const field = page.getByPlaceholder('搜索笔记标题或内容...')
  await field.fill('')
  await field.focus()
  const last = changes.join('')
  for (const change of changes.slice(0, -1)) {
    await page.keyboard.insertText(change)
    await sleep(gapMs)
  }
  const armed = page.evaluate(
    (q) => (window as unknown as { __armResults(q: string): Promise<number> }).__armResults(q),
    last,
  )
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)))
  await page.keyboard.insertText(changes[changes.length - 1])
  return armed
}

const app = await openAppAsGuest('notesearch')
try {
  const page = app.page
  await page.addScriptTag({ content: SEED })
  console.log(`seeding ${NOTES} notes, ${NOTES * 2} cards...`)
  await page.evaluate(
    ([n, m]) =>
      (window as unknown as { __seedNotes(n: number, m: number): Promise<void> }).__seedNotes(n, m),
    [NOTES, MARKED] as const,
  )
  const openSearch = async () => {
    await page.waitForFunction(() => {
      const h = (
        window as unknown as { __quenlo?: { review?: { snapshot(): { userId: string } } } }
      ).__quenlo
      return h?.review && h.review.snapshot().userId !== ''
    })
    await page.addScriptTag({ content: ARM_RESULTS })
    await page.evaluate(() => {
      const hooks = (window as unknown as { __quenlo: { router: { push(path: string): unknown } } })
        .__quenlo
      void hooks.router.push('/note-search')
    })
    await page.waitForSelector('[data-testid="search-start"]')
  }

  const few: number[] = []
  const fewBackToBack: number[] = []
  const all: number[] = []
  let fewCount = 0
  // Each run starts the app afresh: a text searched once is kept for the app's life.
  for (let run = 0; run < RUNS; run++) {
    await page.reload()
    await openSearch()
    few.push(await typeQuery(page, ['量', '子', '纠', '缠'], TYPING_GAP_MS))
    fewCount = await page.evaluate(
      () => document.querySelectorAll('[data-testid="search-result"]').length,
    )
    fewBackToBack.push(await typeQuery(page, ['子', '纠', '缠'], 0))
    // One character in every note's title: all notes, each with both its cards.
    all.push(await typeQuery(page, ['笔'], TYPING_GAP_MS))
  }

  const f = (n: number) => n.toFixed(1).padStart(7)
  const line = (label: string, values: number[], goal?: number) => {
    const p50 = percentile(values, 50)
    const max = Math.max(...values)
    const verdict = goal === undefined ? '' : `   goal < ${goal}  ${max < goal ? 'ok' : 'OVER'}`
    console.log(`${label.padEnd(40)} p50 ${f(p50)}  max ${f(max)}${verdict}`)
    return goal === undefined || max < goal
  }
  console.log(
    `note search: ${NOTES} notes x 2 cards of ~80 characters, Chromium 390x844, ms from the last change to its results drawn, ${RUNS} runs`,
  )
  const ok = [
    line(`"量子纠缠", ${TYPING_GAP_MS} ms between changes`, few, GOALS.fewMs),
    line('"子纠缠", changes back to back', fewBackToBack),
    line(`"笔" (every note), ${TYPING_GAP_MS} ms after the change before`, all, GOALS.allMs),
  ]
  console.log(`"量子纠缠" finds ${fewCount} notes drawn of ${MARKED}; "笔" finds all ${NOTES}`)
  console.log(ok.every(Boolean) ? 'within the goals' : 'OVER A GOAL')
} finally {
  await app.close()
}
