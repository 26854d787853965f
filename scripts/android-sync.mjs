// `npm run android:sync`: the web build copied into app/android by the Capacitor CLI, then
// checked: the synced project must hold this build and every native plugin the build bundles.
// `-- --stand-in` makes the build a debug APK uses against the stand-in server through
// `adb reverse` (plain http on the phone's loopback, trusted by that build alone); without it the
// build is the production one. The CLI needs Node 22 or newer; on an older Node it runs on the
// pinned Node 22 binary of the registry's `node` package (through npx), for the CLI alone.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { bundledPackages, isNativePlugin, nativePluginProblems } from './androidPlugins.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const app = join(root, 'app')
const dist = join(app, 'dist')
const assets = join(app, 'android/app/src/main/assets')
const CLI_NODE = 'node@22.24.0'
const STAND_IN = 'http://localhost:8787'
const standIn = process.argv.includes('--stand-in')
const requireFromApp = createRequire(join(app, 'package.json'))

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: process.env })
  if (result.status !== 0) {
    console.error(
      `android:sync: ${command} ${args.join(' ')} failed (${result.status ?? result.signal})`,
    )
    process.exit(1)
  }
}

function capacitor(args) {
  const manifest = requireFromApp.resolve('@capacitor/cli/package.json')
  const cli = join(dirname(manifest), 'bin/capacitor')
  if (Number(process.versions.node.split('.')[0]) >= 22) {
    run(process.execPath, [cli, ...args], app)
  } else {
    run('npx', ['--yes', '--package', CLI_NODE, '--', 'node', cli, ...args], app)
  }
}

const digest = (file) => createHash('sha256').update(readFileSync(file)).digest('hex')

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
}

/**
 * The web build, through the app's own Vite configuration, with the bundled packages recorded.
 * Returns the addresses it packaged and what the configuration found wrong with them.
 */
async function webBuild() {
  const packages = new Map()
  const seen = { apiBaseUrl: '', webHost: '', faults: [] }
  await build({
    root: app,
    mode: standIn ? 'stand-in' : 'production',
    plugins: [
      bundledPackages(packages),
      {
        name: 'quenlo-android-sync',
        configResolved(config) {
          seen.apiBaseUrl = JSON.parse(config.define.__API_BASE_URL__)
          seen.webHost = JSON.parse(config.define.__WEB_HOST__)
          const check = config.plugins.find((p) => p.name === 'quenlo-production-addresses')
          seen.faults = check?.api?.faults ?? []
        },
      },
    ],
  })
  const plugins = [...packages].filter(([, dir]) => isNativePlugin(dir)).map(([name]) => name)
  return { ...seen, plugins }
}

function check(plugins) {
  const problems = []
  const publicDir = join(assets, 'public')
  const wanted = filesUnder(dist).filter((f) => /(^|\/)index\.html$|\.wasm$/.test(f))
  if (!wanted.some((f) => f.endsWith('.wasm'))) problems.push('the web build holds no .wasm file')
  for (const file of wanted) {
    const path = relative(dist, file)
    const copy = join(publicDir, path)
    if (!existsSync(copy)) problems.push(`missing from the Android assets: ${path}`)
    else if (digest(copy) !== digest(file)) problems.push(`stale in the Android assets: ${path}`)
  }
  const pluginsFile = join(assets, 'capacitor.plugins.json')
  const registered = existsSync(pluginsFile)
    ? new Set(JSON.parse(readFileSync(pluginsFile, 'utf8')).map((p) => p.pkg))
    : new Set()
  const { dependencies } = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8'))
  problems.push(
    ...nativePluginProblems({
      plugins,
      dependencies,
      registered,
      settingsGradle: readFileSync(join(app, 'android/capacitor.settings.gradle'), 'utf8'),
    }),
  )
  if (problems.length > 0) {
    for (const problem of problems) console.error(`android:sync: ${problem}`)
    process.exit(1)
  }
  console.log(
    `android:sync: the Android project holds this build and ${registered.size} plugins ` +
      `(the build bundles ${plugins.length}: ${[...plugins].sort().join(', ')})`,
  )
}

if (standIn) {
  // The phone reaches the developer's stand-in on its own loopback through adb reverse.
  process.env.QUENLO_API_BASE_URL ??= STAND_IN
  process.env.QUENLO_WEB_HOST ??= STAND_IN
}
const packaged = await webBuild()
capacitor(['sync', 'android'])
check(packaged.plugins)
console.log(
  `android:sync: packaged ${standIn ? 'the stand-in build' : 'the production build'}: ` +
    `API base ${packaged.apiBaseUrl}, web host ${packaged.webHost}`,
)
if (standIn) {
  console.log(
    'android:sync: for a debug APK only (a release APK refuses plain http); ' +
      'run `adb reverse tcp:8787 tcp:8787` with the stand-in server started',
  )
}
for (const fault of packaged.faults) console.warn(`android:sync: WARNING: ${fault}`)
