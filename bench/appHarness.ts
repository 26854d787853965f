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

export type AppBench = { browser: Browser; appUrl: string; close: () => Promise<void> }

/**
 * The app itself (an e2e build) served beside a stand-in server in this process, and Chromium.
 * `name` labels the temporary folders.
 */
export async function startAppBench(name: string): Promise<AppBench> {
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
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  })
  return {
    browser,
    appUrl: site.resolvedUrls?.local[0] ?? '',
    close: async () => {
      await browser.close()
      await new Promise<void>((resolve) => site.httpServer.close(() => resolve()))
      await server.close()
    },
  }
}

/** A returning guest in the phone window: consent and onboarding done, the app started again. */
export async function openAsReturningGuest(
  bench: AppBench,
  extraSettings: Record<string, unknown> = {},
): Promise<Page> {
  const page = await bench.browser.newPage({ viewport: { width: 390, height: 844 } })
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.goto(bench.appUrl)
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
  }, extraSettings)
  await page.reload()
  return page
}
