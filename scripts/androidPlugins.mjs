// The native plugins the web build really bundles, read from the bundler's module graph (the
// app's own imports and every package's imports under them), and what the synced Android
// project must hold for each: the Capacitor CLI registers only app/package.json's dependencies.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** The package a bundled module belongs to (the innermost node_modules entry), or null. */
export function packageOfModule(id) {
  const path = id
    .replace(/^\0/, '')
    .replace(/[?#].*$/, '')
    .replaceAll('\\', '/')
  const match = /^(.*\/node_modules\/)((?:@[^/]+\/)?[^/]+)\//.exec(path)
  // Folders such as .vite hold caches, not packages.
  if (!match || match[2].startsWith('.')) return null
  return { name: match[2], dir: match[1] + match[2] }
}

/** A Vite plugin that fills `found` (package name → folder) with every bundled package. */
export function bundledPackages(found) {
  return {
    name: 'quenlo-bundled-packages',
    apply: 'build',
    buildEnd() {
      for (const id of this.getModuleIds()) {
        const pkg = packageOfModule(id)
        if (pkg && !found.has(pkg.name)) found.set(pkg.name, pkg.dir)
      }
    },
  }
}

/** Whether the package in `dir` carries an Android side (a Capacitor plugin). */
export function isNativePlugin(dir) {
  const manifest = join(dir, 'package.json')
  return existsSync(manifest) && !!JSON.parse(readFileSync(manifest, 'utf8')).capacitor?.android
}

/**
 * What keeps a bundled plugin from working on the phone: not a direct dependency (so never
 * synced), missing from the generated plugin list, or missing from the Gradle settings.
 */
export function nativePluginProblems({ plugins, dependencies, registered, settingsGradle }) {
  const problems = []
  for (const name of [...plugins].sort()) {
    if (!(name in dependencies)) {
      problems.push(`bundled plugin is not a dependency of app/package.json: ${name}`)
    }
    if (!registered.has(name)) problems.push(`plugin not registered: ${name}`)
    if (!settingsGradle.includes(`node_modules/${name}/`)) {
      problems.push(`plugin missing from capacitor.settings.gradle: ${name}`)
    }
  }
  return problems
}
