/*
 * Drives a fresh AppRouter in each test and checks its stack, the promises its pages and dialogs
 * return, and the browser entries it produces. The redirect reads the shared status on every call,
 * so a test sets it before navigating or changes it midway to act as a sign-in. The last group
 * joins the router to BrowserHistorySync over a fake window: stack changes go out as URLs and
 * traversals come back as backTo calls. Entry keys are generated, so stacks are mostly compared by
 * location or dialog name.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AppRouter, type StackEntry } from './appRouter'
import { BrowserHistorySync, type HistoryWindow } from './browserHistory'
import { handleRedirect, type RedirectStatus } from './redirect'
import type { RouteDef } from './routeTypes'
import { tabRootOf } from './tabRoot'

const page = (path: string): RouteDef => ({ path, build: () => null })
/**
 * The tab paths are absent here because the router recognizes them through branchPaths, not the
 * route table.
 */
const routes = [
  ...['/splash', '/login', '/register', '/webview', '/onboarding', '/settings'],
  ...['/ai-text-input', '/note-editor', '/folder', '/practice/schulte/play'],
].map(page)
/**
 * The order sets the branch index, so /study is branch 1; the first path is also the fallback when
 * a closing last page has no tab.
 */
const branchPaths = ['/review', '/study', '/profile']

let status: RedirectStatus
let router: AppRouter

const describeStack = (stack: readonly StackEntry[]) =>
  stack.map((e) => (e.kind === 'dialog' ? `dialog:${e.options.name}` : e.location))

beforeEach(() => {
  status = 'guest'
  router = new AppRouter({
    routes,
    branchPaths,
    // A closure rather than a fixed value, so a change of status takes effect at the next
    // navigation or pop.
    redirect: (path) => handleRedirect(path, status),
    tabOf: tabRootOf,
  })
})

