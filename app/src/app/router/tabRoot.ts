import { HOME_PATH, OPEN_PATHS } from './redirect'

/** Pages of the notes tab: the note pages and the AI card generation. */
const NOTES_TAB_PAGES = /^\/(ai-|note-|folder|multi-select|move-folder)/

/**
 * The tab a page gives way to when it closes with nothing under it (it was opened by its
 * address): the notes tab for note and AI pages, the review tab otherwise. None for the open
 * pages, which leave by navigations of their own.
 */
export function tabRootOf(path: string): string | null {
  if (OPEN_PATHS.has(path)) return null
  return NOTES_TAB_PAGES.test(path) ? '/study' : HOME_PATH
}
