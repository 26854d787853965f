import { fileURLToPath } from 'node:url'
import { defineConfig } from '@playwright/test'
import production, { standInServer } from './playwright.config'

// The development build as `npm start` serves it: Vite's dev server, React's strict mode on.
export const DEV_SERVER_PORT = Number(process.env.QUENLO_E2E_DEV_SERVER_PORT ?? 18887)
export const DEV_APP_PORT = Number(process.env.QUENLO_E2E_DEV_APP_PORT ?? 15173)
const apiBase = `http://127.0.0.1:${DEV_SERVER_PORT}`
// Its own dependency cache, so a developer's `npm start` beside it is left alone.
const cacheDir = fileURLToPath(new URL('./node_modules/.vite-e2e-dev', import.meta.url))

export default defineConfig({
  ...production,
  testDir: 'e2e/dev',
  testMatch: '**/*.dev.ts',
  use: { ...production.use, baseURL: `http://localhost:${DEV_APP_PORT}` },
  webServer: [
    standInServer(DEV_SERVER_PORT),
    {
      command: 'npm run dev -w app',
      url: `http://localhost:${DEV_APP_PORT}`,
      reuseExistingServer: false,
      timeout: 120_000,
      env: {
        QUENLO_APP_PORT: String(DEV_APP_PORT),
        QUENLO_VITE_CACHE_DIR: cacheDir,
        QUENLO_API_BASE_URL: apiBase,
        QUENLO_WEB_HOST: apiBase,
      },
    },
  ],
})
