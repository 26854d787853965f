/*
 * Checks which tab a page path belongs to: the notes pages give /study, the splash, sign-in,
 * onboarding and web view pages give null for no tab, and the other paths, an unknown one
 * included, give /review.
 */
import { describe, expect, it } from 'vitest'
import { tabRootOf } from './tabRoot'

describe('tabRootOf', () => {
  it.each([
    ['/note-search', '/study'],
    ['/note-editor', '/study'],
    ['/folder', '/study'],
    ['/multi-select', '/study'],
    ['/move-folder', '/study'],
    ['/ai-text-input', '/study'],
    ['/ai-result', '/study'],
    // The review tab's own multi-select is not a notes page.
    ['/review-multi-select', '/review'],
    ['/answer', '/review'],
    ['/practice', '/review'],
    ['/wm-test/history', '/review'],
    ['/plan-editor', '/review'],
    ['/settings', '/review'],
    ['/no-such-page', '/review'],
    ['/splash', null],
    ['/login', null],
    ['/register', null],
    ['/onboarding', null],
    ['/webview', null],
  ])('%s -> %s', (path, tab) => {
    expect(tabRootOf(path)).toBe(tab)
  })
})
