/*
 * Keeps the label, description, icon name and accent colour for the note types in one ordered
 * list, and finds an entry by its type.
 */
import { NoteType } from '@/features/notes/domain/noteType'

/** Names of the toolkit icons (antd-mobile-icons) the pages draw for each note type. */
export type NoteTypeIconName =
  'QuestionCircleOutline' | 'UnorderedListOutline' | 'EditSOutline' | 'FileOutline'

export type NoteTypeMeta = {
  readonly noteType: NoteType
  readonly label: string
  readonly description: string
  readonly icon: NoteTypeIconName
  /** 32-bit ARGB accent colour. */
  readonly color: number
}

/**
 * The freeze covers the array itself; the entries are guarded by their readonly fields at compile
 * time. Order matters, because the first entry is the lookup's fallback.
 */
export const noteTypeCatalog: readonly NoteTypeMeta[] = Object.freeze([
  {
    noteType: NoteType.qa,
    label: '问答',
    description: '问题 + 答案，适合概念与原理记忆',
    icon: 'QuestionCircleOutline',
    color: 0xff2f71f0,
  },
  {
    noteType: NoteType.choice,
    label: '选择',
    description: '单选题，复习时选择并即时判分',
    icon: 'UnorderedListOutline',
    color: 0xff10b981,
  },
  {
    noteType: NoteType.fillBlank,
    label: '填空',
    description: '挖空回忆，逐空输入答案',
    icon: 'EditSOutline',
    color: 0xfff59e0b,
  },
  {
    noteType: NoteType.item,
    label: '事项',
    description: '整段事项，可附带提示',
    icon: 'FileOutline',
    color: 0xff8b5cf6,
  },
])

/**
 * Takes the first match; a type without an entry gets the question-and-answer one, so callers need
 * no undefined check.
 */
export function noteTypeMetaOf(noteType: NoteType): NoteTypeMeta {
  return noteTypeCatalog.find((m) => m.noteType === noteType) ?? noteTypeCatalog[0]
}
