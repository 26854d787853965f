import type { Page } from '@playwright/test'
import { expect } from './fixtures'

const toastsChecked = new WeakMap<Page, number>()

/**
 * Every toast text shown, kept: a toast can be replaced before a check sees it. A reload starts
 * the record afresh.
 */
export async function recordToasts(page: Page): Promise<void> {
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) toastsChecked.set(page, 0)
  })
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    let shown = new Set<string>()
    new MutationObserver(() => {
      // A toast on its way out may sit beside the new one: only texts that just appeared count.
      const now = new Set(
        Array.from(document.querySelectorAll('.adm-toast-main'), (el) =>
          (el.textContent ?? '').trim(),
        ).filter((t) => t !== ''),
      )
      for (const text of now) if (!shown.has(text)) seen.push(text)
      shown = now
    }).observe(document, { childList: true, subtree: true, characterData: true })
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
