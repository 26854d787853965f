import { execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { createServer } from 'vite'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..')

function chromiumPath(): string {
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
  options: { crossOriginIsolated?: boolean } = {},
): Promise<T> {
  const server = await createServer({
    configFile: false,
    root: join(here, 'browser'),
    logLevel: 'error',
    resolve: {
      alias: {
        '@/': `${join(root, 'app/src')}/`,
        // The app's own React 19, never the older copy antd-mobile's peer range leaves at the root.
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
    server: {
      port: 0,
      host: '127.0.0.1',
      fs: { allow: [root] },
      headers: options.crossOriginIsolated
        ? {
            'Cross-Origin-Opener-Policy': 'same-origin',
            'Cross-Origin-Embedder-Policy': 'require-corp',
          }
        : {},
    },
  })
  await server.listen()
  const address = server.resolvedUrls?.local[0]
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  })
  try {
    const page = await browser.newPage()
    page.on('pageerror', (e) => console.error('page error:', e.message))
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
    await server.close()
  }
}