describe('AppRouter navigation', () => {
  it('holds the first location on the splash while the sign-in is undecided', () => {
    status = 'initial'
    router.go('/')
    expect(describeStack(router.stack)).toEqual(['/splash'])
    router.go('/review')
    expect(router.location).toBe('/splash')
  })

  it('opens a page straight above the splash while the sign-in is undecided', () => {
    status = 'initial'
    router.go('/')
    router.push('/webview')
    // The push went through the redirect and landed on a second splash; pushPage below skips the
    // redirect and keeps its own location.
    expect(describeStack(router.stack)).toEqual(['/splash', '/splash'])
    router.pop()
    router.pushPage('/webview', { url: 'https://x', title: 'T' })
    expect(describeStack(router.stack)).toEqual(['/splash', '/webview'])
  })

  it('keeps one shell across tab switches and remembers the tabs shown', () => {
    router.go('/review')
    router.go('/study')
    const shell = router.stack[0]
    expect(router.stack).toHaveLength(1)
    // The first go records branch 0 and the second appends 1; the constant key lets the rendered
    // shell stay mounted across the switch.
    expect(shell).toMatchObject({ kind: 'shell', key: 'shell', branch: 1, visited: [0, 1] })
  })

  it('pushes pages with extras and settles the push with the popped value', async () => {
    router.go('/review')
    const result = router.push<string>('/webview', { url: 'https://x', title: 'T' })
    const top = router.topEntry
    // The kind check narrows the entry to a page; for any other kind the expression is false and
    // the assertion fails.
    expect(top?.kind === 'page' && top.args.extras).toEqual({ url: 'https://x', title: 'T' })
    expect(router.pop('done')).toBe(true)
    await expect(result).resolves.toBe('done')
    expect(describeStack(router.stack)).toEqual(['/review'])
    expect(router.pop()).toBe(false)
  })

  it('replaces the top page, closing a dialog open over it', async () => {
    router.go('/review')
    const below = router.push('/settings')
    const replaced = router.push('/webview', { url: 'https://a', title: 'A' })
    const dialog = router.showDialog(() => null, {
      name: 'ask',
      barrierDismissible: true,
      backDismissible: true,
    })
    // The topmost page is at index 2, so replace removes everything from there up, the dialog
    // included, and leaves /settings with its promise still pending.
    const next = router.replace<string>('/login', { step: 2 })
    expect(describeStack(router.stack)).toEqual(['/review', '/settings', '/login'])
    const top = router.topEntry
    expect(top?.kind === 'page' && top.args.extras).toEqual({ step: 2 })
    await expect(replaced).resolves.toBeUndefined()
    await expect(dialog).resolves.toBeUndefined()
    router.pop('back')
    await expect(next).resolves.toBe('back')
    expect(describeStack(router.stack)).toEqual(['/review', '/settings'])
    router.pop()
    await expect(below).resolves.toBeUndefined()
  })

  it('settles pages replaced by go with no value', async () => {
    router.go('/review')
    const result = router.push('/settings')
    router.go('/login')
    await expect(result).resolves.toBeUndefined()
    expect(describeStack(router.stack)).toEqual(['/login'])
  })

  it('reads the query of a location and redirects pushes too', () => {
    status = 'unauthenticated'
    router.go('/login?returnTo=%2Ffeedback-list')
    const top = router.topEntry
    // The entry's location keeps the encoded query, while URLSearchParams decodes it to a plain
    // path.
    expect(top?.kind === 'page' && top.args.query.get('returnTo')).toBe('/feedback-list')
    router.push('/settings')
    expect(describeStack(router.stack)).toEqual(['/login?returnTo=%2Ffeedback-list', '/login'])
  })

  it('shows the error page for a path that matches no route', () => {
    router.go('/nope')
    expect(router.topEntry).toMatchObject({ kind: 'page', location: '/nope', route: null })
  })

  it('gives up after five redirects in a row and shows the error page', () => {
    let n = 0
    const looping = new AppRouter({
      routes,
      branchPaths,
      // Each call names a new path, so the redirect never settles on its own target and the limit
      // alone can end the loop.
      redirect: () => `/hop${n++}`,
      tabOf: tabRootOf,
    })
    looping.go('/start')
    // Counts 0 to 4 follow their targets; the sixth call, at count 5, reaches the limit and falls
    // back to the original location, not the last hop.
    expect(n).toBe(6)
    expect(looping.topEntry).toMatchObject({ kind: 'page', location: '/start', route: null })
  })

  it('checks the revealed page again after a pop', () => {
    router.go('/review')
    router.push('/login')
    router.push('/webview')
    status = 'authenticated'
    // Revealing /login runs the redirect again, which now sends a signed-in user to /review; that
    // go also removes the login page.
    router.pop()
    expect(describeStack(router.stack)).toEqual(['/review'])
  })
})

