// Drives the app itself (an e2e build of it) in Chromium against a stand-in in this process.
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { type Browser, chromium, type Page } from '@playwright/test'
import { buildServer } from '@server/app'
import { silentSink } from '@server/logger/serverLog'
import { build, preview } from 'vite'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const appRoot = join(root, 'app')

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

export type AppBench = {
  browser: Browser
  page: Page
  /** The built app's address. */
  appUrl: string
  close(): Promise<void>
}

/**
 * Builds the app in e2e mode (test handles on), serves it and the stand-in, and opens it in a
 * 390x844 page as a returning guest with the given settings stored before the restart.
 */
export async function openAppBench(
  name: string,
  settings: Record<string, unknown> = {},
): Promise<AppBench> {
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
    await page.evaluate(async (extra) => {
      const h = (
        window as unknown as {
          __quenlo: { storage: { put: (k: string, v: unknown) => Promise<void> } }
        }
      ).__quenlo
      await h.storage.put('privacy_policy_agreed_version', 'v1.0')
      await h.storage.put('guide_splash_done', true)
      for (const [key, value] of Object.entries(extra)) await h.storage.put(key, value)
    }, settings)
    await page.reload()
    await page.waitForFunction(() => {
      const h = (
        window as unknown as { __quenlo?: { review?: { snapshot(): { userId: string } } } }
      ).__quenlo
      return h?.review && h.review.snapshot().userId !== ''
    })
    return { browser, page, appUrl, close }
  } catch (error: unknown) {
    await close()
    throw error
  }
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
}
