/*
 * Checks how bundled native plugins are found and how gaps in the synced Android project are
 * reported. Path parsing is tested on plain strings. The discovery test then runs a real Vite
 * build over a small project in a temporary folder and feeds the plugins it finds into the problem
 * report. The remaining cases call the report directly with hand-written inputs, so they need
 * neither the build nor the folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { build } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'
import {
  bundledPackages,
  isNativePlugin,
  nativePluginProblems,
  packageOfModule,
} from './androidPlugins.mjs'

describe('packageOfModule', () => {
  // Each row is a module id, the package name and its folder. For the react row, the leading null
  // character and the `?commonjs-proxy` query are removed before matching, leaving
  // `/r/node_modules/react/index.js`. Backslashes become slashes first, which is why the Windows
  // row expects a folder written with slashes.
  it.each([
    ['/r/node_modules/axios/lib/axios.js', 'axios', '/r/node_modules/axios'],
    [
      '/r/node_modules/@capacitor/app/dist/esm/index.js',
      '@capacitor/app',
      '/r/node_modules/@capacitor/app',
    ],
    // A package's own copy of another: the inner one is what the build bundles.
    [
      '/r/node_modules/@aparajita/capacitor-secure-storage/node_modules/@capacitor/keyboard/dist/esm/index.js',
      '@capacitor/keyboard',
      '/r/node_modules/@aparajita/capacitor-secure-storage/node_modules/@capacitor/keyboard',
    ],
    ['\0/r/node_modules/react/index.js?commonjs-proxy', 'react', '/r/node_modules/react'],
    [
      'C:\\r\\node_modules\\@capacitor\\core\\dist\\index.js',
      '@capacitor/core',
      'C:/r/node_modules/@capacitor/core',
    ],
  ])('%s belongs to %s', (id, name, dir) => {
    expect(packageOfModule(id)).toEqual({ name, dir })
  })

  // The first two ids have no node_modules folder in them. The third does, but the name matched
  // there is `.vite`, and a leading dot rules it out.
  it.each([
    '/r/app/src/main.tsx',
    '\0vite/preload-helper.js',
    '/r/app/node_modules/.vite/deps/chunk-x.js',
  ])('%s belongs to no package', (id) => {
    expect(packageOfModule(id)).toBeNull()
  })
})

describe('the bundled native plugins', () => {
  // The app imports a library that imports a plugin the app itself never names.
  const root = mkdtempSync(join(tmpdir(), 'quenlo-plugins-'))
  // Creates the parent folders first, since writeFileSync does not; recursive also makes an
  // existing folder no error.
  const file = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  file('main.js', "import { store } from 'storage-lib'\nexport default store\n")
  file('node_modules/storage-lib/package.json', '{"name":"storage-lib","main":"index.js"}')
  // The bare import of plain-lib puts an ordinary package in the module graph, so the test also
  // shows that bundled packages without an Android side are filtered out.
  file(
    'node_modules/storage-lib/index.js',
    "import { Keyboard } from '@capacitor/keyboard'\nimport 'plain-lib'\nexport const store = () => Keyboard\n",
  )
  file('node_modules/plain-lib/package.json', '{"name":"plain-lib","main":"index.js"}')
  file('node_modules/plain-lib/index.js', 'export const plain = 1\n')
  // The `capacitor.android` entry is what isNativePlugin looks for; the other two manifests lack
  // it.
  file(
    'node_modules/@capacitor/keyboard/package.json',
    '{"name":"@capacitor/keyboard","main":"index.js","capacitor":{"android":{"src":"android"}}}',
  )
  file('node_modules/@capacitor/keyboard/index.js', 'export const Keyboard = {}\n')
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  async function bundledPlugins(): Promise<string[]> {
    const found = new Map<string, string>()
    // No config file is loaded, so only the plugin under test is added, and `write: false` leaves
    // no output on disk. The map is filled at buildEnd, before this await returns.
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [bundledPackages(found)],
      build: { write: false, rollupOptions: { input: join(root, 'main.js') } },
    })
    // Sorted because the map keeps the order in which modules were met. main.js adds no entry, as
    // it lies outside node_modules.
    expect([...found.keys()].sort()).toEqual(['@capacitor/keyboard', 'plain-lib', 'storage-lib'])
    return [...found].filter(([, dir]) => isNativePlugin(dir)).map(([name]) => name)
  }

  it('finds a plugin imported only by a library, and names what the sync lacks for it', async () => {
    const plugins = await bundledPlugins()
    expect(plugins).toEqual(['@capacitor/keyboard'])
    // The three checks are independent, so one plugin that fails them all gives three messages, in
    // this order.
    expect(
      nativePluginProblems({
        plugins,
        dependencies: { 'storage-lib': '^1.0.0' },
        registered: new Set(['storage-lib']),
        settingsGradle: "new File('../../node_modules/storage-lib/android')",
      }),
    ).toEqual([
      'bundled plugin is not a dependency of app/package.json: @capacitor/keyboard',
      'plugin not registered: @capacitor/keyboard',
      'plugin missing from capacitor.settings.gradle: @capacitor/keyboard',
    ])
  })

  it('passes a plugin the app depends on and the sync registered', () => {
    expect(
      nativePluginProblems({
        plugins: ['@capacitor/app'],
        dependencies: { '@capacitor/app': '^8.1.2' },
        registered: new Set(['@capacitor/app']),
        settingsGradle:
          "project(':capacitor-app').projectDir = new File('../../node_modules/@capacitor/app/android')",
      }),
    ).toEqual([])
  })

  it('does not take a longer name for a registered one', () => {
    expect(
      nativePluginProblems({
        plugins: ['@capacitor/app'],
        dependencies: { '@capacitor/app': '^8.1.2' },
        registered: new Set(['@capacitor/app']),
        settingsGradle: "new File('../../node_modules/@capacitor/app-launcher/android')",
      }),
    ).toEqual(['plugin missing from capacitor.settings.gradle: @capacitor/app'])
  })
})
