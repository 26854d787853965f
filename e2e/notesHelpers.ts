import type { CDPSession, Locator, Page } from '@playwright/test'
import { expect, test, withHooks } from './fixtures'
import { compose } from './frameHelpers'

export type Row = Record<string, unknown>

/** A screenshot for looking at, once the sheets have come to rest. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

export const query = (page: Page, sql: string, args: unknown[] = []) =>
  withHooks(page, (h, a) => h.db.rawQuery(a.sql, a.args), { sql, args }) as Promise<Row[]>

export const cards = (page: Page) => page.getByTestId('note-card')

/**
 * Opens a card's editor, writes the text into it (through the input method when given one, in
 * place of what the card held with `replace`) and leaves with "完成".
 */
export async function writeCard(
  page: Page,
  card: Locator,
  text: string,
  options: { cdp?: CDPSession; replace?: boolean } = {},
) {
  await card.click()
  const editor = page.getByTestId('rich-text-editor')
  await expect(editor).toBeFocused()
  if (options.replace) await page.keyboard.press('ControlOrMeta+A')
  if (options.cdp) await compose(options.cdp, text)
  else await page.keyboard.insertText(text)
  await page.getByRole('button', { name: '完成' }).click()
  await expect(page.getByTestId('rich-text-page')).toHaveCount(0)
  await expect(card).toContainText(text)
}

/** Saves the note on the editor and waits for the editor to close. */
export async function save(page: Page) {
  await page.getByTestId('note-save').click()
  await expect(page.getByTestId('note-editor-page')).toHaveCount(0)
}

/** Every insert into `table` fails with `message` until the trigger `name` is dropped. */
export async function refuseInserts(page: Page, name: string, table: string, message: string) {
  await withHooks(
    page,
    (h, a) =>
      h.db.execute(
        `CREATE TRIGGER ${a.name} BEFORE INSERT ON ${a.table} BEGIN SELECT RAISE(ABORT, '${a.message}'); END`,
      ),
    { name, table, message },
  )
}

type EditorArgs = { initialMarkdown: string | null; title: string; heroTag: string }

/** The card editor opened through its test handle, focused and ready for typing. */
export async function openCardEditor(page: Page, initialMarkdown: string | null, title = '答案') {
  await page.evaluate(
    (args: EditorArgs) => {
      const hooks = (window as unknown as { __quenlo: Record<string, unknown> }).__quenlo
      const handle = hooks.richTextEditor as { open: (a: EditorArgs) => void }
      handle.open(args)
    },
    { initialMarkdown, title, heroTag: 'note_card_c1' },
  )
  const editor = page.getByTestId('rich-text-editor')
  await expect(editor).toBeVisible()
  await expect(editor).toBeFocused()
  return editor
}

/** What the card editor closed with, oldest first. */
export function editorResults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const hooks = (window as unknown as { __quenlo: Record<string, unknown> }).__quenlo
    return [...(hooks.richTextEditor as { results: string[] }).results]
  })
}