describe('AppRouter dialogs and back', () => {
  it('refuses the system back while a dialog that must be answered is on top', async () => {
    router.go('/splash')
    const answer = router.showDialog(() => null, {
      name: 'privacy_policy_dialog',
      barrierDismissible: false,
      backDismissible: false,
    })
    // The page lies over the dialog, so the first back closes the page and the second meets the
    // dialog and is refused.
    router.push('/webview')
    expect(router.handleSystemBack()).toBe(true)
    expect(router.handleSystemBack()).toBe(false)
    expect(describeStack(router.stack)).toEqual(['/splash', 'dialog:privacy_policy_dialog'])
    const top = router.topEntry
    // Refusing the back doesn't block close: the dialog can still be answered by its key.
    if (top) router.close(top.key, 'agreed')
    await expect(answer).resolves.toBe('agreed')
  })

  it('keeps a dialog marked to stay over pages that go replaces', () => {
    router.go('/splash')
    router.showDialog(() => null, {
      name: 'update_dialog',
      barrierDismissible: false,
      backDismissible: false,
      keepOnGo: true,
    })
    router.go('/review')
    expect(describeStack(router.stack)).toEqual(['/review', 'dialog:update_dialog'])
  })

  it('pops several entries in one change when the history jumps back', () => {
    router.go('/review')
    router.push('/settings')
    router.push('/webview')
    let changes = 0
    router.subscribe(() => changes++)
    router.backTo(0)
    // Both pops run inside one batch, so listeners are notified once, after the outermost batch
    // ends.
    expect(changes).toBe(1)
    expect(describeStack(router.stack)).toEqual(['/review'])
  })

  it('lets a page built by its caller answer back itself, with its result', async () => {
    router.go('/review')
    router.push('/settings')
    const closed = router.pushView<string>(() => null)
    const key = router.stack[2].key
    // The handler closes its page through pop, which shrinks the stack from 3 to 2; backTo sees
    // progress and goes on to /settings.
    router.setBackHandler(key, () => router.pop('结果'))
    expect(describeStack(router.stack)).toEqual(['/review', '/settings', '/settings'])
    router.backTo(0)
    await expect(closed).resolves.toBe('结果')
    // The handler closed its page only; the browser back then went on below it.
    expect(describeStack(router.stack)).toEqual(['/review'])
  })

  it('stops at a page whose back handler keeps it open', () => {
    router.go('/review')
    void router.pushView(() => null)
    // This handler leaves the length at 2, so backTo breaks out after one call instead of looping
    // forever.
    router.setBackHandler(router.stack[1].key, () => {})
    router.backTo(0)
    expect(router.stack).toHaveLength(2)
  })
})

/**
 * A function, because the key exists only once the test has navigated.
 */
const bottomKey = () => router.stack[0].key
type Leave = [way: string, leave: () => void]
/**
 * All of these end in closeAll, so each must give way to the same tab.
 */
const leaving: Leave[] = [
  ['its own close', () => router.close(bottomKey(), true)],
  ['a pop', () => router.pop()],
  ['the system back', () => router.handleSystemBack()],
  ['a close of several', () => router.closeAll([bottomKey()])],
]

describe('AppRouter with a page opened by its address', () => {
  // Typed addresses are the only page of the stack: closing one must never leave it empty.
  describe.each([
    ['/ai-text-input', '/study'],
    ['/note-editor', '/study'],
    ['/folder?folderId=f1', '/study'],
    ['/practice/schulte/play?difficulty=abc', '/review'],
    ['/settings', '/review'],
    ['/nope', '/review'],
  ])('%s', (location, tab) => {
    // The tab is looked up by path alone, so a query makes no difference, and an address matching
    // no route still has a tab.
    it.each(leaving)(`gives way to ${tab} on %s`, (_way, leave) => {
      router.go(location)
      expect(router.canPop()).toBe(true)
      leave()
      expect(router.stack).toHaveLength(1)
      expect(router.stack[0]).toMatchObject({ kind: 'shell', location: tab })
    })
  })

  it('settles the closed page and the dialogs over it, and keeps a dialog marked to stay', async () => {
    router.go('/note-editor')
    const ask = router.showDialog(() => null, {
      name: 'ask',
      barrierDismissible: true,
      backDismissible: true,
    })
    router.showDialog(() => null, {
      name: 'update_dialog',
      barrierDismissible: false,
      backDismissible: false,
      keepOnGo: true,
    })
    // Just two dialogs remain, so the router goes to the page's tab; that go settles the ordinary
    // dialog and carries over the one with keepOnGo.
    router.close(bottomKey())
    expect(describeStack(router.stack)).toEqual(['/study', 'dialog:update_dialog'])
    await expect(ask).resolves.toBeUndefined()
  })

  it('asks the page first when it answers back itself', () => {
    router.go('/practice/schulte/play')
    const asked = vi.fn()
    router.setBackHandler(bottomKey(), asked)
    // True means the back was handled, not that the page closed.
    expect(router.handleSystemBack()).toBe(true)
    expect(asked).toHaveBeenCalledOnce()
    expect(describeStack(router.stack)).toEqual(['/practice/schulte/play'])
  })

  it.each(['/splash', '/login', '/onboarding'])(
    'leaves %s where it is on a pop: it goes on by its own navigation',
    (location) => {
      router.go(location)
      // Their tab is null, so a lone page of this kind has nothing to give way to.
      expect(router.canPop()).toBe(false)
      expect(router.pop()).toBe(false)
      expect(router.handleSystemBack()).toBe(false)
      expect(describeStack(router.stack)).toEqual([location])
    },
  )

  it('never pops the tabs themselves', () => {
    router.go('/study')
    // A lone entry can pop only if it is a page, and the shell is not.
    expect(router.canPop()).toBe(false)
    expect(router.pop()).toBe(false)
    expect(describeStack(router.stack)).toEqual(['/study'])
  })

  it('opens the tab through the redirect when such a page closes itself', () => {
    status = 'unauthenticated'
    router.go('/login')
    // Calling close directly skips the canPop check, so the stack empties inside the batch and the
    // router goes to the first tab, which the redirect turns back into /login.
    router.close(bottomKey())
    expect(describeStack(router.stack)).toEqual(['/login'])
  })
})

