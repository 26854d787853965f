/*
 * Pins down how loosely shaped server JSON becomes template records. Gaps are filled with
 * defaults, a bad item is dropped without losing its neighbours, and only a malformed version
 * makes the whole parse throw.
 */
import { describe, expect, it } from 'vitest'
import { defaultDataTemplateFromJson, templateDataFromJson } from './defaultDataTemplate'

describe('default-data template records', () => {
  // The second folder and the card use the snake_case spellings note_type and card_type, which
  // must be read when the camelCase field is absent.
  it('gives every missing field its default', () => {
    const data = templateDataFromJson({
      folders: [{}, { note_type: 'choice' }],
      noteCards: [{ card_type: 'answer' }],
      plans: [{}],
      planTasks: [{}],
    })
    expect(data.folders).toEqual([
      {
        templateId: '',
        folderName: '',
        parentTemplateId: null,
        ancestors: [],
        describe: '',
        level: 1,
        type: 0,
        noteType: 'qa',
        noteAmount: 0,
        childFolderAmount: 0,
      },
      expect.objectContaining({ noteType: 'choice' }),
    ])
    expect(data.noteCards).toEqual([
      {
        templateId: '',
        folderTemplateId: '',
        cardType: 'answer',
        title: '',
        answer: '',
        extra: null,
      },
    ])
    expect(data.plans).toEqual([
      { templateId: '', planName: '', stages: [], planType: 'ebbinghaus', targetR: 0.9 },
    ])
    expect(data.planTasks).toEqual([
      {
        templateId: '',
        planTemplateId: '',
        folderTemplateId: '',
        currentStage: 0,
        nextReviewDelayDays: 1,
      },
    ])
  })

  // Only the first folder survives: a text, a null, a numeric id and a fractional level each cost
  // their item. The plan falls because targetR is text; its bad stage alone would just be filtered
  // out. An `extra` of the wrong kind becomes null and keeps its card.
  it('skips items that are not objects or have fields of the wrong kind', () => {
    const data = templateDataFromJson({
      folders: [{ templateId: 'a' }, 'x', null, { templateId: 5 }, { level: 1.5 }],
      noteCards: [{ templateId: 'c', extra: 'not an object' }, { title: ['x'] }],
      plans: [{ templateId: 'p', stages: [{ value: 1, unit: 'day' }, 'bad'], targetR: '0.9' }],
      planTasks: 'not a list',
    })
    expect(data.folders.map((f) => f.templateId)).toEqual(['a'])
    expect(data.noteCards).toEqual([expect.objectContaining({ templateId: 'c', extra: null })])
    expect(data.plans).toEqual([])
    expect(data.planTasks).toEqual([])
  })

  // Null and '' are dropped, while the number 7 is kept as '7' instead of failing the folder.
  it('keeps the non-empty ancestors as texts', () => {
    const [folder] = templateDataFromJson({
      folders: [{ ancestors: [null, '', 'theme_001', 7] }],
    }).folders
    expect(folder.ancestors).toEqual(['theme_001', '7'])
  })

  // A missing version reads as 0, and a template that is not an object reads as null while its
  // version is kept.
  it.each([
    [
      { version: 3, template: {} },
      { version: 3, hasTemplate: true },
    ],
    [{ template: { folders: [] } }, { version: 0, hasTemplate: true }],
    [
      { version: 2, template: 'x' },
      { version: 2, hasTemplate: false },
    ],
  ])('reads %j', (json, expected) => {
    const parsed = defaultDataTemplateFromJson(json)
    expect({ version: parsed.version, hasTemplate: parsed.template !== null }).toEqual(expected)
  })

  // Numeric text such as '3' is refused too, not converted.
  it('refuses a version that is not a whole number', () => {
    expect(() => defaultDataTemplateFromJson({ version: '3', template: {} })).toThrow(TypeError)
    expect(() => defaultDataTemplateFromJson({ version: 1.5, template: {} })).toThrow(TypeError)
  })
})
