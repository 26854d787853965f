import { mkdtempSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { basename, dirname, extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build, type Plugin, type Rollup } from 'vite'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const APP_ROOT = join(root, 'app')
const ROUTE_TABLE = join(APP_ROOT, 'src/app/routeTable.tsx')

/** The start-up scripts' budget, gzip. */
export const STARTUP_SCRIPT_BUDGET_BYTES = 350 * 1024

/** Libraries that only some pages use: never part of the start. */
export const PAGE_ONLY_LIBRARIES = [
  '@tiptap/',
  'prosemirror-',
  'pdfjs-dist',
  'mammoth',
  'read-excel-file',
  'chart.js',
  // The phone's plugins load with the native adapters, only inside the Android shell.
  '@capacitor/app',
  '@capacitor/camera',
  '@capacitor/clipboard',
  '@capacitor/device',
  '@capacitor/splash-screen',
  '@capacitor/status-bar',
  '@capawesome/',
  '@aparajita/',
]

/** Pages that come with the start: the shell, its tabs' first screens and the answering page. */
export const STARTUP_PAGES = [
  'HomePage',
  'ReviewPage',
  'StudyPage',
  'ProfilePage',
  'TabPlaceholderPage',
  'AnswerPage',
]

/** Pages of development and browser-test builds only: never part of the shipped output. */
export const DEVELOPMENT_PAGES = ['app/src/features/ai/presentation/AiDevConfigPage.tsx']

export type BuiltFile = {
  file: string
  kind: 'script' | 'style' | 'wasm' | 'other'
  bytes: number
  gzipBytes: number
  /** Source modules of a script, relative to the repository. */
  modules: string[]
}

export type ProductionBuild = {
  outDir: string
  files: ReadonlyMap<string, BuiltFile>
  /** Scripts that index.html loads or preloads: everything a start runs before the first page. */
  startupScripts: string[]
  /** Pages the route table loads on demand, with the file of each one's own chunk. */
  lazyPages: { module: string; file: string | null }[]
}

function kindOf(file: string): BuiltFile['kind'] {
  const ext = extname(file)
  if (ext === '.js') return 'script'
  if (ext === '.css') return 'style'
  if (ext === '.wasm') return 'wasm'
  return 'other'
}

const relative = (id: string) => id.split('?')[0].replace(`${root}${sep}`, '')

/** Collects what the route table imports on demand. */
function lazyImportsOf(target: string, found: string[]): Plugin {
  return {
    name: 'quenlo-lazy-imports',
    buildEnd() {
      const info = this.getModuleInfo(target)
      for (const id of info?.dynamicallyImportedIds ?? []) found.push(id)
    },
  }
}

function startupScriptsOf(html: string): string[] {
  const out: string[] = []
  const pattern = /<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="\/([^"]+\.js)"/g
  for (const match of html.matchAll(pattern)) out.push(match[1])
  return [...new Set(out)]
}

/**
 * Builds the app as shipped (or in another mode) into a fresh folder, with the server address
 * given, and lists every output file with its modules and sizes.
 */
export async function buildApp(options: {
  apiBase: string
  mode?: string
  outDir?: string
}): Promise<ProductionBuild> {
  const outDir = options.outDir ?? mkdtempSync(join(tmpdir(), 'quenlo-app-build-'))
  const lazy: string[] = []
  const result = await build({
    root: APP_ROOT,
    configFile: join(APP_ROOT, 'vite.config.ts'),
    mode: options.mode ?? 'production',
    logLevel: 'error',
    define: {
      __API_BASE_URL__: JSON.stringify(options.apiBase),
      __WEB_HOST__: JSON.stringify(options.apiBase),
    },
    plugins: [lazyImportsOf(ROUTE_TABLE, lazy)],
    build: { outDir, emptyOutDir: true },
  })
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
  const files = new Map<string, BuiltFile>()
  const chunkOf = new Map<string, string>()
  let html = ''
  for (const output of outputs) {
    for (const item of output.output) {
      if (item.fileName === 'index.html' && item.type === 'asset') html = String(item.source)
      const content = await readFile(join(outDir, item.fileName))
      const modules = item.type === 'chunk' ? Object.keys(item.modules).map(relative) : []
      if (item.type === 'chunk' && item.facadeModuleId)
        chunkOf.set(item.facadeModuleId, item.fileName)
      files.set(item.fileName, {
        file: item.fileName,
        kind: kindOf(item.fileName),
        bytes: content.length,
        gzipBytes: gzipSync(content).length,
        modules,
      })
    }
  }
  return {
    outDir,
    files,
    startupScripts: startupScriptsOf(html),
    lazyPages: lazy.map((id) => ({ module: relative(id), file: chunkOf.get(id) ?? null })),
  }
}

