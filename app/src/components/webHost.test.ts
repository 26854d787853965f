/*
 * Covers which addresses may load inside the app, how page addresses are joined, and how
 * FrameLoadCheck decides between loaded and failed. The check is fed hand-made messages and a fake
 * probe under fake timers, so no frame or network is involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FrameLoadCheck, hostedPageUrl, isAllowedWebPage } from './webHost'

describe('isAllowedWebPage', () => {
  const https = 'https://web.quenlo.example'
  const loopback = 'http://127.0.0.1:8787'
  // The host must match exactly, port included, so a longer name that merely begins with it is
  // refused, as is an address carrying a user name. Plain http passes only for a loopback host
  // outside production.
  it.each([
    [https, 'https://web.quenlo.example/privacy.html', false, true],
    [https, 'http://web.quenlo.example/privacy.html', false, false],
    [https, 'https://evil.example/privacy.html', false, false],
    [https, 'https://web.quenlo.example.evil.example/x', false, false],
    [https, 'https://user:pw@web.quenlo.example/x', false, false],
    [https, 'javascript:alert(1)', false, false],
    [https, '', false, false],
    [loopback, 'http://127.0.0.1:8787/fsrs7_splash.html', false, true],
    [loopback, 'http://127.0.0.1:8787/fsrs7_splash.html', true, false],
    [loopback, 'http://127.0.0.1:9999/fsrs7_splash.html', false, false],
    ['http://web.quenlo.example', 'http://web.quenlo.example/x', false, false],
  ])('host %s: %s (production %s) -> %s', (host, address, production, allowed) => {
    expect(isAllowedWebPage(address, host, production)).toBe(allowed)
  })
})

describe('hostedPageUrl', () => {
  it('joins the host and the page path', () => {
    expect(hostedPageUrl('/privacy.html', 'https://web.quenlo.example')).toBe(
      'https://web.quenlo.example/privacy.html',
    )
    expect(hostedPageUrl('agreement.html', 'https://web.quenlo.example')).toBe(
      'https://web.quenlo.example/agreement.html',
    )
  })
})

describe('FrameLoadCheck', () => {
  const URL_ = 'http://127.0.0.1:8787/privacy.html'
  // An empty object is enough, because the check only compares the message source with it by
  // identity.
  const frame = {} as Window
  const ready = (over: Partial<{ source: unknown; origin: string; data: unknown }> = {}) =>
    ({
      source: frame,
      origin: 'http://127.0.0.1:8787',
      data: { channel: 'HostedPage', message: 'ready' },
      ...over,
    }) as MessageEvent

  afterEach(() => vi.useRealTimers())

  function setUp(reachable: boolean) {
    // Must come before frameDidLoad, or the 300 ms grace timer would run on the real clock.
    vi.useFakeTimers()
    const outcome: string[] = []
    const probed: string[] = []
    const check = new FrameLoadCheck(
      URL_,
      () => frame,
      { onLoaded: () => outcome.push('loaded'), onFailed: () => outcome.push('failed') },
      async (url) => {
        probed.push(url)
        return reachable
      },
    )
    return { check, outcome, probed }
  }

  it.each([
    ['before the load event', true],
    ['just after it', false],
  ])('takes a page that announces itself %s as loaded without asking again', async (_n, first) => {
    // The probe would answer unreachable here, so "loaded" can only come from the message.
    // Arriving first, it settles the check and the load event is ignored; arriving second, it
    // clears the grace timer before the probe starts.
    const { check, outcome, probed } = setUp(false)
    if (first) check.onMessage(ready())
    check.frameDidLoad()
    if (!first) check.onMessage(ready())
    await vi.runAllTimersAsync()
    expect(outcome).toEqual(['loaded'])
    expect(probed).toEqual([])
  })

  it.each([
    [true, 'loaded'],
    [false, 'failed'],
  ])('asks the address of a frame that loads silently: reachable %s gives %s', async (ok, to) => {
    const { check, outcome, probed } = setUp(ok)
    // Messages from another frame, origin or channel do not count.
    check.onMessage(ready({ source: {} }))
    check.onMessage(ready({ origin: 'http://evil.example' }))
    check.onMessage(ready({ data: { channel: 'Other', message: 'ready' } }))
    // None of the messages above settled the check, so the grace period runs out and the probe's
    // answer decides.
    check.frameDidLoad()
    await vi.runAllTimersAsync()
    expect(outcome).toEqual([to])
    expect(probed).toEqual([URL_])
  })

  it('reports nothing once disposed', async () => {
    const { check, outcome } = setUp(true)
    check.frameDidLoad()
    // Disposing clears the pending timer and marks the check settled, so the late message is
    // dropped too.
    check.dispose()
    check.onMessage(ready())
    await vi.runAllTimersAsync()
    expect(outcome).toEqual([])
  })
})
