import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig } from '@playwright/test'

/**
 * Called while the config object is built, so a throw here stops the run before any test. An empty
 * CHROMIUM_PATH counts as unset.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // A name that is not found makes `which` exit non-zero, so execFileSync throws and the loop
      // moves on. The trim drops the newline that would otherwise end the path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: run `npm test`, which installs it, or set CHROMIUM_PATH')
}

// Movable so that two checkouts can run their browser tests side by side.
export const E2E_SERVER_PORT = Number(process.env.QUENLO_E2E_SERVER_PORT ?? 18787)
export const E2E_APP_PORT = Number(process.env.QUENLO_E2E_APP_PORT ?? 14173)
// Made once by the main process; the workers inherit it rather than making their own.
process.env.QUENLO_E2E_SERVER_DATA ??= mkdtempSync(join(tmpdir(), 'quenlo-e2e-server-'))
const serverData = process.env.QUENLO_E2E_SERVER_DATA
const hasServer = existsSync('server/src/main.ts')
const apiBase = `http://127.0.0.1:${E2E_SERVER_PORT}`

/** The stand-in server on loopback, with its test switches and a data folder of this run. */
export function standInServer(port: number) {
  // The url and QUENLO_SERVER_PORT must carry the same port: Playwright polls the url and gives up
  // after 60 seconds without an answer.
  return {
    command: 'npm run start -w server',
    url: `http://127.0.0.1:${port}/agreement.html`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      QUENLO_SERVER_HOST: '127.0.0.1',
      QUENLO_SERVER_PORT: String(port),
      QUENLO_SERVER_DATA_DIR: serverData,
      QUENLO_DEV_SWITCHES: '1',
      QUENLO_FIXED_SMS_CODE: '123456',
    },
  }
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${E2E_APP_PORT}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: [
    ...(hasServer ? [standInServer(E2E_SERVER_PORT)] : []),
    {
      command: `npm run build:e2e -w app && npm run preview:e2e -w app -- --port ${E2E_APP_PORT}`,
      url: `http://localhost:${E2E_APP_PORT}`,
      reuseExistingServer: false,
      timeout: 240_000,
      env: {
        QUENLO_API_BASE_URL: apiBase,
        QUENLO_WEB_HOST: apiBase,
      },
    },
  ],
})
