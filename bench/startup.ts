// Start-up: the shipped build in Chromium 390x844, from navigation to the review tab's first rows
// for a returning guest, with the starter notes and with 10,003 tasks, at full speed and with the
// page's CPU slowed 4x; beside a blank page (React + antd-mobile, one button) built by the same
// toolchain and served the same way, measured in the same run. Then the bytes fetched before the
// first rows, file by file.
import { mkdtempSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page, type Request } from '@playwright/test'
import { buildServer } from '@server/app'
import { silentSink } from '@server/logger/serverLog'
import react from '@vitejs/plugin-react'
import { build } from 'vite'
import {
  buildApp,
  type ProductionBuild,
  STARTUP_SCRIPT_BUDGET_BYTES,
  serveStatic,
  startupProblems,
} from '../e2e/productionBuild'
import { chromiumPath } from './browserHarness'

const RUNS = 5
const SEEDED_TASKS = 10_000
const THROTTLES = [1, 4]
const GOAL_MS: Record<number, number> = { 1: 1000, 4: 2500 }
const GOAL_RATIO = 3

const here = dirname(fileURLToPath(import.meta.url))

const server = await buildServer({
  host: '127.0.0.1',
  port: 0,
  dataDir: mkdtempSync(join(tmpdir(), 'quenlo-bench-startup-server-')),
  logRequests: false,
  log: silentSink,
})
const api = await server.listen()

console.log('building the app (shipped and e2e) and the blank page...')
const shipped = await buildApp({ apiBase: api })
const e2e = await buildApp({ apiBase: api, mode: 'e2e' })
const blankDir = mkdtempSync(join(tmpdir(), 'quenlo-bench-blank-'))
await build({
  root: join(here, 'blank'),
  configFile: false,
  logLevel: 'error',
  plugins: [react()],
  resolve: { dedupe: ['react', 'react-dom'] },
  build: { outDir: blankDir, emptyOutDir: true, target: 'es2022' },
})
const app = await serveStatic(shipped.outDir)
const blank = await serveStatic(blankDir)

/**
 * Resolves, two frames after the selector first matches, with the time since navigation (the
 * paint of that frame) and the first paint of anything (the launch screen for the app).
 */
const measureScript = (selector: string) => `
window.__firstDrawn = new Promise((resolve) => {
  let firstPaint = null
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') firstPaint = e.startTime
  }).observe({ type: 'paint', buffered: true })
  const observer = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(selector)})) return
    observer.disconnect()
    requestAnimationFrame(() =>
      requestAnimationFrame(() => resolve({ ms: performance.now(), firstPaintMs: firstPaint })),
    )
  })
  observer.observe(document, { childList: true, subtree: true })
})
`

type Drawn = { ms: number; firstPaintMs: number | null }

type Target = { page: Page; url: string }

/**
 * Loads the app and the blank page in turns, so that both meet the same load of the machine;
 * the first turn is not counted (afterwards the browser's caches are warm, as on a phone that
 * has the app installed).
 */
async function timeLoads(targets: Target[], throttle: number): Promise<Drawn[][]> {
  const sessions = []
  for (const { page } of targets) {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    sessions.push(cdp)
  }
  const out: Drawn[][] = targets.map(() => [])
  for (let i = 0; i <= RUNS; i++) {
    for (const [k, { page, url }] of targets.entries()) {
      await page.goto(url)
      const handle = await page.waitForFunction(
        () => (window as unknown as { __firstDrawn?: Promise<Drawn> }).__firstDrawn,
      )
      const drawn = (await handle.evaluate((p) => p)) as Drawn
      if (i > 0) out[k].push(drawn)
    }
  }
  for (const cdp of sessions) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.detach()
  }
  return out
}

type Hooks = {
  storage: { put(k: string, v: unknown): Promise<void> }
  review: { snapshot(): { userId: string }; seedManyDueTasks(n: number): Promise<void> }
}