/** Same-document history whose traversals report back asynchronously, as in a browser. */
class FakeWindow implements HistoryWindow {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }]
  pointer = 0
  private listener: ((e: PopStateEvent) => void) | null = null
  location = { pathname: '/', search: '', hash: '' }
  history = {
    // A placeholder that the constructor overrides: inside this object literal the getter's own
    // this would be the history object, not the window.
    get state(): unknown {
      return null
    },
    pushState: (state: unknown, _t: string, url?: string | URL | null) => {
      // Pushing drops the entries ahead of the pointer, as a browser does.
      this.entries = this.entries.slice(0, this.pointer + 1)
      this.entries.push({ state, url: String(url) })
      this.pointer++
    },
    replaceState: (state: unknown, _t: string, url?: string | URL | null) => {
      this.entries[this.pointer] = { state, url: String(url) }
    },
    go: (delta?: number) => {
      this.pointer += delta ?? 0
      // The pointer moves at once but the event fires in a microtask, so a test must wait before
      // checking what follows it.
      queueMicrotask(() => this.fire())
    },
  }
  constructor() {
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.pointer].state })
  }
  addEventListener(_t: 'popstate', listener: (e: PopStateEvent) => void) {
    this.listener = listener
  }
  removeEventListener() {
    this.listener = null
  }
  /**
   * Unlike go, this reports synchronously, so a test can assert right after it.
   */
  userBack() {
    this.pointer--
    this.fire()
  }
  fire() {
    this.listener?.({ state: this.entries[this.pointer].state } as PopStateEvent)
  }
  /**
   * Stops at the pointer: entries ahead of it remain in the array but are not listed.
   */
  get urls() {
    return this.entries.slice(0, this.pointer + 1).map((e) => e.url)
  }
}

