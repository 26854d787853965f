import { atom } from 'jotai'

/** Every increase makes every watched folder list reload its level. */
export const notesDataVersionProvider = atom(0)
