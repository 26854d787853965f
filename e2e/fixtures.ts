import { type BrowserContextOptions, test as base, expect, type Page } from '@playwright/test'

export type ConsoleWatch = { errors: string[]; allow: (pattern: RegExp) => void }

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

/**
 * Every test fails on console errors or page errors it did not expect. `otherPhone` is a second
 * phone: a page in a context of its own, made like `page`'s and watched the same way.
 */
export const test = base.extend<{ consoleWatch: ConsoleWatch; otherPhone: Page }>({
  consoleWatch: [
    async ({ page }, use) => {
      const errors: string[] = []
      const allowed: RegExp[] = [...EXPECTED_ERROR_LINES]
      watchConsole(page, errors)
      await use({ errors, allow: (p) => allowed.push(p) })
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
    await use(page)
    await context.close()
  },
})

export { expect }

type Hooks = {
  db: {
    rawQuery: (sql: string, args?: unknown[]) => Promise<Record<string, unknown>[]>
    execute: (sql: string, args?: unknown[]) => Promise<unknown>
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
  }
}

export async function waitForHooks(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __quenlo?: unknown }).__quenlo)
}

/** Runs `fn` in the page with the app's test handles. */
export async function withHooks<T, A>(
  page: Page,
  fn: (h: Hooks, arg: A) => Promise<T>,
  arg: A,
): Promise<T> {
  await waitForHooks(page)
  return page.evaluate(
    async ({ source, arg }) => {
      const hooks = (window as unknown as { __quenlo: unknown }).__quenlo
      // A function written in the test, rebuilt in the page: the test-only bridge.
      const f = new Function(`return (${source})`)() as (h: unknown, a: unknown) => Promise<unknown>
      return f(hooks, arg)
    },
    { source: fn.toString(), arg },
  ) as Promise<T>
}

/** The page is no wider than the phone: nothing sticks out sideways. */
export async function expectNoHorizontalOverflow(page: Page): Promise<void> {
  const width = await page.evaluate(() => document.documentElement.scrollWidth)
  expect(width).toBeLessThanOrEqual(390)
}
