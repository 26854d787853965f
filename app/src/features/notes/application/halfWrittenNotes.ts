import type { AppStore } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { isGuestUserId } from '@/core/network/authSession'
import { storageServiceProvider } from '@/core/network/httpClient'
import { StorageKeys } from '@/core/storage/storageKeys'
import { NoteRepositoryImpl } from '@/features/notes/data/noteRepositoryImpl'
import { encodeCardText } from '@/features/notes/domain/cardMarkdownEncoder'
import { cardMapsOf, defaultCardsOf } from '@/features/notes/domain/noteEditorCards'
import { NoteType } from '@/features/notes/domain/noteType'
import { defaultPlanOf } from '@/features/review/application/planNotifier'
import { reviewRepositoryProvider } from '@/features/review/application/reviewRepositoryProvider'
import { reviewTaskGatewayProvider } from '@/features/review/application/reviewTaskGateway'
import { ChangeCollector } from '@/features/sync/data/changeCollector'
import { AppLogger } from '@/utils/appLogger'
import { noteRepositoryProvider } from './noteRepositoryProvider'

type NoteRow = {
  id: string
  folder_name: string | null
  note_type: string | null
  cards: number
  journaled: number
}

/**
 * `all`: every note of the user (a guest's: nothing comes from a server). `unsent`: only notes
 * created on this phone and not yet sent, the only ones whose task cannot still come from it.
 */
export type RepairScope = 'all' | 'unsent'

/** Set once the repair has run for the user; it never runs again for that user. */
const noteRepairDoneKey = (userId: string) => `note_repair_done_${userId}`

export type NoteRepairs = { completed: string[]; tasked: string[]; removed: string[] }

/**
 * Live notes of the user that never had a task, with or without cards: what a save cut off by
 * an older version of the app could leave. A note whose task was deleted was taken out of
 * review on purpose and stays so; a starter note is written whole by the seeding, with a task
 * or without one as its template gives it.
 */
function halfWrittenNotes(userId: string, scope: RepairScope): Promise<NoteRow[]> {
  const unsent =
    scope === 'unsent'
      ? `AND EXISTS (SELECT 1 FROM sync_items s
           WHERE s.user_id = f.user_id AND s.entity_id = f.id AND s.operation = 'CREATE')`
      : ''
  return DatabaseService.rawQuery<NoteRow>(
    `SELECT f.id, f.folder_name, f.note_type,
       (SELECT COUNT(*) FROM note_cards c
        WHERE c.user_id = f.user_id AND c.folder_id = f.id AND c.delete_time IS NULL) AS cards,
       EXISTS (SELECT 1 FROM sync_items s
        WHERE s.user_id = f.user_id AND s.entity_id = f.id) AS journaled
     FROM folders f
     WHERE f.user_id = ? AND f.type = 1 AND f.delete_time IS NULL AND f.is_default = 0
       AND NOT EXISTS (SELECT 1 FROM user_plan_task t
         WHERE t.user_id = f.user_id AND t.folder_id = f.id)
       ${unsent}
     ORDER BY f.id`,
    [userId],
  )
}

/** The note type's default cards, the first holding the note's title: the text it came from. */
function defaultCardMaps(row: NoteRow, now: number) {
  const cards = defaultCardsOf(NoteType.fromWire(row.note_type ?? 'qa'), now)
  // A stored name is the text as shown: written as card text, so its typed signs stay signs.
  if (cards.length > 0) cards[0] = { ...cards[0], content: encodeCardText(row.folder_name ?? '') }
  return cardMapsOf(cards).map((map) => ({
    title: map.title,
    answer: map.answer,
    cardType: map.cardType ?? 'supplement',
    extra: map.extra,
  }))
}

/**
 * Mends the notes of `scope` an interrupted save of an older version left half-written: a
 * note without cards and task gets its type's default cards and a task on the default plan,
 * or is removed when it has no text at all; a note with cards that never had a task gets one.
 * The note rows, cards and tasks are written with their journal entries in one transaction;
 * each repair is logged.
 */
