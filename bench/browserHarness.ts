import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { type Browser, type BrowserContext, chromium } from '@playwright/test'
import { build, createServer, type InlineConfig, preview } from 'vite'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..')

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

/**
 * Serves bench/browser with the app's sources and runs one bench module's `run` in Chromium.
 * `crossOriginIsolated` serves the page with the headers that open its memory measurement API.
 */
export async function runInBrowser<T>(
  bench: string,
  args: unknown = null,
  timeoutMs = 600_000,
  options: {
    crossOriginIsolated?: boolean
    /** Chromium's CPU slow-down factor (4 = four times slower). */
    cpuThrottling?: number
    viewport?: { width: number; height: number }
    /** A production build served by `vite preview`, for figures of what users run. */
    production?: boolean
    /**
     * `disk`: a profile on disk, as a phone's browser has. The default private window keeps its
     * origin storage in the browser's memory, where every file write is a round trip to it.
     */
    profile?: 'private' | 'disk'
  } = {},
): Promise<T> {
  const config: InlineConfig = {
    configFile: false,
    root: join(here, 'browser'),
    logLevel: 'error',
    resolve: {
      // The app's own React, not the older copy another package's peer range leaves at the root.
      alias: {
        '@/': `${join(root, 'app/src')}/`,
        react: join(root, 'app/node_modules/react'),
        'react-dom': join(root, 'app/node_modules/react-dom'),
      },
    },
    define: {
      __API_BASE_URL__: '"http://127.0.0.1:8787"',
      __WEB_HOST__: '"http://127.0.0.1:8787"',
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
  }
  const headers: Record<string, string> = options.crossOriginIsolated
    ? {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      }
    : {}
  let address: string | undefined
  let close: () => Promise<void>
  if (options.production) {
    const outDir = mkdtempSync(join(tmpdir(), 'quenlo-bench-build-'))
    await build({ ...config, mode: 'production', build: { outDir, target: 'es2022' } })
    const server = await preview({
      ...config,
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1', headers },
    })
    address = server.resolvedUrls?.local[0]
    close = () => server.close()
  } else {
    const server = await createServer({
      ...config,
      server: {
        port: 0,
        host: '127.0.0.1',
        fs: { allow: [root] },
        headers,
      },
    })
    await server.listen()
    address = server.resolvedUrls?.local[0]
    close = () => server.close()
  }
  const launch = {
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  }
  const viewport = options.viewport ? { viewport: options.viewport } : {}
  const profileDir =
    options.profile === 'disk' ? mkdtempSync(join(tmpdir(), 'quenlo-bench-profile-')) : null
  const browser = profileDir
    ? await chromium.launchPersistentContext(profileDir, { ...launch, ...viewport })
    : await chromium.launch(launch)
  try {
    const page = profileDir
      ? await (browser as BrowserContext).newPage()
      : await (browser as Browser).newPage(viewport)
    if (options.cpuThrottling && options.cpuThrottling > 1) {
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottling })
    }
    page.on('pageerror', (e) => console.error('page error:', e.message))
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.error('console:', m.text()))
    await page.goto(
      `${address}?bench=${encodeURIComponent(bench)}&args=${encodeURIComponent(JSON.stringify(args))}`,
    )
    const handle = await page.waitForFunction(
      () => (window as unknown as { __benchDone?: unknown }).__benchDone,
      null,
      { timeout: timeoutMs, polling: 200 },
    )
    const outcome = (await handle.jsonValue()) as { ok: boolean; result?: T; error?: string }
    if (!outcome.ok) throw new Error(outcome.error)
    return outcome.result as T
  } finally {
    await browser.close()
    await close()
    if (profileDir) rmSync(profileDir, { recursive: true, force: true })
  }
}
