import {
  type BrowserContext,
  type BrowserContextOptions,
  test as base,
  expect,
  type Page,
} from '@playwright/test'

export type ConsoleWatch = {
  errors: string[]
  allow: (pattern: RegExp) => void
  /** Content-Security-Policy violations: never allowed. */
  violations: string[]
}

/** Error-level lines the app writes on purpose so they reach the log file: not faults. */
const EXPECTED_ERROR_LINES: RegExp[] = [/\[ERROR {2}\] \[DefaultDataApi\] /]

/** What makes a context the configured phone: its screen, touch, language, zone and site. */
const PHONE_OPTIONS = [
  'baseURL',
  'viewport',
  'deviceScaleFactor',
  'isMobile',
  'hasTouch',
  'locale',
  'timezoneId',
] as const

function watchConsole(page: Page, errors: string[], tag = ''): void {
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(tag + msg.text())
  })
  page.on('pageerror', (err) => errors.push(`${tag}pageerror: ${err.message}`))
}

/** Collects every Content-Security-Policy violation in the context's pages and their frames. */
async function watchPolicy(context: BrowserContext, violations: string[], tag = ''): Promise<void> {
  await context.exposeBinding('__quenloPolicyViolation', (_source, text: string) => {
    violations.push(tag + text)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __quenloPolicyViolation: (t: string) => unknown })
        .__quenloPolicyViolation
      void report(`${e.effectiveDirective} ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`)
    })
  })
}

/**
 * Every test fails on Content-Security-Policy violations, and on console errors or page errors
 * it did not expect. `otherPhone` is a second phone: a page in a context of its own, made like
 * `page`'s and watched the same way.
 */
export const test = base.extend<{ consoleWatch: ConsoleWatch; otherPhone: Page }>({
  consoleWatch: [
    async ({ page }, use) => {
      const errors: string[] = []
      const violations: string[] = []
      const allowed: RegExp[] = [...EXPECTED_ERROR_LINES]
      watchConsole(page, errors)
      await watchPolicy(page.context(), violations)
      await use({ errors, violations, allow: (p) => allowed.push(p) })
      expect(violations, 'content security policy violations').toEqual([])
      const unexpected = errors.filter((e) => !allowed.some((p) => p.test(e)))
      expect(unexpected, 'console errors').toEqual([])
    },
    { auto: true },
  ],
  otherPhone: async ({ browser, consoleWatch }, use, testInfo) => {
    const configured = testInfo.project.use
    const context = await browser.newContext(
      Object.fromEntries(
        PHONE_OPTIONS.map((key) => [key, configured[key]]),
      ) as BrowserContextOptions,
    )
    const page = await context.newPage()
    watchConsole(page, consoleWatch.errors, '[other phone] ')
    await watchPolicy(context, consoleWatch.violations, '[other phone] ')
    await use(page)
    await context.close()
  },
})

export { expect }

type Hooks = {
  db: {
    rawQuery: (sql: string, args?: unknown[]) => Promise<Record<string, unknown>[]>
    execute: (sql: string, args?: unknown[]) => Promise<unknown>
    transaction: <T>(action: (txn: unknown) => Promise<T>) => Promise<T>
  }
  storage: { get: (k: string) => Promise<unknown>; put: (k: string, v: unknown) => Promise<void> }
  secureStore: {
    read: (k: string) => Promise<string | null>
    write: (k: string, v: string) => Promise<void>
  }
  logger: { e: (m: string, o?: unknown) => void }
  router: {
    go: (location: string, extras?: Record<string, unknown>) => void
    push: (location: string, extras?: Record<string, unknown>) => Promise<unknown>
    readonly location: string
    readonly stack: readonly { kind: string }[]
  }
}

export async function waitForHooks(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __quenlo?: unknown }).__quenlo)
}

/**
 * Runs a function, given as its source text, in the page with the app's test handles and `arg`
 * (plain JSON data). The test driver evaluates it, so the page itself never has to run a string
 * as code: its policy forbids that.
 */
export async function evaluateWithHooks<T>(page: Page, source: string, arg: unknown): Promise<T> {
  await waitForHooks(page)
  return page.evaluate(`(${source})(window.__quenlo, ${JSON.stringify(arg ?? null)})`) as Promise<T>
}

/** Runs `fn` in the page with the app's test handles. */
export function withHooks<T, A>(
  page: Page,
  fn: (h: Hooks, arg: A) => Promise<T>,
  arg: A,
): Promise<T> {
  return evaluateWithHooks<T>(page, fn.toString(), arg)
}

/** The page is no wider than the phone: nothing sticks out sideways. */
export async function expectNoHorizontalOverflow(page: Page): Promise<void> {
  const width = await page.evaluate(() => document.documentElement.scrollWidth)
  expect(width).toBeLessThanOrEqual(390)
}
