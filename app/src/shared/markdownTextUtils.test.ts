/*
 * Checks the note type catalogue: each listed type has exactly one entry, so no duplicate hides
 * behind the lookup's first match, and labels agree.
 */
import { describe, expect, it } from 'vitest'
import { NoteType } from '@/features/notes/domain/noteType'
import { noteTypeCatalog, noteTypeMetaOf } from './noteTypeCatalog'

describe('noteTypeMetaOf', () => {
  it('has exactly one entry per note type, with the type labels', () => {
    for (const type of NoteType.values) {
      expect(noteTypeCatalog.filter((m) => m.noteType === type)).toHaveLength(1)
      expect(noteTypeMetaOf(type).label).toBe(type.label)
    }
    expect(noteTypeMetaOf(NoteType.fillBlank).label).toBe('填空')
  })
})
