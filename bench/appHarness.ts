// The app itself (an e2e build) in Chromium against the stand-in in this process, opened as a
// returning guest on the review tab: what the benchmarks that drive whole pages start from.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { type Browser, chromium, type Page } from '@playwright/test'
import { buildServer } from '@server/app'
import { silentSink } from '@server/logger/serverLog'
import { build, preview } from 'vite'
import { chromiumPath } from './browserHarness'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const appRoot = join(root, 'app')

export type BenchApp = {
  readonly appUrl: string
  readonly browser: Browser
  /** A 390x844 page with the guest signed in and the first-run guides done. */
  readonly page: Page
  close(): Promise<void>
}

export async function openAppAsGuest(name: string): Promise<BenchApp> {
  const server = await buildServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: mkdtempSync(join(tmpdir(), `quenlo-bench-${name}-server-`)),
    logRequests: false,
    log: silentSink,
  })
  const api = await server.listen()
  // The build reads its server address from the environment.
  process.env.QUENLO_API_BASE_URL = api
  process.env.QUENLO_WEB_HOST = api
  const outDir = mkdtempSync(join(tmpdir(), `quenlo-bench-${name}-app-`))
  console.log('building the app (e2e mode)...')
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    mode: 'e2e',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  })
  const site = await preview({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    mode: 'e2e',
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, strictPort: false, host: 'localhost' },
  })
  const appUrl = site.resolvedUrls?.local[0] ?? ''
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  })
  const close = async () => {
    await browser.close()
    await new Promise<void>((resolve) => site.httpServer.close(() => resolve()))
    await server.close()
  }
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    page.on('pageerror', (e) => console.error('page error:', e.message))
    await page.goto(appUrl)
    await page.waitForFunction(() => (window as unknown as { __quenlo?: unknown }).__quenlo)
    await page.evaluate(async () => {
      const h = (
        window as unknown as {
          __quenlo: { storage: { put: (k: string, v: unknown) => Promise<void> } }
        }
      ).__quenlo
      await h.storage.put('privacy_policy_agreed_version', 'v1.0')
      await h.storage.put('guide_splash_done', true)
      // The first-run guide would cover the list.
      await h.storage.put('guide_tutorial_v2_done', true)
    })
    await page.reload()
    await page.waitForFunction(() => {
      const h = (
        window as unknown as { __quenlo?: { review?: { snapshot(): { userId: string } } } }
      ).__quenlo
      return h?.review && h.review.snapshot().userId !== ''
    })
    return { appUrl, browser, page, close }
  } catch (error: unknown) {
    await close()
    throw error
  }
}

/** The p-th percentile (0..100) of the values, nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  if (sorted.length === 0) return Number.NaN
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[rank]
}
