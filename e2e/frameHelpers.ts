import type { CDPSession, Page } from '@playwright/test'
import { E2E_SERVER_PORT } from '../playwright.config'
import { type ConsoleWatch, expect, expectNoHorizontalOverflow, withHooks } from './fixtures'

export const SERVER = `http://127.0.0.1:${E2E_SERVER_PORT}`

/** Waits until the app has its router (installed once the database is open). */
export async function waitForRouter(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const hooks = (window as unknown as { __quenlo?: { router?: unknown } }).__quenlo
    return hooks?.router !== undefined
  })
}

export async function goTo(page: Page, location: string): Promise<void> {
  await waitForRouter(page)
  await withHooks(page, async (h, l) => h.router.go(l), location)
}

export async function pushTo(page: Page, location: string, extras?: Record<string, unknown>) {
  await waitForRouter(page)
  await withHooks(
    page,
    async (h, a) => {
      void h.router.push(a.location, a.extras)
    },
    { location, extras },
  )
}

export async function setting(page: Page, key: string): Promise<unknown> {
  return withHooks(page, (h, k) => h.storage.get(k), key)
}

/** A returning guest: consent given and onboarding done (and any other settings), then a fresh start. */
export async function startAsReturningGuest(
  page: Page,
  url = '/',
  settings: Record<string, unknown> = {},
): Promise<void> {
  await page.goto(url)
  await withHooks(
    page,
    async (h, extra) => {
      await h.storage.put('privacy_policy_agreed_version', 'v1.0')
      await h.storage.put('guide_splash_done', true)
      for (const [key, value] of Object.entries(extra)) await h.storage.put(key, value)
    },
    settings,
  )
  await page.reload()
  await expect(page).toHaveURL(/\/review$/)
}

/** Nothing sticks out sideways: not the page, nor any scrolling box inside the visible layers. */
export async function expectNothingOverflows(page: Page): Promise<void> {
  await expectNoHorizontalOverflow(page)
  const wide = await page.evaluate(() => {
    const out: string[] = []
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (el.closest('[inert]') || el.tagName === 'IFRAME') continue
      const style = getComputedStyle(el)
      if (style.display === 'none' || style.visibility === 'hidden') continue
      const rect = el.getBoundingClientRect()
      if (rect.width === 0 || rect.height === 0) continue
      const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll'
      if (
        rect.right > window.innerWidth + 0.5 ||
        (scrolls && el.scrollWidth > el.clientWidth + 1)
      ) {
        out.push(`${el.tagName}.${el.className} right=${rect.right} sw=${el.scrollWidth}`)
      }
    }
    return out
  })
  expect(wide, 'elements wider than the screen').toEqual([])
}

export function randomPhone(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
}

/**
 * Chromium reports the hosted pages' frame-ancestors list, which names an IPv6 loopback source
 * it does not parse; the page still loads in the frame.
 */
export function allowKnownLogLines(watch: ConsoleWatch): void {
  watch.allow(/frame-ancestors' does not support the source expression/)
}

/** Chinese through the input method: composing, then committing the words. */
export async function compose(cdp: CDPSession, words: string): Promise<void> {
  for (let i = 1; i <= words.length; i++) {
    const text = words.slice(0, i)
    await cdp.send('Input.imeSetComposition', {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
    })
  }
  await cdp.send('Input.insertText', { text: words })
}

/** A finger drawn down the list from near its top. */
export async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x: 195, y }],
    })
  await touch('touchStart', 150)
  for (let i = 1; i <= 12; i++) await touch('touchMove', 150 + i * 25)
  await touch('touchEnd')
}
