// `npm run android:sync`: the production web build copied into app/android by the Capacitor
// CLI, then checked: the synced project must hold this build and every native plugin the app's
// code imports. The CLI needs Node 22 or newer; on an older Node it runs on the Node 22 binary
// of the registry's `node` package (through npx), for the CLI alone.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const app = join(root, 'app')
const dist = join(app, 'dist')
const assets = join(app, 'android/app/src/main/assets')
const CLI_NODE = 'node@22'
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

/** Packages of the app's dependencies that carry an Android side. */
function nativePluginPackages() {
  const { dependencies } = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8'))
  return Object.keys(dependencies).filter((name) => {
    const manifest = [app, root]
      .map((dir) => join(dir, 'node_modules', name, 'package.json'))
      .find((file) => existsSync(file))
    return manifest && JSON.parse(readFileSync(manifest, 'utf8')).capacitor?.android
  })
}

/** The packages the app's own code imports (tests aside). */
function importedPackages(packages) {
  const used = new Set()
  for (const file of filesUnder(join(app, 'src'))) {
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue
    const text = readFileSync(file, 'utf8')
    for (const name of packages) {
      if (text.includes(`'${name}'`) || text.includes(`"${name}"`)) used.add(name)
    }
  }
  return used
}

function check() {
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
  const settings = readFileSync(join(app, 'android/capacitor.settings.gradle'), 'utf8')
  const plugins = nativePluginPackages()
  for (const name of importedPackages(plugins)) {
    if (!registered.has(name)) problems.push(`plugin not registered: ${name}`)
    if (!settings.includes(`'${name}'`) && !settings.includes(`node_modules/${name}/`)) {
      problems.push(`plugin missing from capacitor.settings.gradle: ${name}`)
    }
  }
  if (problems.length > 0) {
    for (const problem of problems) console.error(`android:sync: ${problem}`)
    process.exit(1)
  }
  console.log(`android:sync: the Android project holds this build and ${registered.size} plugins`)
}

if (!process.argv.includes('--check-only')) {
  run('npm', ['run', 'build', '-w', 'app'], root)
  capacitor(['sync', 'android'])
}
check()
