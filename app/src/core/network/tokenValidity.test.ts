/*
 * Checks token expiry against a fixed clock, with tokens built on the spot from a header, a
 * payload and a dummy signature. The table covers the expiry boundary and malformed tokens, and
 * the second test covers payload lengths.
 */
import { describe, expect, it } from 'vitest'
import { isTokenValid } from './tokenValidity'

/**
 * The extra 500 ms exercise the rounding down: the current second is 1767225600, so an `exp` of
 * 1767225601 is valid and 1767225600 is not.
 */
const NOW_MS = 1_767_225_600_500
const NOW_S = Math.floor(NOW_MS / 1000)

const b64url = (text: string) =>
  Buffer.from(text, 'utf8')
    .toString('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')
const jwt = (payload: string) => `${b64url('{"alg":"HS256"}')}.${b64url(payload)}.sig`

describe('isTokenValid', () => {
  it.each([
    ['one second ahead', jwt(`{"exp":${NOW_S + 1}}`), true],
    ['the current second', jwt(`{"exp":${NOW_S}}`), false],
    ['no exp', jwt('{"sub":"1"}'), false],
    ['exp as text', jwt(`{"exp":"${NOW_S + 100}"}`), false],
    ['exp as a real number', jwt(`{"exp":${NOW_S + 100}.5}`), false],
    ['a payload that is a list', jwt('[1]'), false],
    ['a payload that is not JSON', `a.${b64url('not json')}.c`, false],
    ['a payload that is not base64url', 'a.!!!.c', false],
    ['two parts', `a.${b64url(`{"exp":${NOW_S + 100}}`)}`, false],
    ['four parts', `${jwt(`{"exp":${NOW_S + 100}}`)}.d`, false],
    ['an empty text', '', false],
    ['Chinese text in the payload', jwt(`{"exp":${NOW_S + 100},"n":"用户"}`), true],
  ])('%s: %s', (_name, token, valid) => {
    expect(isTokenValid(token, () => NOW_MS)).toBe(valid)
  })

  it('decodes a payload whose padding was dropped', () => {
    // 2 and 3 characters short of a multiple of four.
    for (const extra of ['', 'a', 'ab']) {
      const token = jwt(`{"exp":${NOW_S + 100},"x":"${extra}"}`)
      // Unpadded base64 leaves a remainder of 0, 2 or 3 characters, never 1, which the decoder
      // rejects.
      expect(token.split('.')[1].length % 4).not.toBe(1)
      expect(isTokenValid(token, () => NOW_MS)).toBe(true)
    }
  })
})