export async function repairHalfWrittenNotes(
  store: AppStore,
  userId: string,
  scope: RepairScope = 'all',
): Promise<NoteRepairs> {
  const done: NoteRepairs = { completed: [], tasked: [], removed: [] }
  if (!userId) return done
  const rows = await halfWrittenNotes(userId, scope)
  if (rows.length === 0) return done
  const repository = store.get(reviewRepositoryProvider)
  const notes = store.get(noteRepositoryProvider)
  if (!(notes instanceof NoteRepositoryImpl)) return done
  const empty = rows.filter((r) => r.cards === 0 && (r.folder_name ?? '').trim() === '')
  const cardless = rows.filter((r) => r.cards === 0 && !empty.includes(r))
  const taskless = rows.filter((r) => !empty.includes(r))
  const tasked = taskless.filter((r) => !cardless.includes(r))
  if (empty.length > 0) {
    await notes.folderServer.batchDeleteFolders(
      userId,
      empty.map((r) => r.id),
    )
    for (const r of empty) AppLogger.w(`[NoteRepair] 删除没有内容的半条笔记 | noteId=${r.id}`)
    done.removed = empty.map((r) => r.id)
  }
  if (taskless.length === 0) return done
  const ensured = await repository.ensureSystemPlans(userId)
  if (!ensured.success) throw new Error(ensured.message)
  const plans = await repository.getAllPlans(userId)
  if (!plans.success) throw new Error(plans.message)
  const gateway = store.get(reviewTaskGatewayProvider)
  const tasks = await gateway.newTasksForNewNotes(
    userId,
    taskless.map((r) => r.id),
    defaultPlanOf(plans.data),
  )
  const now = Date.now()
  const noteRows = await notes.folderServer.getNotesByIds(
    userId,
    taskless.map((r) => r.id),
  )
  const pushes = await DatabaseService.transaction(async (txn) => {
    // The note row goes up with its cards and task: an older save may never have journaled it.
    await new ChangeCollector(userId).recordChangesWith(
      txn,
      taskless.flatMap((r) => {
        const note = noteRows.get(r.id)
        if (!note) return []
        return [
          {
            data: note.toServerJson(),
            entityId: r.id,
            entityType: 'FOLDER',
            operation: r.journaled ? 'UPDATE' : 'CREATE',
          } as const,
        ]
      }),
      now,
    )
    const cardPushes = await notes.noteCardServer.saveNewCardsWith(
      txn,
      userId,
      cardless.map((r) => ({ noteId: r.id, maps: defaultCardMaps(r, now) })),
      now,
      false,
    )
    const taskPushes = await gateway.saveNewTasksWith(txn, userId, tasks)
    return { cardPushes, taskPushes }
  })
  for (const r of cardless)
    AppLogger.w(`[NoteRepair] 为缺少卡片和任务的笔记补上默认卡片和复习任务 | noteId=${r.id}`)
  for (const r of tasked) AppLogger.w(`[NoteRepair] 为缺少复习任务的笔记补上任务 | noteId=${r.id}`)
  for (const start of pushes.taskPushes) start()
  for (const push of pushes.cardPushes) await push()
  done.completed = cardless.map((r) => r.id)
  done.tasked = tasked.map((r) => r.id)
  return done
}

/**
 * The repair, once per user, where no task can still come from the server: a guest's notes at
 * once; an account's only after a download has completed (its token stored), and only the notes
 * this phone made and has not sent. Until then it waits for a later start. Answers what it
 * mended, or null when it did not run.
 */
export async function repairHalfWrittenNotesOnce(
  store: AppStore,
  userId: string,
): Promise<NoteRepairs | null> {
  if (!userId) return null
  const storage = store.get(storageServiceProvider)
  const key = noteRepairDoneKey(userId)
  if ((await storage.getString(key)) === '1') return null
  const guest = isGuestUserId(userId)
  if (!guest && !(await storage.getString(StorageKeys.lastSyncToken))) return null
  const done = await repairHalfWrittenNotes(store, userId, guest ? 'all' : 'unsent')
  await storage.put(key, '1')
  return done
}
