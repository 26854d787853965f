/*
 * Checks which addresses a Markdown card may load as images or show as links, and how inline image
 * data is decoded. The tables pair each accepted form with close variants that must be refused,
 * such as another port or an encoded parent folder.
 */
import { describe, expect, it } from 'vitest'
import {
  decodeDataUrl,
  imageSourceOf,
  isAllowedLink,
  type UrlPolicyHosts,
} from './markdownUrlPolicy'

const DEV: UrlPolicyHosts = {
  baseUrl: 'http://127.0.0.1:8787',
  webHost: 'http://localhost:9000',
  production: false,
}
/**
 * Same hosts as DEV, so the production flag alone makes the loopback address refused.
 */
const PROD: UrlPolicyHosts = { ...DEV, production: true }

describe('imageSourceOf', () => {
  it.each([
    ['https anywhere', 'https://img.example.com/a.png', DEV, 'network'],
    ['http on the configured loopback base', 'http://127.0.0.1:8787/oss/u/1/a.png', DEV, 'network'],
    ['http on the loopback web host', 'http://localhost:9000/a.png', DEV, 'network'],
    ['http on the loopback base in production', 'http://127.0.0.1:8787/oss/a.png', PROD, null],
    ['http on another port of the loopback host', 'http://127.0.0.1:9999/a.png', DEV, null],
    ['http elsewhere', 'http://img.example.com/a.png', DEV, null],
    ['an address with credentials', 'https://u:p@img.example.com/a.png', DEV, null],
    ['inline image data', 'data:image/png;base64,AAAA', DEV, 'data'],
    ['inline data of another type', 'data:text/html;base64,PHNjcmlwdD4=', DEV, null],
    ['a stored note image', 'note_images/3f2b.png', DEV, 'local'],
    ['a percent-encoded stored note image', 'note_images/%E5%9B%BE.png', DEV, 'local'],
    ['a path out of the image folder', 'note_images/../quenlo.db', DEV, null],
    ['an encoded path out of the image folder', 'note_images/%2e%2e/x.png', DEV, null],
    ['any other file', '/etc/passwd', DEV, null],
    ['a script address', 'javascript:alert(1)', DEV, null],
  ])('%s', (_name, address, hosts, kind) => {
    // A refused address gives null instead of a source. Loopback hosts are compared with their
    // port, so 9999 does not match 8787.
    expect(imageSourceOf(address, hosts)?.kind ?? null).toBe(kind)
  })
})

describe('isAllowedLink', () => {
  it.each([
    ['https://example.com', true],
    ['http://example.com', true],
    ['mailto:a@example.com', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,x', false],
    ['relative/path', false],
  ])('%s', (address, allowed) => {
    // The address is trimmed and parsed first, so a leading space or capitals do not hide the
    // scheme, and a relative path fails because it does not parse.
    expect(isAllowedLink(address)).toBe(allowed)
  })
})

describe('decodeDataUrl', () => {
  it('decodes the Base64 after the first comma, and refuses what is not Base64', () => {
    // Four Base64 characters carry three bytes. The empty fallback makes a null result fail the
    // comparison.
    expect(Array.from(decodeDataUrl('data:image/png;base64,AQID') ?? [])).toEqual([1, 2, 3])
    expect(decodeDataUrl('data:image/png;base64,@@@')).toBeNull()
    // An empty payload counts as a failure, not as an image of zero bytes.
    expect(decodeDataUrl('data:image/png;base64,')).toBeNull()
  })
})
