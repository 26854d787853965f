// `npm start`: the stand-in server and the app's dev server side by side.
// Ports: QUENLO_SERVER_PORT (8787) and QUENLO_APP_PORT (5173); Vite's cache folder:
// QUENLO_VITE_CACHE_DIR (app/node_modules/.vite). One dev server runs per cache folder.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const serverPort = process.env.QUENLO_SERVER_PORT ?? '8787'
const appPort = process.env.QUENLO_APP_PORT ?? '5173'
const cacheDir = resolve(process.env.QUENLO_VITE_CACHE_DIR ?? join(root, 'app/node_modules/.vite'))
const appUrl = `http://localhost:${appPort}/`
const apiUrl = `http://127.0.0.1:${serverPort}`
const env = {
  ...process.env,
  QUENLO_SERVER_PORT: serverPort,
  QUENLO_APP_PORT: appPort,
  QUENLO_VITE_CACHE_DIR: cacheDir,
  QUENLO_API_BASE_URL: process.env.QUENLO_API_BASE_URL ?? apiUrl,
  QUENLO_WEB_HOST: process.env.QUENLO_WEB_HOST ?? apiUrl,
}

const SECOND_ONE =
  'To run a second one beside it, give it its own ports and cache folder, for example:\n' +
  '  QUENLO_APP_PORT=5174 QUENLO_SERVER_PORT=8788 QUENLO_VITE_CACHE_DIR=app/node_modules/.vite-2 npm start'

function fail(message) {
  console.error(`npm start: ${message}`)
  process.exit(1)
}

function alive(pid) {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return error.code === 'EPERM'
  }
}

// Two Vite servers on one cache folder break each other's optimised dependencies.
const lockFile = join(cacheDir, 'quenlo-dev-server.json')
function readLock() {
  try {
    return JSON.parse(readFileSync(lockFile, 'utf8'))
  } catch {
    return null
  }
}
const other = readLock()
if (other && typeof other.pid === 'number' && other.pid !== process.pid && alive(other.pid)) {
  fail(
    `another development server of this checkout is running at ${other.appUrl} ` +
      `(stand-in server ${other.apiUrl}, process ${other.pid}), using ${cacheDir}.\n` +
      `Stop it first, or open that address. ${SECOND_ONE}`,
  )
}

function portFree(port, host) {
  return new Promise((done) => {
    const probe = createServer()
    probe.once('error', () => done(false))
    probe.listen(Number(port), host, () => probe.close(() => done(true)))
  })
}
if (!(await portFree(appPort, 'localhost'))) {
  fail(`${appUrl} is already in use. ${SECOND_ONE}`)
}
if (!(await portFree(serverPort, '127.0.0.1'))) {
  fail(`${apiUrl} is already in use. ${SECOND_ONE}`)
}

mkdirSync(cacheDir, { recursive: true })
writeFileSync(lockFile, JSON.stringify({ pid: process.pid, appUrl, apiUrl }))
process.on('exit', () => {
  if (readLock()?.pid === process.pid) rmSync(lockFile, { force: true })
})

const children = []
// Each in a process group of its own, stopped whole: npm does not always pass a signal on to
// the server it started, which then kept its port after `npm start` had ended.
function stop(child) {
  try {
    process.kill(-child.pid, 'SIGTERM')
  } catch {
    // already gone
  }
}
function run(name, args) {
  const child = spawn('npm', args, { cwd: root, env, stdio: 'inherit', detached: true })
  child.on('exit', (code) => {
    console.log(`${name} stopped (${code ?? 'signal'})`)
    for (const other of children) if (other !== child) stop(other)
    process.exitCode = code ?? 0
  })
  children.push(child)
}

if (existsSync(join(root, 'server/src/main.ts'))) run('server', ['run', 'start', '-w', 'server'])
run('app', ['run', 'dev', '-w', 'app'])

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) stop(child)
  })
}
