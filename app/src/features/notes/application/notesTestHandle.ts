import { routerProvider } from '@/app/router/routerProvider'
import type { AppStore } from '@/core/appStore'
import { ContentType } from '@/enum/contentType'
import { currentUserIdProvider } from '@/features/auth/application/authNotifier'
import { Folder } from '@/features/notes/domain/folder'
import { UuidUtil } from '@/utils/uuidUtil'
import { folderProvider } from './folderNotifier'
import { noteRepositoryProvider } from './noteRepositoryProvider'

/** One folder or note to seed; `parent` names an entry seeded before it. */
export type SeedEntry = {
  name: string
  note?: boolean
  parent?: string
  cards?: { title?: string; answer: string; cardType?: string }[]
}

const raise = (message: string): never => {
  throw new Error(message)
}

/**
 * Browser-test handles: folders and notes written through the notes store, and the notes
 * multi-select opened on a level as the notes list does.
 */
export function createNotesTestHandle(getStore: () => AppStore) {
  return {
    /** Seeds the entries in order, a millisecond apart; gives each name's id. */
    async seed(entries: readonly SeedEntry[]): Promise<Record<string, string>> {
      const store = getStore()
      const userId = store.get(currentUserIdProvider)
      const repository = store.get(noteRepositoryProvider)
      const ids: Record<string, string> = {}
      const start = Date.now()
      for (const [i, entry] of entries.entries()) {
        const id = UuidUtil.generateUuid()
        const time = start + i
        const folder = new Folder({
          id,
          userId,
          parentId: entry.parent === undefined ? undefined : ids[entry.parent],
          folderName: entry.name,
          type: entry.note ? ContentType.note : ContentType.folder,
          createTime: time,
          updateTime: time,
        })
        const added = await store.get(folderProvider).addFolder(folder)
        if (!added.success) raise(added.message)
        if (entry.cards) {
          const cards = entry.cards.map((c) => ({
            cardType: c.cardType ?? 'supplement',
            title: c.title,
            answer: c.answer,
          }))
          const saved = await repository.saveNewCards(userId, id, cards, time, false)
          if (!saved.success) raise(saved.message)
        }
        ids[entry.name] = id
      }
      return ids
    },

    /** Pushes the multi-select on the level's rows, as a long press on row `index` does. */
    async openMultiSelect(parentId: string, index: number): Promise<void> {
      const store = getStore()
      const rows = await store
        .get(noteRepositoryProvider)
        .childrenWithPlanTask(store.get(currentUserIdProvider), parentId)
      if (!rows.success) raise(rows.message)
      const items = rows.success ? rows.data : []
      void store.get(routerProvider).push('/multi-select', {
        parentId,
        initialIndex: index,
        items,
        listTopOffset: 60,
      })
    },
  }
}
