/** The note editor's route; pages that open it push this path. */
export const NOTE_EDITOR_PATH = '/note-editor'
