/*
 * Pins how folders and note types are read from loosely shaped maps, and what each written form
 * holds. The reading cases separate values that fall back to a default from those that raise. The
 * writing cases fix key names, key order and which fields are left out.
 */
import { describe, expect, it } from 'vitest'
import { ContentType } from '@/enum/contentType'
import { Folder } from './folder'
import { NoteType } from './noteType'

// Matching is case-sensitive, so 'Choice' falls back to qa, and a value that is already a NoteType
// comes back as the same object.
describe('NoteType.fromWire', () => {
  it.each([
    ['fill_blank', NoteType.fillBlank],
    ['choice', NoteType.choice],
    ['Choice', NoteType.qa],
    [undefined, NoteType.qa],
    ['', NoteType.qa],
    [NoteType.item, NoteType.item],
  ])('%s gives %s', (value, expected) => {
    expect(NoteType.fromWire(value)).toBe(expected)
  })
})

describe('Folder.fromJson', () => {
  it.each([
    [{ type: 'note' }, ContentType.note],
    [{ type: 1 }, ContentType.note],
    [{ type: 2 }, ContentType.folder],
    [{ type: 'NOTE' }, ContentType.folder],
    [{}, ContentType.folder],
  ])('type of %j', (map, expected) => {
    expect(Folder.fromJson(map).type).toBe(expected)
  })

  it.each([
    [{ folder_name: null, folderName: 'A' }, 'A'],
    [{ name: 'B' }, 'B'],
    [{}, ''],
  ])('name of %j', (map, expected) => {
    expect(Folder.fromJson(map).folderName).toBe(expected)
  })

  // Text is parsed as JSON, entries of a real array become text, and a value that is neither reads
  // as no ancestors instead of raising.
  it.each([
    ['[]', []],
    [
      ['x', 5],
      ['x', '5'],
    ],
    [7, undefined],
    [undefined, undefined],
  ])('ancestors %j', (ancestors, expected) => {
    expect(Folder.fromJson({ ancestors }).ancestors).toEqual(expected)
  })

  it('reads snake_case times only and keeps the epoch', () => {
    // Zero is a real time here; a truthiness check in the reader would lose it.
    expect(Folder.fromJson({ create_time: 0 }).createTime).toBe(0)
    expect(Folder.fromJson({ createTime: 5 }).createTime).toBeUndefined()
    expect(Folder.fromJson({ update_time: '2024-01-02T03:04:05Z' }).updateTime).toBe(
      Date.UTC(2024, 0, 2, 3, 4, 5),
    )
  })

  // A value of the wrong kind gives TypeError; text that cannot be parsed as JSON or as a date
  // gives SyntaxError.
  it.each([
    [{ level: 1.5 }, TypeError],
    [{ version: '2' }, TypeError],
    [{ folder_name: 3 }, TypeError],
    [{ ancestors: '{"a":1}' }, TypeError],
    [{ ancestors: '[not json' }, SyntaxError],
    [{ create_time: 'yesterday' }, SyntaxError],
  ])('raises on %j', (map, error) => {
    expect(() => Folder.fromJson(map)).toThrow(error)
  })
})

describe('Folder map forms', () => {
  it('fills missing create and update times from the default, never the delete time', () => {
    const row = new Folder({ id: 'f', folderName: 'A' }).toJson({ defaultTime: 1234 })
    expect(Object.keys(row)).toHaveLength(15)
    expect(row).toMatchObject({ create_time: 1234, update_time: 1234, delete_time: null })
  })

  it('sends ancestors as the text of a JSON array, not as an array', () => {
    const record = new Folder({ id: 'n', ancestors: ['a'], level: 2 }).toServerJson()
    expect(record.ancestors).toBe('["a"]')
    expect(new Folder({ id: 'n' }).toServerJson().ancestors).toBeNull()
  })

  it('lists the named fields after id and updateTime in the given order', () => {
    const folder = new Folder({ id: 'n', folderName: 'T', version: 3, updateTime: 50 })
    // The folder has its own updateTime, so 99 goes unused; naming updateTime again keeps its
    // second place, and the unknown name adds no key.
    const body = folder.toPartialUpdateJson(['folderName', 'version', 'updateTime', 'bogus'], 99)
    expect(Object.keys(body)).toEqual(['id', 'updateTime', 'folderName', 'version'])
    expect(body).toEqual({ id: 'n', updateTime: 50, folderName: 'T', version: 3 })
  })

  it('lists only non-default fields when no names are given', () => {
    // version is listed although it holds its default of 1, and without an updateTime the passed
    // 99 is used.
    const body = new Folder({ id: 'n', folderName: 'T', createTime: 7 }).toPartialUpdateJson([], 99)
    expect(Object.keys(body)).toEqual(['id', 'updateTime', 'folderName', 'version', 'createTime'])
    expect(body.updateTime).toBe(99)
  })

  it('copies without clearing and keeps owner, kind and note type', () => {
    const a = new Folder({ id: 'a', userId: 'u', type: ContentType.note, describe: 'd' })
    // The null describe means "keep", so the copy still has 'd'.
    const b = a.copyWith({ folderName: 'x', describe: null, noteAmount: 3 })
    expect(b.fields()).toEqual({ ...a.fields(), folderName: 'x', noteAmount: 3 })
  })
})