/** A returning guest made with the e2e build's handles, on the origin the shipped build uses. */
async function returningGuest(page: Page, extraTasks: number): Promise<void> {
  app.serve(e2e.outDir)
  await page.goto(app.url)
  await page.waitForFunction(() => (window as unknown as { __quenlo?: unknown }).__quenlo)
  await page.evaluate(async () => {
    const h = (window as unknown as { __quenlo: Hooks }).__quenlo
    await h.storage.put('privacy_policy_agreed_version', 'v1.0')
    await h.storage.put('guide_splash_done', true)
    // The first-run guide would cover the list.
    await h.storage.put('guide_tutorial_v2_done', true)
  })
  await page.reload()
  await page.waitForFunction(() => {
    const h = (window as unknown as { __quenlo?: Partial<Hooks> }).__quenlo
    return h?.review && h.review.snapshot().userId !== ''
  })
  await page.getByTestId('review-task').first().waitFor()
  if (extraTasks > 0) {
    await page.evaluate(
      (n) => (window as unknown as { __quenlo: Hooks }).__quenlo.review.seedManyDueTasks(n),
      extraTasks,
    )
  }
  app.serve(shipped.outDir)
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (n: number) => `${n.toFixed(0).padStart(6)} ms`
const kb = (n: number) => `${(n / 1024).toFixed(1).padStart(8)} KB`

type Row = { scenario: string; throttle: number; appMs: number; blankMs: number; paintMs: number }

function bytesFetched(built: ProductionBuild, paths: string[]) {
  const files = [...new Set(paths.map((p) => p.slice(1)))]
    .map((f) => built.files.get(f))
    .filter((f) => f !== undefined)
  return files.sort((a, b) => a.kind.localeCompare(b.kind) || b.bytes - a.bytes)
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
})
const rows: Row[] = []
let fetchedFirst: string[] = []
try {
  const blankPage = await browser.newPage({ viewport: { width: 390, height: 844 } })
  await blankPage.addInitScript({ content: measureScript('[data-testid="blank-button"]') })
  for (const [scenario, extra] of [
    ['starter notes', 0],
    [`${(SEEDED_TASKS + 3).toLocaleString('en')} tasks`, SEEDED_TASKS],
  ] as const) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    page.on('pageerror', (e) => console.error('page error:', e.message))
    await returningGuest(page, extra)
    await page.addInitScript({ content: measureScript('[data-testid="review-task"]') })
    for (const throttle of THROTTLES) {
      // Every file the page and its workers ask for, from the network or the browser's cache.
      const asked: string[] = []
      const onRequest = (request: Request) => asked.push(new URL(request.url()).pathname)
      context.on('request', onRequest)
      const [loads, blankLoads] = await timeLoads(
        [
          { page, url: app.url },
          { page: blankPage, url: blank.url },
        ],
        throttle,
      )
      context.off('request', onRequest)
      if (fetchedFirst.length === 0) {
        // The files of the last load, all of which came before its first rows.
        fetchedFirst = asked.slice(asked.lastIndexOf('/'))
      }
      rows.push({
        scenario,
        throttle,
        appMs: median(loads.map((l) => l.ms)),
        blankMs: median(blankLoads.map((l) => l.ms)),
        paintMs: median(loads.map((l) => l.firstPaintMs ?? Number.NaN)),
      })
    }
    await context.close()
  }
} finally {
  await browser.close()
  await app.close()
  await blank.close()
  await server.close()
  for (const dir of [shipped.outDir, e2e.outDir, blankDir]) {
    await rm(dir, { recursive: true, force: true })
  }
}

console.log(
  `\nstart-up, shipped build, Chromium 390x844, median of ${RUNS} warm loads each, app and blank page in turns`,
)
console.log('navigation -> review tab first rows painted; blank page: -> its button painted')
console.log('scenario          CPU   app first rows   launch screen   blank page   ratio   goals')
for (const r of rows) {
  const ratio = r.appMs / r.blankMs
  const ok = r.appMs <= GOAL_MS[r.throttle] && ratio <= GOAL_RATIO
  console.log(
    `${r.scenario.padEnd(16)} ${`${r.throttle}x`.padStart(3)}   ${ms(r.appMs)}        ${ms(r.paintMs)}    ${ms(r.blankMs)}   ${ratio.toFixed(2).padStart(5)}   ` +
      `<= ${GOAL_MS[r.throttle]} ms, <= ${GOAL_RATIO}x: ${ok ? 'met' : 'MISSED'}`,
  )
}

console.log('\nfetched before the first rows (starter notes, no throttling), file by file:')
const fetched = bytesFetched(shipped, fetchedFirst)
const totals = new Map<string, { bytes: number; gzip: number }>()
for (const f of fetched) {
  console.log(`${f.kind.padEnd(7)} ${f.file.padEnd(56)} ${kb(f.bytes)} raw ${kb(f.gzipBytes)} gzip`)
  const t = totals.get(f.kind) ?? { bytes: 0, gzip: 0 }
  totals.set(f.kind, { bytes: t.bytes + f.bytes, gzip: t.gzip + f.gzipBytes })
}
for (const [kind, t] of totals) {
  console.log(`total ${kind.padEnd(58)} ${kb(t.bytes)} raw ${kb(t.gzip)} gzip`)
}
const pageScripts = fetched.filter(
  (f) => f.kind === 'script' && shipped.startupScripts.includes(f.file),
)
const scriptGzip = pageScripts.reduce((sum, f) => sum + f.gzipBytes, 0)
console.log(
  `page's start-up scripts ${kb(scriptGzip)} gzip (without the database worker), goal <= ${kb(STARTUP_SCRIPT_BUDGET_BYTES)}: ${scriptGzip <= STARTUP_SCRIPT_BUDGET_BYTES ? 'met' : 'MISSED'}`,
)
const problems = startupProblems(shipped)
console.log(
  problems.length === 0
    ? 'start-up scripts: no lazy page, page-only library or test handle'
    : problems.join('\n'),
)
