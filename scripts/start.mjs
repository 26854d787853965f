// `npm start`: the stand-in server and the app's dev server side by side.
// Ports: QUENLO_SERVER_PORT (8787) and QUENLO_APP_PORT (5173).
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const serverPort = process.env.QUENLO_SERVER_PORT ?? '8787'
const env = {
  ...process.env,
  QUENLO_SERVER_PORT: serverPort,
  QUENLO_API_BASE_URL: process.env.QUENLO_API_BASE_URL ?? `http://127.0.0.1:${serverPort}`,
  QUENLO_WEB_HOST: process.env.QUENLO_WEB_HOST ?? `http://127.0.0.1:${serverPort}`,
}

const children = []
function run(name, args) {
  const child = spawn('npm', args, { cwd: root, env, stdio: 'inherit' })
  child.on('exit', (code) => {
    console.log(`${name} stopped (${code ?? 'signal'})`)
    for (const other of children) if (other !== child) other.kill('SIGTERM')
    process.exitCode = code ?? 0
  })
  children.push(child)
}

if (existsSync(join(root, 'server/src/main.ts'))) run('server', ['run', 'start', '-w', 'server'])
run('app', ['run', 'dev', '-w', 'app'])

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM')
  })
}
