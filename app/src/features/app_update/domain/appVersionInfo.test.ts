/*
 * Checks `parseAppVersionInfo` with a full answer, with the smallest one it accepts, and with
 * values it must turn into null. Expected results are compared as whole objects, so a server field
 * that leaks into the result fails a case.
 */
import { describe, expect, it } from 'vitest'
import { parseAppVersionInfo } from './appVersionInfo'

describe('parseAppVersionInfo', () => {
  // The minimum version and both build numbers go in but don't come out: the parser checks their
  // types and then drops them.
  it('reads a full answer and trims the store address', () => {
    expect(
      parseAppVersionInfo({
        hasUpdate: true,
        forceUpdate: true,
        latestVersion: '2.1.0',
        latestBuildNumber: 21,
        minSupportedVersion: '2.0.0',
        minSupportedBuildNumber: 20,
        updateContent: '修复问题',
        storeUrl: ' market://details?id=com.quenlo.app ',
      }),
    ).toEqual({
      hasUpdate: true,
      forceUpdate: true,
      latestVersion: '2.1.0',
      updateContent: '修复问题',
      storeUrl: 'market://details?id=com.quenlo.app',
      downloadUrl: null,
    })
  })

  it('fills what is missing', () => {
    expect(parseAppVersionInfo({ hasUpdate: false })).toEqual({
      hasUpdate: false,
      forceUpdate: false,
      latestVersion: '',
      updateContent: null,
      storeUrl: null,
      downloadUrl: null,
    })
  })

  // Several rows carry a valid `hasUpdate`, so the other key alone causes the refusal: 2.5 is a
  // number but fails `Number.isInteger`.
  it.each([
    ['no hasUpdate', { forceUpdate: true }],
    ['not an object', 'yes'],
    ['a list', [{ hasUpdate: true }]],
    ['hasUpdate as text', { hasUpdate: 'true' }],
    ['latestBuildNumber as text', { hasUpdate: true, latestBuildNumber: '21' }],
    ['a fractional build number', { hasUpdate: true, minSupportedBuildNumber: 2.5 }],
    ['latestVersion as a number', { hasUpdate: true, latestVersion: 2 }],
  ])('counts %s as no answer', (_name, value) => {
    expect(parseAppVersionInfo(value)).toBeNull()
  })
})
