/*
 * Turns the loosely typed extras of a route into the arguments its page takes. A reader gets the
 * whole extras, or null, and picks its keys through `RouteArg`, which puts in the default or
 * leaves the value undefined. The route table calls these readers while it builds a page.
 */
import type { RouteExtras } from '@/app/router/routeTypes'
import { RouteArg } from '@/app/router/routeTypes'
import { NoteType } from '@/features/notes/domain/noteType'

type Extras = RouteExtras | null

/** A level game's play route: its difficulty made whole, and the level when one is played. */
export type PlayArgs = { difficulty: number; level: number | undefined }

/**
 * Takes the game's default and returns its reader. With a default of 3, a difficulty of '4px'
 * gives 3 and '4' gives 4. The level has no default: undefined means that no level is being
 * played.
 */
const play =
  (defaultDifficulty: number) =>
  (extras: Extras): PlayArgs => ({
    difficulty: RouteArg.wholeNumber(extras, 'difficulty') ?? defaultDifficulty,
    level: RouteArg.wholeNumber(extras, 'level'),
  })

/**
 * What each page of the route table reads from its extras, with the defaults of a missing key;
 * the pages' builders spread these into their props.
 */
export const routeArgs = {
  folder: (extras: Extras) => ({
    folderId: RouteArg.text(extras, 'folderId', ''),
    folderTitle: RouteArg.text(extras, 'folderTitle', ''),
    folderLevel: RouteArg.int(extras, 'folderLevel', 1),
  }),
  noteEditor: (extras: Extras) => {
    // Read raw so that a missing type stays undefined, while an unknown name such as 'poem' goes
    // through `fromWire` and becomes `NoteType.qa`.
    const noteType = RouteArg.raw(extras, 'noteType')
    return {
      parentFolderId: RouteArg.text(extras, 'parentFolderId', ''),
      noteId: RouteArg.optionalText(extras, 'noteId'),
      noteType:
        noteType === undefined || noteType === null ? undefined : NoteType.fromWire(noteType),
      showTutorial: false,
    }
  },
  multiSelect: (extras: Extras) => ({
    parentId: RouteArg.text(extras, 'parentId', ''),
    initialIndex: RouteArg.int(extras, 'initialIndex', 0),
    items: RouteArg.list<unknown>(extras, 'items'),
    listTopOffset: RouteArg.decimal(extras, 'listTopOffset', 0),
  }),
  // Entries that are not strings are dropped: ['a', 3, 'b'] gives ['a', 'b'].
  moveFolder: (extras: Extras) => ({
    selectedIds: RouteArg.list<unknown>(extras, 'selectedIds').filter(
      (id): id is string => typeof id === 'string',
    ),
    parentId: RouteArg.text(extras, 'parentId', ''),
  }),
  reviewMultiSelect: (extras: Extras) => ({
    initialTaskId: RouteArg.optionalText(extras, 'initialTaskId'),
    items: RouteArg.list<unknown>(extras, 'items'),
  }),
  feedbackDetail: (extras: Extras) => ({
    feedbackId: RouteArg.text(extras, 'feedbackId', ''),
  }),
  schultePlay: play(5),
  memoryMatchPlay: play(3),
  positionFlashPlay: play(3),
  numberMemoryPlay: play(4),
  // Takes values that are not text too: 12 becomes '12'.
  quickThinking: (extras: Extras) => ({ theme: RouteArg.anyAsText(extras, 'theme') }),
  practiceHistory: (extras: Extras) => ({ code: RouteArg.anyAsText(extras, 'code') }),
}
