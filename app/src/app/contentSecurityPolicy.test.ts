/*
 * Checks the policy text built for production, test and development builds, and the faults
 * reported for a production build's addresses. Policies are parsed back into a map from directive
 * to sources, so the order of directives does not matter but the order of sources within one does.
 */
import { describe, expect, it } from 'vitest'
import {
  type ContentSecurityPolicyOptions,
  contentSecurityPolicy,
  productionAddressFaults,
} from './contentSecurityPolicy'

const directives = (options: ContentSecurityPolicyOptions) =>
  Object.fromEntries(
    contentSecurityPolicy(options)
      .split('; ')
      .map((d) => {
        // The first word is the directive's name and the rest are its sources, joined again into
        // one string for comparison.
        const [name, ...sources] = d.split(' ')
        return [name, sources.join(' ')]
      }),
  )

const loopback = { apiBaseUrl: 'http://127.0.0.1:8787', webHost: 'http://localhost:8788' }
/**
 * The trailing slash on the API address is deliberate input: the policy must list the bare origin,
 * without it.
 */
const hosted = { apiBaseUrl: 'https://api.example.com/', webHost: 'https://www.example.com' }

describe('contentSecurityPolicy', () => {
  it('lets a production build reach only https, its own scripts and its web host’s frames', () => {
    // toEqual compares the whole map, so a directive added to or dropped from the policy fails
    // here until the list is updated.
    expect(directives({ ...hosted, production: true, devServer: false })).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob: https: https://api.example.com https://www.example.com",
      'connect-src': "'self' https://api.example.com https:",
      'frame-src': 'https://www.example.com',
      'worker-src': "'self'",
      'font-src': "'self' data:",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
    })
  })

  it.each([
    [
      'a production build on loopback http shows no such image or frame',
      { ...loopback, production: true, devServer: false },
      {
        'img-src': "'self' data: blob: https:",
        'connect-src': "'self' http://127.0.0.1:8787 https:",
        'frame-src': "'none'",
        'worker-src': "'self'",
      },
    ],
    [
      'a test build trusts plain http on loopback hosts only',
      { ...loopback, production: false, devServer: false },
      {
        'script-src': "'self'",
        'img-src': "'self' data: blob: https: http://127.0.0.1:8787 http://localhost:8788",
        'connect-src': "'self' http://127.0.0.1:8787 https: http://127.0.0.1:* http://localhost:*",
        'frame-src': 'http://localhost:8788',
        'worker-src': "'self' blob:",
      },
    ],
    [
      'the development server adds its hot reload’s inline start and socket',
      { ...loopback, production: false, devServer: true },
      {
        'script-src': "'self' 'unsafe-inline'",
        'connect-src':
          "'self' http://127.0.0.1:8787 https: http://127.0.0.1:* http://localhost:* ws://127.0.0.1:* ws://localhost:*",
      },
    ],
    [
      'a web host off loopback over http is never trusted',
      { apiBaseUrl: 'http://10.0.0.2:8787', webHost: 'http://10.0.0.2:8788', production: false },
      { 'img-src': "'self' data: blob: https:", 'frame-src': "'none'" },
    ],
  ])('%s', (_name, options, expected) => {
    // The default comes before the spread so that a row can turn the development server on; the
    // last row leaves it out and relies on this.
    expect(directives({ devServer: false, ...options })).toMatchObject(expected)
  })
})

describe('productionAddressFaults', () => {
  // Faults are listed in the order the checks run, plain http before loopback, and one address can
  // have both. An address that does not parse as http(s) gets a single fault and skips the host
  // check. The IPv6 row matches loosely, asking only that the loopback fault is among those found.
  it.each([
    ['https://api.example.com', []],
    ['http://api.example.com', ['API=http://api.example.com is plain http']],
    [
      'https://localhost:8443',
      ['API=https://localhost:8443 is a loopback host (on a phone, the phone itself)'],
    ],
    [
      'http://127.0.0.1:8787',
      [
        'API=http://127.0.0.1:8787 is plain http',
        'API=http://127.0.0.1:8787 is a loopback host (on a phone, the phone itself)',
      ],
    ],
    ['http://[::1]:8787', expect.arrayContaining([expect.stringContaining('loopback host')])],
    ['ftp://api.example.com', ['API=ftp://api.example.com is not an http(s) address']],
    ['api.example.com', ['API=api.example.com is not an http(s) address']],
  ])('finds what is wrong with %s', (address, faults) => {
    expect(productionAddressFaults({ API: address })).toEqual(faults)
  })

  // The key of each entry prefixes its fault, and an address with nothing wrong adds no line.
  it('names each address it faults', () => {
    expect(
      productionAddressFaults({ API: 'https://api.example.com', WEB: 'http://www.example.com' }),
    ).toEqual(['WEB=http://www.example.com is plain http'])
  })
})