export function startupScriptGzipBytes(built: ProductionBuild): number {
  return built.startupScripts.reduce((sum, f) => sum + (built.files.get(f)?.gzipBytes ?? 0), 0)
}

/** What the start-up scripts hold that they must not: empty when the build keeps its budget. */
export function startupProblems(built: ProductionBuild): string[] {
  const problems: string[] = []
  const startup = new Set(built.startupScripts)
  const startupModules = new Set(
    built.startupScripts.flatMap((f) => built.files.get(f)?.modules ?? []),
  )
  if (built.startupScripts.length === 0) problems.push('index.html loads no script')
  for (const page of built.lazyPages) {
    if (startupModules.has(page.module))
      problems.push(`lazy page in the start-up scripts: ${page.module}`)
    else if (page.file === null || startup.has(page.file))
      problems.push(`lazy page without a chunk of its own: ${page.module}`)
  }
  for (const module of startupModules) {
    const name = module.match(/\/([A-Z]\w*Page)\.tsx$/)?.[1]
    if (name && !STARTUP_PAGES.includes(name))
      problems.push(`page in the start-up scripts: ${module}`)
    const library = PAGE_ONLY_LIBRARIES.find((l) => module.includes(`node_modules/${l}`))
    if (library) problems.push(`page-only library in the start-up scripts: ${module}`)
  }
  for (const file of built.files.values()) {
    for (const module of file.modules) {
      if (/testHooks|TestHandle/.test(module))
        problems.push(`test scaffolding in ${file.file}: ${module}`)
      if (DEVELOPMENT_PAGES.includes(module))
        problems.push(`development page in ${file.file}: ${module}`)
    }
    const name = basename(file.file)
    if (DEVELOPMENT_PAGES.some((page) => name.startsWith(`${basename(page, '.tsx')}-`)))
      problems.push(`development page's file in the build: ${file.file}`)
  }
  const gzip = startupScriptGzipBytes(built)
  if (gzip > STARTUP_SCRIPT_BUDGET_BYTES) {
    problems.push(`start-up scripts ${(gzip / 1024).toFixed(1)} KB gzip, over the 350 KB budget`)
  }
  return problems
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
}

export type StaticSite = {
  url: string
  /** Serves another folder from the same origin (so the browser keeps its storage). */
  serve(dir: string): void
  close(): Promise<void>
}

/** A plain static server for a built app: a path that is no file gets index.html. */
export async function serveStatic(dir: string, host = 'localhost'): Promise<StaticSite> {
  let current = dir
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = normalize(join(current, path))
    const inside = file.startsWith(current + sep)
    const send = (body: Buffer, type: string) => {
      // Hashed file names never change: kept as a browser keeps an installed app's files.
      const cache = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': cache })
      res.end(body)
    }
    void (async () => {
      try {
        if (!inside || extname(file) === '') throw new Error('not a file')
        send(await readFile(file), TYPES[extname(file)] ?? 'application/octet-stream')
      } catch {
        if (extname(path) !== '') {
          res.writeHead(404)
          res.end()
          return
        }
        send(await readFile(join(current, 'index.html')), TYPES['.html'])
      }
    })()
  })
  await new Promise<void>((resolve) => server.listen(0, host, resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://${host}:${port}`,
    serve(next) {
      current = next
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
