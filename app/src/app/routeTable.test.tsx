/*
 * Checks the route table and the argument readers without drawing anything. Routes are looked up
 * by path and built into React elements, whose type and props are then inspected directly. That is
 * enough to show the order of the pages, which of them load lazily, and what each page is handed
 * for given extras or a given query. The readers are also called on their own with missing,
 * mistyped and textual values.
 */
import { isValidElement, type ReactElement } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { NoteType } from '@/features/notes/domain/noteType'
import { routeArgs } from './routeArgs'
import { ACCOUNT_BOUND_PATHS, OPEN_PATHS, SPLASH_PATH } from './router/redirect'
import { routeTable } from './routeTable'
import { shellBranches } from './shell/shellBranches'

// The table only builds elements here; nothing is drawn, so the UI kit (and its CSS) stays out.
vi.mock('antd-mobile', () => stubModule())

/**
 * A function declaration, because the mock's factory may run while the imports are still being
 * evaluated, before a `const` would have its value.
 */
function stubModule(): Record<string, unknown> {
  // Every named export is a view that draws nothing.
  return new Proxy(
    {},
    {
      // Both traps leave out `then`. A module that seemed to have one would be taken for a promise
      // when awaited, and since the stub never calls back, the import would hang.
      has: (_t, key) => key !== 'then',
      get: (_t, key) => (key === 'then' ? undefined : () => null),
    },
  )
}

/**
 * Compared with the table in order, so a new page needs its path here at the same position as in
 * `routeTable`.
 */
const PATHS = [
  '/onboarding',
  '/login',
  '/register',
  '/note-search',
  '/local-data',
  '/webview',
  '/answer',
  '/folder',
  '/plan-list',
  '/plan-editor',
  '/note-editor',
  '/multi-select',
  '/move-folder',
  '/review-multi-select',
  '/ai-result',
  '/ai-image-input',
  '/ai-file-input',
  '/ai-text-input',
  '/ai-web-input',
  '/account-deletion',
  '/settings',
  '/algorithm-disclosure',
  '/fsrs7-optimizer',
  '/sm19-settings',
  '/feedback-list',
  '/feedback-submit',
  '/feedback-detail',
  '/wm-test',
  '/wm-test/nback',
  '/wm-test/digit-span',
  '/wm-test/result',
  '/wm-test/history',
  '/practice',
  '/practice/schulte',
  '/practice/schulte/play',
  '/practice/memory-match',
  '/practice/memory-match/play',
  '/practice/position-flash',
  '/practice/position-flash/play',
  '/practice/number-memory',
  '/practice/number-memory/play',
  '/practice/quick-thinking',
  '/practice/history',
]

/**
 * Builds a page's element from a path, its extras and a raw query string. An unknown path throws,
 * so a mistyped one is reported by name.
 */
const build = (path: string, extras: Record<string, unknown> | null, query = '') => {
  const route = routeTable.find((r) => r.path === path)
  if (!route) throw new Error(`no route ${path}`)
  return route.build({ path, query: new URLSearchParams(query), extras }) as ReactElement<
    Record<string, unknown>
  >
}

