import { rm } from 'node:fs/promises'
import { expect, test } from './fixtures'
import { SERVER, startAsReturningGuest } from './frameHelpers'
import {
  buildApp,
  type ProductionBuild,
  type StaticSite,
  serveStatic,
  startupProblems,
} from './productionBuild'

// The shipped build (not the e2e one): built once here and served from a port of its own. The
// fixture fails every test on a console error.
test.describe.configure({ mode: 'serial' })

let built: ProductionBuild
let e2eBuilt: ProductionBuild
let site: StaticSite

test.beforeAll(async () => {
  built = await buildApp({ apiBase: SERVER })
  e2eBuilt = await buildApp({ apiBase: SERVER, mode: 'e2e' })
  site = await serveStatic(built.outDir)
})

test.afterAll(async () => {
  await site?.close()
  for (const b of [built, e2eBuilt]) if (b) await rm(b.outDir, { recursive: true, force: true })
})

let asked: string[] = []

/** Scripts the page and its workers asked for since the last call (cached or not). */
function scriptsFetched(): string[] {
  const out = asked.filter((p) => p.endsWith('.js')).map((p) => p.slice(1))
  asked = []
  return out
}

test('the start-up scripts hold no lazy page, page-only library or test handle, within budget; no development page ships', () => {
  // The route table's on-demand pages were found, each in a chunk of its own.
  expect(built.lazyPages.map((p) => p.module)).toContain('app/src/components/WebViewPage.tsx')
  expect(built.startupScripts.length).toBeGreaterThan(1)
  expect(startupProblems(built)).toEqual([])
  // The browser-test build has the development page, and the check finds it there.
  expect(startupProblems(e2eBuilt)).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^development page in assets\/AiDevConfigPage-/),
    ]),
  )
})

test('a returning guest starts on the review tab; a page loads only when first opened', async ({
  page,
}) => {
  const lazyFiles = new Set(built.lazyPages.map((p) => p.file))
  const lazyIn = (files: string[]) => files.filter((f) => lazyFiles.has(f))

  // Consent and onboarding given through the e2e build's handles, on the same origin.
  site.serve(e2eBuilt.outDir)
  await startAsReturningGuest(page, site.url)
  await expect(page.getByTestId('review-task').first()).toBeVisible()

  // The shipped build starts straight on the review tab's rows, with the start-up scripts only.
  site.serve(built.outDir)
  page.context().on('request', (request) => asked.push(new URL(request.url()).pathname))
  await page.reload()
  await expect(page).toHaveURL(/\/review$/)
  await expect(page.getByRole('button', { name: '复习', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  )
  const row = page.getByTestId('review-task').first()
  await expect(row).toBeVisible()
  const atStart = scriptsFetched()
  expect(lazyIn(atStart)).toEqual([])
  expect(atStart).toEqual(expect.arrayContaining(built.startupScripts))
  expect(await page.evaluate(() => '__quenlo' in window)).toBe(false)
  await page.screenshot({ path: test.info().outputPath('startup-review.png') })

  // A page of the route table opens (its chunk fetched now) and closes.
  const box = await row.boundingBox()
  if (!box) throw new Error('no row')
  await page.mouse.move(box.x + 40, box.y + 20)
  await page.mouse.down()
  await expect(page).toHaveURL(/\/review-multi-select$/)
  await page.mouse.up()
  expect(lazyIn(scriptsFetched())).toHaveLength(1)
  await page.goBack()
  await expect(page).toHaveURL(/\/review$/)
  await expect(row).toBeVisible()
})

test('the launch screen is drawn before any script runs, where the splash takes over', async ({
  browser,
  page,
}) => {
  const still = await browser.newContext({
    javaScriptEnabled: false,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  })
  try {
    const launch = await still.newPage()
    await launch.goto(site.url)
    await expect(launch.getByTestId('launch-screen').getByText('Quenlo')).toBeVisible()
    await launch.screenshot({ path: test.info().outputPath('launch.png') })
    const launchLogo = await launch.locator('.launch-logo').boundingBox()

    site.serve(built.outDir)
    await page.goto(site.url)
    await expect(page.getByRole('dialog').getByText('隐私政策提示')).toBeVisible()
    await expect(page.getByTestId('launch-screen')).toHaveCount(0)
    const splashLogo = await page.getByRole('img', { name: 'Quenlo' }).boundingBox()
    expect(splashLogo).toEqual(launchLogo)
  } finally {
    await still.close()
  }
})
