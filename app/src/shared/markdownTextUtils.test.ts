import { describe, expect, it } from 'vitest'
import { NoteType } from '@/features/notes/domain/noteType'
import { MarkdownTextUtils } from './markdownTextUtils'
import { noteTypeCatalog, noteTypeMetaOf } from './noteTypeCatalog'

describe('MarkdownTextUtils.toPlainText', () => {
  it.each([
    ['', ''],
    [' \u3000\t\u0085', ''],
    ['\u200B\u200C\u200D\u2060\uFEFF \u200B', ''],
    ['\u200B葡\u200B萄\u2060', '葡\u200B萄'],
    ['## Title', 'Title'],
    ['#Title', 'Title'],
    ['> quoted', 'quoted'],
    ['# > x', 'x'],
    ['> # x', '# x'],
    ['see [docs](u) and **bold**, ~~old~~ _it_', 'see docs and bold, old it'],
    ['![](file.png)', '[图片]'],
    ['\u2800word', 'word'],
    ['a * b * c', 'a  b  c'],
    ['snake_case_name', 'snakecasename'],
    ['`code`', 'code'],
    // Typed characters stored escaped show as typed.
    ['\\# 不是标题', '# 不是标题'],
    ['\\*\\*不是粗体\\*\\* 与 \\[a](b) 和 \\`c\\`', '**不是粗体** 与 [a](b) 和 `c`'],
    ['1\\. 不是列表 a\\\\b', '1. 不是列表 a\\b'],
  ])('%j gives %j', (input, expected) => {
    expect(MarkdownTextUtils.toPlainText(input)).toBe(expected)
  })
})

describe('MarkdownTextUtils.extractTitleLine', () => {
  it.each([
    ['![](a.png)\nSecond', 'Second'],
    ['![](a.png)\n\u2800\n![x](b.png)', undefined],
    ['\n\n  # Heading  ', 'Heading'],
    ['![](a.png) caption', '[图片] caption'],
    ['```\nbody', 'body'],
  ])('%j gives %j', (input, expected) => {
    expect(MarkdownTextUtils.extractTitleLine(input)).toBe(expected)
  })
})

describe('noteTypeMetaOf', () => {
  it('has exactly one entry per note type, with the type labels', () => {
    for (const type of NoteType.values) {
      expect(noteTypeCatalog.filter((m) => m.noteType === type)).toHaveLength(1)
      expect(noteTypeMetaOf(type).label).toBe(type.label)
    }
    expect(noteTypeMetaOf(NoteType.fillBlank).label).toBe('填空')
  })
})
