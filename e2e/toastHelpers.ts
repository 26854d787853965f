import type { Page } from '@playwright/test'
import { expect } from './fixtures'

const toastsChecked = new WeakMap<Page, number>()

/**
 * Every toast text the app shows, kept from the start of each document (the e2e build records
 * what it hands to the toast renderer): a toast can be replaced or taken down before a check
 * sees it. A reload starts the record afresh.
 */
export async function recordToasts(page: Page): Promise<void> {
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) toastsChecked.set(page, 0)
  })
  await page.addInitScript(() => {
    ;(window as unknown as { __toasts: string[] }).__toasts = []
  })
}

/** A toast shown after the ones already checked matches. */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  const from = toastsChecked.get(page) ?? 0
  let found = -1
  await expect
    .poll(async () => {
      const all = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
      found = all.findIndex(
        (t, i) => i >= from && (typeof text === 'string' ? t === text : text.test(t)),
      )
      return found >= 0 ? 'shown' : all.slice(from)
    })
    .toBe('shown')
  toastsChecked.set(page, found + 1)
}

/** Waits until the confirm dialog has faded fully in (for a screenshot). */
export async function dialogShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    let el = document.querySelector('.adm-dialog-body')
    if (!el) return false
    for (; el; el = el.parentElement) if (getComputedStyle(el).opacity !== '1') return false
    return true
  })
}

/**
 * Counts, frame by frame from now on, the toast boxes drawn at once; `mostToastsDrawn` reads
 * the largest count seen.
 */
export async function countToastsDrawn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __mostToasts: number }
    w.__mostToasts = 0
    const count = () => {
      const drawn = [...document.querySelectorAll('.adm-toast-main')].filter((el) =>
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      ).length
      w.__mostToasts = Math.max(w.__mostToasts, drawn)
      requestAnimationFrame(count)
    }
    requestAnimationFrame(count)
  })
}

export function mostToastsDrawn(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __mostToasts: number }).__mostToasts)
}
