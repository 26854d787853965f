/*
 * Runs the redirect rules and the return-path filter over tables of inputs and expected results,
 * with no router involved. The redirect table serves two tests: one compares each result with its
 * row, the other feeds results back in to show that a redirect settles after one step. The filter
 * gets its own small set of known routes, so its rows do not depend on the app's route table.
 */
import { describe, expect, it } from 'vitest'
import { handleRedirect, type RedirectStatus, sanitizeReturnTo } from './redirect'

describe('handleRedirect', () => {
  // A null target means the navigation goes ahead unchanged.
  type Case = [path: string, status: RedirectStatus, target: string | null]
  const cases: Case[] = [
    // 1. the splash is never redirected
    ['/splash', 'initial', null],
    ['/splash', 'unauthenticated', null],
    ['/splash', 'guest', null],
    ['/splash', 'authenticated', null],
    // 2. an undecided sign-in holds everything on the splash, unknown paths included
    ['/', 'initial', '/splash'],
    ['/review', 'initial', '/splash'],
    ['/login', 'initial', '/splash'],
    ['/nope', 'initial', '/splash'],
    // 3. without account or guest only the open pages
    ['/login', 'unauthenticated', null],
    ['/register', 'unauthenticated', null],
    ['/webview', 'unauthenticated', null],
    ['/onboarding', 'unauthenticated', null],
    ['/settings', 'unauthenticated', '/login'],
    ['/review', 'unauthenticated', '/login'],
    ['/feedback-list', 'unauthenticated', '/login'],
    ['/nope', 'unauthenticated', '/login'],
    // 4. a guest asking for an account-bound page signs in first
    ['/feedback-submit', 'guest', '/login?returnTo=%2Ffeedback-submit'],
    ['/feedback-list', 'guest', '/login?returnTo=%2Ffeedback-list'],
    ['/account-deletion', 'guest', '/login?returnTo=%2Faccount-deletion'],
    ['/settings', 'guest', null],
    ['/wm-test', 'guest', null],
    ['/login', 'guest', null],
    ['/register', 'guest', null],
    ['/nope', 'guest', null],
    // 5. a signed-in user never sees the sign-in pages
    ['/login', 'authenticated', '/review'],
    ['/register', 'authenticated', '/review'],
    // 6. everything else goes ahead
    ['/webview', 'authenticated', null],
    ['/feedback-submit', 'authenticated', null],
    ['/review', 'guest', null],
    ['/nope', 'authenticated', null],
  ]

  it.each(cases)('%s as %s -> %s', (path, status, target) => {
    expect(handleRedirect(path, status)).toBe(target)
  })

  // Each status is tried with the path of every row, which also covers pairs the table does not
  // list, such as /feedback-list as authenticated.
  it.each<RedirectStatus>(['initial', 'unauthenticated', 'guest', 'authenticated'])(
    'never sends a target elsewhere as %s',
    (status) => {
      for (const [path] of cases) {
        const target = handleRedirect(path, status)
        if (target === null) continue
        // The rules compare whole paths, so the query is cut off first: /feedback-list as guest
        // gives /login?returnTo=%2Ffeedback-list, and /login as guest must then give null.
        expect(handleRedirect(target.split('?')[0], status)).toBeNull()
      }
    },
  )
})

describe('sanitizeReturnTo', () => {
  const routes = new Set(['/feedback-list', '/webview', '/review'])
  // Receives the path without its query: /webview?url=x is looked up as /webview, yet is returned
  // whole.
  const isRoute = (p: string) => routes.has(p)
  it.each([
    ['/feedback-list', '/feedback-list'],
    ['/webview?url=x', '/webview?url=x'],
    [null, '/review'],
    ['', '/review'],
    ['//evil.example/feedback-list', '/review'],
    ['/\\evil.example', '/review'],
    ['https://evil.example/feedback-list', '/review'],
    ['javascript:alert(1)', '/review'],
    ['feedback-list', '/review'],
    ['/unknown-page', '/review'],
    ['/feedback-list /x', '/review'],
  ])('%s -> %s', (value, expected) => {
    expect(sanitizeReturnTo(value, isRoute)).toBe(expected)
  })
})
