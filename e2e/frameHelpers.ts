import type { CDPSession, Locator, Page } from '@playwright/test'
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

/**
 * Waits until the first start has written the guest and the starter set: a reload before that
 * would cut the seeding off, and the next start would seed again while its pages load.
 */
export async function waitForFirstStart(page: Page): Promise<void> {
  await expect
    .poll(() =>
      withHooks(
        page,
        async (h) => {
          try {
            const user = await h.storage.get('user_id')
            if (!user) return false
            const rows = await h.db.rawQuery('SELECT 1 FROM settings WHERE key = ?', [
              `default_data_version_${user}`,
            ])
            return rows.length > 0
          } catch {
            return false
          }
        },
        null,
      ),
    )
    .toBe(true)
}

/** A returning guest: consent given and onboarding done (and any other settings), then a fresh start. */
export async function startAsReturningGuest(
  page: Page,
  url = '/',
  settings: Record<string, unknown> = {},
): Promise<void> {
  await page.goto(url)
  await waitForFirstStart(page)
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
  // That start mends notes of older versions once, beside the tabs: rows a test writes from
  // here on are its own.
  await expect
    .poll(() =>
      withHooks(
        page,
        async (h) => h.storage.get(`note_repair_done_${await h.storage.get('user_id')}`),
        null,
      ),
    )
    .toBe(1)
}

/** Taps the built-in plan's card on the plan list, which opens that algorithm's page. */
export async function openFromPlanList(page: Page, plan: 'QERN-19' | 'QERN-20'): Promise<void> {
  await waitForRouter(page)
  const onList = await withHooks(page, async (h) => h.router.location === '/plan-list', null)
  if (!onList) await pushTo(page, '/plan-list')
  const list = page.locator('[data-route="/plan-list"]').getByTestId('plan-list-page')
  await list.getByTestId('plan-card').filter({ hasText: plan }).click()
}

/** A fresh start of a returning user that has settled on the review tab. */
export async function reloadToReview(page: Page): Promise<void> {
  // A reload would stay on the page shown: a start at the root goes to the review tab.
  await page.goto('/')
  await waitForRouter(page)
  // The URL may already read /review during the splash: ask the router itself.
  await page.waitForFunction(() => {
    const hooks = (window as unknown as { __quenlo?: { router?: { location: string } } }).__quenlo
    return hooks?.router?.location === '/review'
  })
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

/** Signs in with a new phone number through the login page (the stand-in's fixed code). */
export async function signInWithSms(page: Page): Promise<void> {
  await goTo(page, '/login')
  await signInOnLoginPage(page, randomPhone())
  await expect(page).toHaveURL(/\/review$/)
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

/**
 * From here on the page's time (installed with `page.clock.install()`) moves only when told:
 * paused `aheadMs` past the page's time. A busy page may pass that moment before the pause
 * reaches it; the time is then read again.
 */
export async function pauseClock(page: Page, aheadMs = 1500): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now())
    try {
      await page.clock.pauseAt(now + aheadMs)
      return
    } catch (error) {
      if (!String(error).includes('to the past')) throw error
    }
  }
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
  await touchDrag(page, [
    { x: 195, y: 150 },
    { x: 195, y: 300 },
    { x: 195, y: 450 },
  ])
}

/** A finger put down at the first point, moved through the others and lifted. */
export async function touchDrag(page: Page, points: { x: number; y: number }[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [p] : [] })
  await touch('touchStart', points[0])
  for (let i = 1; i < points.length; i++) {
    const from = points[i - 1]
    const to = points[i]
    for (let step = 1; step <= 6; step++) {
      const t = step / 6
      await touch('touchMove', { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t })
    }
  }
  await touch('touchEnd')
  await cdp.detach()
}

/** Signs in with a phone number on the login page on screen (the stand-in's fixed code). */
export async function signInOnLoginPage(page: Page, phone: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByRole('status').getByText('验证码已发送')).toBeVisible()
  await page.getByPlaceholder('短信验证码').fill('123456')
  await page.getByText('我已阅读并同意').click()
  await page.getByRole('button', { name: '立即登录' }).click()
}

/** Every visible button in the scope has a name with Chinese in it, icon-only ones included. */
export async function expectButtonsNamed(scope: Locator): Promise<void> {
  const buttons = scope.locator('button:visible, [role="button"]:visible')
  await expect(buttons.first()).toBeVisible()
  for (const button of await buttons.all()) {
    await expect(button).toHaveAccessibleName(/[\u4e00-\u9fff]/)
  }
}
