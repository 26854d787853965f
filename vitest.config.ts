/*
 * Configures one Vitest run for app, server and script tests, resolving the import prefixes to
 * their source folders and running in Node child processes, with 20 seconds for each test or hook.
 */
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  resolve: {
    alias: {
      '@/': fileURLToPath(new URL('./app/src/', import.meta.url)),
      '@server/': fileURLToPath(new URL('./server/src/', import.meta.url)),
    },
  },
  test: {
    include: [
      'app/src/**/*.test.ts',
      'app/src/**/*.test.tsx',
      'server/src/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['app/src/testing/setup.ts'],
    pool: 'forks',
    testTimeout: 20000,
    hookTimeout: 20000,
  },
})