describe('routeTable', () => {
  it('lists every page once, in order, each building a view', () => {
    // Development builds add the chat-service page at the end.
    expect(routeTable.map((r) => r.path).filter((p) => !p.startsWith('/dev/'))).toEqual(PATHS)
    // Each builds its page, and only the answering page comes with the app's first script.
    const lazy = PATHS.filter(
      (path) => (build(path, null).type as { name?: string }).name === 'LazyPage',
    )
    // Lists the pages whose element type is not the lazy wrapper, so a page that is imported
    // directly by mistake shows up here with its path.
    expect(PATHS.filter((path) => !lazy.includes(path))).toEqual(['/answer'])
    expect(isValidElement(build('/answer', null))).toBe(true)
  })

  // The result follows the table's order, so moving either route past the other fails this too.
  it('shows only the two multi-select pages without the page transition', () => {
    expect(routeTable.filter((r) => r.transition === 'plain').map((r) => r.path)).toEqual([
      '/multi-select',
      '/review-multi-select',
    ])
  })

  it('registers every path the redirect names', () => {
    // The splash path and the tabs are not in the table, so they are added from their own sources;
    // otherwise a redirect to a tab would count as unknown.
    const known = new Set([SPLASH_PATH, ...PATHS, ...shellBranches.map((b) => b.path)])
    for (const path of [...OPEN_PATHS, ...ACCOUNT_BOUND_PATHS]) expect(known).toContain(path)
  })

  it('hands the login page its decoded return target and the web page its two texts', () => {
    // `URLSearchParams` does the decoding: %2F arrives as "/".
    expect(build('/login', null, 'returnTo=%2Ffeedback-list').props.returnTo).toBe('/feedback-list')
    expect(build('/login', null).props.returnTo).toBeUndefined()
    // The title 7 is not text, so it gives way to the default '' and is not turned into '7'.
    expect(build('/webview', { url: 'https://x/a.html', title: 7 }).props).toEqual({
      url: 'https://x/a.html',
      title: '',
    })
  })
})

describe('routeArgs', () => {
  it.each([
    ['folder', null, { folderId: '', folderTitle: '', folderLevel: 1 }],
    [
      'folder',
      { folderId: 'f1', folderTitle: '语文', folderLevel: 2 },
      {
        folderId: 'f1',
        folderTitle: '语文',
        folderLevel: 2,
      },
    ],
    ['multiSelect', null, { parentId: '', initialIndex: 0, items: [], listTopOffset: 0 }],
    ['moveFolder', { selectedIds: ['a', 3, 'b'] }, { selectedIds: ['a', 'b'], parentId: '' }],
    ['reviewMultiSelect', null, { initialTaskId: undefined, items: [] }],
    ['feedbackDetail', null, { feedbackId: '' }],
    ['schultePlay', null, { difficulty: 5, level: undefined }],
    ['schultePlay', { difficulty: 6.0, level: 2.7 }, { difficulty: 6, level: 2 }],
    ['memoryMatchPlay', { difficulty: 'x' }, { difficulty: 3, level: undefined }],
    // An address's query: the numbers come as their text.
    ['memoryMatchPlay', { difficulty: '4', level: '2' }, { difficulty: 4, level: 2 }],
    ['memoryMatchPlay', { difficulty: '4px', level: '' }, { difficulty: 3, level: undefined }],
    [
      'folder',
      { folderId: 'f1', folderLevel: '3' },
      { folderId: 'f1', folderTitle: '', folderLevel: 3 },
    ],
    ['positionFlashPlay', null, { difficulty: 3, level: undefined }],
    ['numberMemoryPlay', { level: 4 }, { difficulty: 4, level: 4 }],
    ['quickThinking', { theme: 12 }, { theme: '12' }],
    ['quickThinking', null, { theme: undefined }],
    ['practiceHistory', { code: 'schulte' }, { code: 'schulte' }],
  ] as const)('%s reads %j', (name, extras, expected) => {
    // The cast gives readers with different results one call signature. Note that `toEqual` treats
    // an undefined property like a missing one, so the rows with `level: undefined` do not prove
    // that the key is there.
    const reader = routeArgs[name] as (e: unknown) => unknown
    expect(reader(extras)).toEqual(expected)
  })

  it('gives the note editor its type through the wire name, and none without the key', () => {
    // Three outcomes are kept apart: a known name gives its type, an unknown one gives `qa`, and a
    // missing key gives undefined.
    expect(routeArgs.noteEditor({ noteType: 'choice' }).noteType).toBe(NoteType.choice)
    expect(routeArgs.noteEditor({ noteType: 'poem' }).noteType).toBe(NoteType.qa)
    expect(routeArgs.noteEditor({ parentFolderId: 'p', noteId: 'n' })).toEqual({
      parentFolderId: 'p',
      noteId: 'n',
      noteType: undefined,
      showTutorial: false,
    })
  })
})