describe('BrowserHistorySync', () => {
  let win: FakeWindow
  beforeEach(() => {
    win = new FakeWindow()
    const sync = new BrowserHistorySync(win, (index) => router.backTo(index))
    sync.start()
    router.go('/review')
    // Attaching syncs at once, so the /review opened just before already stands in the history
    // when a test starts.
    router.attachHistory(sync)
  })
  // A timer callback runs after the pending microtasks, so a queued traversal and its direct
  // follow-ups are done by then.
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it('adds an entry per push and pops the stack on browser back', () => {
    router.push('/settings')
    router.push('/webview')
    expect(win.urls).toEqual(['/review', '/settings', '/webview'])
    win.userBack()
    expect(describeStack(router.stack)).toEqual(['/review', '/settings'])
    expect(win.urls).toEqual(['/review', '/settings'])
  })

  it('replaces the top page in one step, keeping the page below and the history in step', async () => {
    router.push('/settings')
    const replaced = router.push('/webview', { url: 'a' })
    router.replace('/webview', { url: 'b' })
    await expect(replaced).resolves.toBeUndefined()
    expect(describeStack(router.stack)).toEqual(['/review', '/settings', '/webview'])
    const top = router.topEntry
    expect(top?.kind === 'page' && top.args.extras).toEqual({ url: 'b' })
    expect(win.urls).toEqual(['/review', '/settings', '/webview'])
    win.userBack()
    expect(describeStack(router.stack)).toEqual(['/review', '/settings'])
  })

  it('leaves the question open that a page asks on a browser back', () => {
    router.push('/settings')
    const page = router.topEntry as StackEntry
    // Asking grows the stack from 2 to 3, which ends the backTo loop; another round would close
    // the question, since it allows back.
    router.setBackHandler(page.key, () => {
      void router.showDialog(() => null, {
        name: 'ask',
        barrierDismissible: false,
        backDismissible: true,
      })
    })
    win.userBack()
    expect(describeStack(router.stack)).toEqual(['/review', '/settings', 'dialog:ask'])
  })

  it('puts the entry back when a dialog refuses the back', () => {
    router.showDialog(() => null, { name: 'd', barrierDismissible: false, backDismissible: false })
    win.userBack()
    expect(router.stack).toHaveLength(2)
    // A dialog has its own history entry under the URL it covers, hence two equal URLs once the
    // refused back is undone.
    expect(win.urls).toEqual(['/review', '/review'])
  })

  it('waits for a slow traversal rather than going back twice', () => {
    vi.useFakeTimers()
    try {
      router.push('/settings')
      router.push('/webview')
      // A busy browser moves, and reports it, only 2.5 s after being asked.
      win.history.go = (delta?: number) => {
        setTimeout(() => {
          win.pointer += delta ?? 0
          win.fire()
        }, 2500)
      }
      router.pop()
      // Twice the delay leaves room for a wrongly repeated step to land, which would move the
      // pointer past /settings.
      vi.advanceTimersByTime(5000)
      expect(describeStack(router.stack)).toEqual(['/review', '/settings'])
      expect(win.urls).toEqual(['/review', '/settings'])
    } finally {
      // Restored even when an assertion fails, because settle in later tests relies on a real
      // timer.
      vi.useRealTimers()
    }
  })

  it('closes a page and the page that opened it in one history step', async () => {
    router.push('/settings')
    const below = router.topEntry?.key ?? ''
    const closed = router.push('/webview')
    const top = router.topEntry?.key ?? ''
    const steps: number[] = []
    // The original is an arrow bound to the fake window, so it can be called on its own after
    // being wrapped.
    const go = win.history.go
    win.history.go = (delta?: number) => {
      steps.push(delta ?? 0)
      go(delta)
    }
    // The key that matches no entry is ignored; the two real ones leave in a single batch, so the
    // history moves once by -2.
    router.closeAll([top, below, 'gone'])
    await settle()
    expect(steps).toEqual([-2])
    expect(win.urls).toEqual(['/review'])
    await expect(closed).resolves.toBeUndefined()
  })

  it('puts the tab in the entry of a typed page that closed', async () => {
    router.go('/ai-text-input')
    // The stack is empty for a moment inside the batch, but the history is synced only after
    // /study has taken its place.
    router.close(router.stack[0].key)
    await settle()
    expect(win.urls).toEqual(['/study'])
    router.push('/settings')
    expect(win.urls).toEqual(['/study', '/settings'])
  })

  it('rewinds its own entries when go replaces a deep stack', async () => {
    router.push('/settings')
    router.push('/webview')
    router.go('/login')
    await settle()
    expect(win.urls).toEqual(['/login'])
    // The two rewound entries still lie ahead of /login; the next push cuts them off.
    expect(win.entries).toHaveLength(3)
    router.push('/webview')
    expect(win.urls).toEqual(['/login', '/webview'])
  })
})
