import { describe, expect, it } from 'vitest'
import { hostedPageUrl, isAllowedWebPage } from './webHost'

describe('isAllowedWebPage', () => {
  const https = 'https://web.quenlo.example'
  const loopback = 'http://127.0.0.1:8787'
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
