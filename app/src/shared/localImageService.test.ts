/*
 * Runs LocalImageService against a temporary directory set as the documents directory. Saving is
 * judged by the file left on disk, while decoding and resolving are pure and get tables of input
 * and expected result. The directory is made anew before each test and removed after it, so a
 * count of one stored file holds for each saving case.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setDocumentsDirectory } from '@/core/platform/documentsDirectory'
import { NodeDocumentsDirectory } from '@/core/platform/nodeDocumentsDirectory'
import { LocalImageService } from './localImageService'

let root: string

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quenlo-images-'))
  setDocumentsDirectory(new NodeDocumentsDirectory(root))
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

describe('LocalImageService.saveImageToAppDir', () => {
  // The last dot decides: 'evil./../x' yields './x', whose slash fails the file name check, so
  // '.png' is used instead.
  it.each([
    ['Photo.JPG', '.jpg'],
    ['photo', '.png'],
    ['photo.', '.png'],
    ['archive.tar.GZ', '.gz'],
    ['evil./../x', '.png'],
  ])('%s is stored with %s under a dashed UUID', async (name, ext) => {
    const path = await LocalImageService.saveImageToAppDir(new Uint8Array([1, 2, 3]), name)
    // The pattern has no end anchor, so the extension needs its own check below.
    expect(path).toMatch(
      /^note_images\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}/,
    )
    expect(path.endsWith(ext)).toBe(true)
    expect(readdirSync(join(root, 'note_images'))).toHaveLength(1)
    expect([...readFileSync(join(root, path))]).toEqual([1, 2, 3])
  })
})

describe('LocalImageService.decodePathFromMarkdown', () => {
  // Web and data addresses keep their escapes, a broken sequence such as '%zz' leaves the whole
  // text as written, and a plain plus sign does not turn into a space.
  it.each([
    ['note_images/a%20b.png', 'note_images/a b.png'],
    ['https://x/a%20b.png', 'https://x/a%20b.png'],
    ['data:image/png;base64,AA%3D', 'data:image/png;base64,AA%3D'],
    ['note_images/bad%zz.png', 'note_images/bad%zz.png'],
    ['a+b%2B.png', 'a+b+.png'],
  ])('%s gives %s', (input, expected) => {
    expect(LocalImageService.decodePathFromMarkdown(input)).toBe(expected)
  })
})

describe('LocalImageService.resolveNoteImagePath', () => {
  // Decoding comes before splitting: 'note_images/%2E%2E/x' becomes three segments and is refused,
  // since exactly two are accepted.
  it.each([
    ['note_images/a.png', 'note_images/a.png'],
    ['/note_images/a%20b.png', 'note_images/a b.png'],
    ['./note_images/a.png', 'note_images/a.png'],
    ['note_images/../logs/x.log', null],
    ['note_images/%2E%2E/x', null],
    ['note_images/..', null],
    ['logs/2024.log', null],
    ['note_images/sub/a.png', null],
    ['note_images\\..\\x', null],
    ['https://host/note_images/a.png', null],
    ['note_images/a.png\0', null],
  ])('%j resolves to %j', (reference, expected) => {
    expect(LocalImageService.resolveNoteImagePath(reference)).toBe(expected)
  })

  it('refuses to read anything outside note_images/', async () => {
    await expect(LocalImageService.readNoteImage('../secret')).rejects.toThrow('图片路径无效')
  })
})
