/*
 * Tables of inputs and expected results for the pure helpers behind the AI input screen:
 * addresses, file names and sizes, and difficulty labels. The rows pin the edges, such as letter
 * case, stray spaces and missing parts.
 */
import { describe, expect, it } from 'vitest'
import {
  difficultyLabel,
  extensionOf,
  fileIconOf,
  formatFileSize,
  isValidUrl,
  normalizeUrl,
  withScheme,
} from './aiInputRules'

describe('web addresses', () => {
  // A text with a scheme passes at once, even with a space in it; only bare addresses face the
  // stricter checks, where the last part needs two letters or more.
  it.each([
    ['HTTPS://Example.com/a b', true],
    ['http://x', true],
    ['example.com/path?q=1', true],
    ['sub.example-site.org', true],
    ['localhost', false],
    ['example .com', false],
    ['例子.com', false],
    ['example.c', false],
  ])('isValidUrl(%j) is %s', (s, valid) => {
    expect(isValidUrl(s)).toBe(valid)
  })

  it.each([
    ['  example.com/a ', 'https://example.com/a'],
    ['HTTP://Example.com', 'HTTP://Example.com'],
    ['   ', ''],
  ])('normalizeUrl(%j) is %j', (s, url) => {
    expect(normalizeUrl(s)).toBe(url)
  })

  // Surrounding spaces go first, then any old scheme in either case, so a prefix is never doubled.
  it.each([
    ['https://', '', 'https://'],
    ['http://', ' https://a.com/x ', 'http://a.com/x'],
    ['https://', 'HTTP://a.com', 'https://a.com'],
  ])('chip %s on %j gives %j', (prefix, address, result) => {
    expect(withScheme(prefix, address)).toBe(result)
  })
})

describe('files', () => {
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1536, '1.5 KB'],
    [20 * 1024 * 1024, '20.0 MB'],
  ])('%i bytes read %s', (n, text) => {
    expect(formatFileSize(n)).toBe(text)
  })

  // A name without a dot is its own extension, which falls to the default icon.
  it.each([
    ['Report.PDF', 'pdf', 'document', '#FEF2F2'],
    ['a.b.XLSX', 'xlsx', 'spreadsheet', '#F0FDF4'],
    ['notes.docx', 'docx', 'document', '#EFF6FF'],
    ['README', 'readme', 'file', '#F1F5F9'],
  ])('%s is %s with its tint', (name, ext, kind, tint) => {
    expect(extensionOf(name)).toBe(ext)
    expect(fileIconOf(ext)).toEqual({ kind, tint })
  })
})

// Matching is case-sensitive: anything but exact "easy" or "hard" reads as medium.
it.each([
  ['easy', '简单'],
  ['hard', '困难'],
  ['Easy', '中等'],
  ['HARD', '中等'],
  ['medium', '中等'],
])('difficulty %s reads %s', (d, text) => {
  expect(difficultyLabel(d).text).toBe(text)
})
