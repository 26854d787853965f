/*
 * Builds the repository from a folder server and a card server whose API services share one HTTP
 * client and base address. Readers get it through the domain interface, so they do not depend on
 * how it is put together.
 */
import { atom } from 'jotai'
import { baseUrlProvider, httpClientProvider } from '@/core/network/httpClient'
import { FolderApiService } from '@/features/notes/data/folderApiService'
import { FolderServer } from '@/features/notes/data/folderServer'
import { NoteCardApiService } from '@/features/notes/data/noteCardApiService'
import { NoteCardServer } from '@/features/notes/data/noteCardServer'
import { NoteRepositoryImpl } from '@/features/notes/data/noteRepositoryImpl'
import type { NoteRepository } from '@/features/notes/domain/noteRepository'
import { UuidUtil } from '@/utils/uuidUtil'

/** The notes store facade; rebuilt when the shared client or the base address changes. */
export const noteRepositoryProvider = atom<NoteRepository>((get) => {
  const client = get(httpClientProvider)
  const baseUrl = get(baseUrlProvider)
  const folderServer = new FolderServer(new FolderApiService(client, baseUrl))
  // The id generator is handed over uncalled, so building the repository makes no id.
  const cardServer = new NoteCardServer(
    new NoteCardApiService(client, baseUrl),
    UuidUtil.generateDashedUuid,
  )
  return new NoteRepositoryImpl(folderServer, cardServer)
})
