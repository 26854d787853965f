import { atom } from 'jotai'
import type { NoteTaskGateway } from '@/features/notes/domain/noteTaskGateway'

/** Set by the review feature; null while no gateway is installed. */
export const noteTaskGatewayProvider = atom<NoteTaskGateway | null>(null)
