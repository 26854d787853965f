import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import capacitorConfig from '../app/capacitor.config'

// What the debug and the release APK may reach, read from the Android project as Gradle merges
// it: the main source set with the build type's own over it (a resource file of the build type
// replaces the main one, a value of the build type replaces the main value).

const SRC = join(import.meta.dirname, '../app/android/app/src')

type XmlElement = {
  name: string
  attrs: Record<string, string>
  children: XmlElement[]
  text: string
}

/** Enough XML for Android resource files: elements, attributes, text; comments dropped. */
function parseXml(source: string): XmlElement {
  const root: XmlElement = { name: '#document', attrs: {}, children: [], text: '' }
  const stack = [root]
  const body = source.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '')
  const token = /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>|([^<]+)/g
  for (const m of body.matchAll(token)) {
    const parent = stack[stack.length - 1]
    if (m[5] !== undefined) {
      parent.text += m[5].trim()
      continue
    }
    if (m[1]) {
      if (parent.name !== m[2]) throw new Error(`unbalanced </${m[2]}>`)
      stack.pop()
      continue
    }
    const attrs: Record<string, string> = {}
    for (const a of m[3].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]] = a[2]
    const element: XmlElement = { name: m[2], attrs, children: [], text: '' }
    parent.children.push(element)
    if (!m[4]) stack.push(element)
  }
  if (stack.length !== 1) throw new Error('unclosed element')
  return root
}

const all = (e: XmlElement, name: string): XmlElement[] => [
  ...e.children.filter((c) => c.name === name),
  ...e.children.flatMap((c) => all(c, name)),
]

/** A resource file as the build type sees it: its own copy, else the main one. */
function resourceFile(buildType: string, path: string): XmlElement | null {
  for (const set of [buildType, 'main']) {
    const file = join(SRC, set, 'res', path)
    if (existsSync(file)) return parseXml(readFileSync(file, 'utf8'))
  }
  return null
}

/** The build type's merged `<bool>` values. */
function bools(buildType: string): Record<string, boolean> {
  const merged: Record<string, boolean> = {}
  for (const set of ['main', buildType]) {
    const dir = join(SRC, set, 'res/values')
    if (!existsSync(dir)) continue
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.xml'))) {
      for (const b of all(parseXml(readFileSync(join(dir, file), 'utf8')), 'bool')) {
        merged[b.attrs.name] = b.text === 'true'
      }
    }
  }
  return merged
}

type NetworkPolicy = {
  cleartextByDefault: boolean
  /** Hosts plain http may reach, with "*." before one whose subdomains may too. */
  cleartextHosts: string[]
  /** Certificate sources trusted beyond the system's. */
  extraTrust: string[]
  debugOverrides: boolean
  mixedContentInWebView: boolean
}

function networkPolicy(buildType: string): NetworkPolicy {
  const manifest = parseXml(readFileSync(join(SRC, 'main/AndroidManifest.xml'), 'utf8'))
  const [application] = all(manifest, 'application')
  const reference = application.attrs['android:networkSecurityConfig']
  expect(reference, 'the manifest names a network security config').toMatch(/^@xml\//)
  const config = resourceFile(buildType, `xml/${reference.slice('@xml/'.length)}.xml`)
  if (!config) throw new Error(`${buildType}: ${reference} is missing`)
  const [base] = all(config, 'base-config')
  const cleartextHosts = all(config, 'domain-config')
    .filter((d) => d.attrs.cleartextTrafficPermitted === 'true')
    .flatMap((d) =>
      d.children
        .filter((c) => c.name === 'domain')
        .map((c) => (c.attrs.includeSubdomains === 'true' ? `*.${c.text}` : c.text)),
    )
  return {
    // Without a base config, an app at this target SDK gets no plain http by default.
    cleartextByDefault: base?.attrs.cleartextTrafficPermitted === 'true',
    cleartextHosts: cleartextHosts.sort(),
    extraTrust: all(config, 'certificates')
      .map((c) => c.attrs.src)
      .filter((src) => src !== 'system'),
    debugOverrides: all(config, 'debug-overrides').length > 0,
    mixedContentInWebView:
      capacitorConfig.android?.allowMixedContent === true ||
      bools(buildType).webview_allows_loopback_http === true,
  }
}

describe('the Android project', () => {
  it.each([
    {
      buildType: 'release',
      allows: {
        cleartextByDefault: false,
        cleartextHosts: [],
        extraTrust: [],
        debugOverrides: false,
        mixedContentInWebView: false,
      },
    },
    {
      // adb reverse brings the developer's stand-in to the phone's own loopback, and only there.
      buildType: 'debug',
      allows: {
        cleartextByDefault: false,
        cleartextHosts: ['127.0.0.1', 'localhost'],
        extraTrust: [],
        debugOverrides: false,
        mixedContentInWebView: true,
      },
    },
  ])('the $buildType build reaches what it should and nothing more', ({ buildType, allows }) => {
    expect(networkPolicy(buildType)).toEqual(allows)
  })

  it('keeps the manifest from opening plain http for every build', () => {
    const manifest = parseXml(readFileSync(join(SRC, 'main/AndroidManifest.xml'), 'utf8'))
    const [application] = all(manifest, 'application')
    expect(application.attrs['android:usesCleartextTraffic']).not.toBe('true')
  })

  it('asks for dark bar icons on the white top, on every start and in dark mode', () => {
    const plugins = capacitorConfig.plugins ?? {}
    expect(plugins.SystemBars).toMatchObject({ style: 'LIGHT' })
    expect(plugins.SystemBars?.insetsHandling).not.toBe('disable')
    expect(plugins.StatusBar).toMatchObject({ style: 'LIGHT' })
    const styles = resourceFile('release', 'values/styles.xml')
    const theme =
      styles && all(styles, 'style').find((s) => s.attrs.name === 'AppTheme.NoActionBar')
    const items = Object.fromEntries(
      (theme?.children ?? []).map((i) => [i.attrs.name, i.text] as const),
    )
    expect(items['android:windowLightStatusBar']).toBe('true')
    expect(items['android:windowBackground']).toBe('@color/launch_background')
  })
})
