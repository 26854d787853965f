import { fileURLToPath } from 'node:url'
import react from '@vitejs/plugin-react'
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite'
import { contentSecurityPolicy, productionAddressFaults } from './src/app/contentSecurityPolicy.ts'

const port = Number(process.env.QUENLO_APP_PORT ?? 5173)
const apiBaseUrl = process.env.QUENLO_API_BASE_URL ?? 'http://127.0.0.1:8787'
const webHost = process.env.QUENLO_WEB_HOST ?? 'http://127.0.0.1:8787'

const CSP_PLACEHOLDER = '__QUENLO_CONTENT_SECURITY_POLICY__'

const appDir = fileURLToPath(new URL('.', import.meta.url))
const globEscaped = (path: string) => path.replace(/[()[\]{}*?!+@]/g, '\\$&')
/**
 * What builds write into the app's folder: the shipped and browser-test builds and the Android
 * project (its copy of the web build, its Gradle output). A change there is no source change,
 * and an html file among them would reload every open tab.
 */
const BUILD_OUTPUT = ['dist', 'dist-*', 'android'].map((dir) => `${globEscaped(appDir)}${dir}/**`)

/**
 * Fills index.html's policy tag from this build's addresses: they are build-time settings, read
 * from the resolved definitions so that a build that overrides them gets its own policy.
 */
function contentSecurityPolicyTag(): Plugin {
  let policy = ''
  return {
    name: 'quenlo-content-security-policy',
    configResolved(config) {
      const defined = (name: string): string => {
        const value: unknown = config.define?.[name]
        if (typeof value !== 'string') throw new Error(`${name} is not defined`)
        return JSON.parse(value) as string
      }
      policy = contentSecurityPolicy({
        apiBaseUrl: defined('__API_BASE_URL__'),
        webHost: defined('__WEB_HOST__'),
        production: config.mode === 'production',
        devServer: config.command === 'serve',
      })
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(CSP_PLACEHOLDER)) throw new Error('index.html lost its policy tag')
        return html.replace(CSP_PLACEHOLDER, policy)
      },
    },
  }
}

/**
 * A production build names its addresses and says loudly what is wrong with them: one made
 * against the stand-in half-works (sign-in does, pictures and hosted pages do not). The faults
 * are on the plugin's `api` for the Android sync, which repeats them after its own output.
 */
function productionAddressCheck(): Plugin & { api: { faults: string[] } } {
  const api = { faults: [] as string[] }
  return {
    name: 'quenlo-production-addresses',
    apply: 'build',
    api,
    configResolved(config) {
      if (config.mode !== 'production') return
      api.faults = productionAddressFaults({
        QUENLO_API_BASE_URL: apiBaseUrl,
        QUENLO_WEB_HOST: webHost,
      })
      if (api.faults.length === 0) return
      const lines = [
        'WARNING: this production build is not fit for a phone or a release:',
        ...api.faults.map((fault) => `  - ${fault}`),
        '  Set QUENLO_API_BASE_URL and QUENLO_WEB_HOST to the https addresses of the servers.',
      ]
      config.logger.warn(`\n${'!'.repeat(72)}\n${lines.join('\n')}\n${'!'.repeat(72)}\n`)
    },
  }
}

/**
 * The entry only starts the database worker and then imports the app: index.html preloads
 * that import's scripts (and styles) so they download while the entry runs, not after it.
 */
function preloadStartImports(): Plugin {
  return {
    name: 'quenlo-preload-start-imports',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (file: string) => {
          const item = bundle[file]
          if (item?.type !== 'chunk' || scripts.has(file)) return
          scripts.add(file)
          for (const css of item.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const next of item.imports) visit(next)
        }
        for (const file of chunk.dynamicImports) visit(file)
        for (const file of chunk.imports) scripts.delete(file)
        const tags: HtmlTagDescriptor[] = []
        for (const file of scripts) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head',
          })
        }
        for (const file of styles) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` },
            injectTo: 'head',
          })
        }
        return tags
      },
    },
  }
}

export default defineConfig({
  plugins: [react(), preloadStartImports(), contentSecurityPolicyTag(), productionAddressCheck()],
  resolve: {
    // antd-mobile's peer range pulls in a second React at the root; the app has one.
    dedupe: ['react', 'react-dom'],
    alias: {
      '@/': fileURLToPath(new URL('./src/', import.meta.url)),
    },
  },
  define: {
    __API_BASE_URL__: JSON.stringify(apiBaseUrl),
    __WEB_HOST__: JSON.stringify(webHost),
    // The chat stand-in's key, offered by the development configuration page only.
    __CHAT_STANDIN_KEY__: JSON.stringify(
      process.env.QUENLO_CHAT_STANDIN_KEY ?? 'quenlo-standin-key',
    ),
  },
  // Movable so that a second dev server of the checkout does not share the first one's cache.
  cacheDir: process.env.QUENLO_VITE_CACHE_DIR,
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { port, strictPort: true, host: 'localhost', watch: { ignored: BUILD_OUTPUT } },
  preview: {
    port: Number(process.env.QUENLO_PREVIEW_PORT ?? 4173),
    strictPort: true,
    host: 'localhost',
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 4000 },
})
