import type { Page } from '@playwright/test'
import { withHooks } from './fixtures'

export type Row = Record<string, unknown>

/** A screenshot for looking at, once the sheets have come to rest. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.screenshot({ path: `/tmp/i19-${name}.png` })
}

export const query = (page: Page, sql: string, args: unknown[] = []) =>
  withHooks(page, (h, a) => h.db.rawQuery(a.sql, a.args), { sql, args }) as Promise<Row[]>
