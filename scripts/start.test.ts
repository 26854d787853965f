/*
 * Checks the lock that keeps two development servers off one cache folder. A lock file naming a
 * live process is written by hand, the real start script runs as a child process, and its exit
 * code and error text are compared.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'

const run = promisify(execFile)

describe('npm start', () => {
  it('refuses to start beside a running dev server of its cache folder, naming its address', async () => {
    const cacheDir = mkdtempSync(join(tmpdir(), 'quenlo-start-'))
    // This test's own process stands in for the running server.
    writeFileSync(
      join(cacheDir, 'quenlo-dev-server.json'),
      JSON.stringify({
        pid: process.pid,
        appUrl: 'http://localhost:5999/',
        apiUrl: 'http://127.0.0.1:8999',
      }),
    )
    // The child inherits the environment apart from the cache folder, which leads it to the
    // prepared lock.
    const started = run('node', ['scripts/start.mjs'], {
      env: { ...process.env, QUENLO_VITE_CACHE_DIR: cacheDir },
    })
    // Turns the expected rejection into a value. A successful start would give null, and the
    // assertions below would then fail.
    const failure = await started.then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    )
    expect(failure?.code).toBe(1)
    expect(failure?.stderr).toContain('running at http://localhost:5999/')
    expect(failure?.stderr).toContain('QUENLO_VITE_CACHE_DIR=')
  })
})
