/*
 * Two tables pin which addresses card Markdown keeps as links and how it classifies image
 * addresses. Image cases run under policies that differ only in their production flag.
 */
import { describe, expect, it } from 'vitest'
import { type MarkdownUrlPolicy, markdownImageSource, safeLinkUrl } from './answerMarkdownUrls'

const dev: MarkdownUrlPolicy = { devHttpOrigins: ['http://127.0.0.1:8787'], production: false }
/**
 * Shares the origin list with `dev`, so the 8787 address is 'network' in one row and null in the
 * next because of the flag alone.
 */
const prod: MarkdownUrlPolicy = { ...dev, production: true }

describe('safeLinkUrl', () => {
  it.each([
    ['https://example.com/a', true],
    ['http://example.com/a', true],
    ['mailto:a@b.cn', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['note_images/a.png', false],
  ])('%s kept: %s', (url, kept) => {
    // Only acceptance is compared, not the returned string.
    expect(safeLinkUrl(url) !== null).toBe(kept)
  })
})

describe('markdownImageSource', () => {
  it.each([
    ['https://oss.example.com/a.png', dev, 'network'],
    ['data:image/png;base64,iVBORw0KGgo=', dev, 'data'],
    ['note_images/0b7c-1.png', dev, 'local'],
    ['/note_images/0b7c-1.png', dev, 'local'],
    ['http://127.0.0.1:8787/oss/a.png', dev, 'network'],
    ['http://127.0.0.1:8787/oss/a.png', prod, null],
    ['http://127.0.0.1:9999/a.png', dev, null],
    ['http://example.com/a.png', dev, null],
    ['https://user:pw@example.com/a.png', dev, null],
    ['data:text/html;base64,PGI+', dev, null],
    ['data:image/svg+xml,<svg onload=alert(1)>', dev, 'data'],
    ['note_images/../secrets.db', dev, null],
    ['note_images/%2e%2e/x.png', dev, null],
    ['/etc/passwd', dev, null],
    ['javascript:alert(1)', dev, null],
  ] as const)('%s with %o', (url, policy, kind) => {
    // A refused address gives null, so `?.kind` is undefined and `?? null` turns it into the null
    // the table uses.
    expect(markdownImageSource(url, policy)?.kind ?? null).toBe(kind)
  })
})
