import type { AppStore } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { NoteRepositoryImpl } from '@/features/notes/data/noteRepositoryImpl'
import { cardMapsOf, defaultCardsOf } from '@/features/notes/domain/noteEditorCards'
import { NoteType } from '@/features/notes/domain/noteType'
import { defaultPlanOf } from '@/features/review/application/planNotifier'
import { reviewRepositoryProvider } from '@/features/review/application/reviewRepositoryProvider'
import { reviewTaskGatewayProvider } from '@/features/review/application/reviewTaskGateway'
import { AppLogger } from '@/utils/appLogger'
import { noteRepositoryProvider } from './noteRepositoryProvider'

type NoteRow = { id: string; folder_name: string | null; note_type: string | null; cards: number }

export type NoteRepairs = { completed: string[]; tasked: string[]; removed: string[] }

/**
 * Live notes of the user that never had a task, with or without cards: what a save cut off by
 * an older version of the app could leave. A note whose task was deleted was taken out of
 * review on purpose and stays so.
 */
function halfWrittenNotes(userId: string): Promise<NoteRow[]> {
  return DatabaseService.rawQuery<NoteRow>(
    `SELECT f.id, f.folder_name, f.note_type,
       (SELECT COUNT(*) FROM note_cards c
        WHERE c.user_id = f.user_id AND c.folder_id = f.id AND c.delete_time IS NULL) AS cards
     FROM folders f
     WHERE f.user_id = ? AND f.type = 1 AND f.delete_time IS NULL
       AND NOT EXISTS (SELECT 1 FROM user_plan_task t
         WHERE t.user_id = f.user_id AND t.folder_id = f.id)
     ORDER BY f.id`,
    [userId],
  )
}

/** The note type's default cards, the first holding the note's title: the text it came from. */
function defaultCardMaps(row: NoteRow, now: number) {
  const cards = defaultCardsOf(NoteType.fromWire(row.note_type ?? 'qa'), now)
  if (cards.length > 0) cards[0] = { ...cards[0], content: row.folder_name ?? '' }
  return cardMapsOf(cards).map((map) => ({
    title: map.title,
    answer: map.answer,
    cardType: map.cardType ?? 'supplement',
    extra: map.extra,
  }))
}

/**
 * Mends, once at start, notes an interrupted save of an older version left half-written: a
 * note without cards and task gets its type's default cards and a task on the default plan,
 * or is removed when it has no text at all; a note with cards that never had a task gets one.
 * Everything is written with its journal entries in one transaction; each repair is logged.
 */
export async function repairHalfWrittenNotes(
  store: AppStore,
  userId: string,
): Promise<NoteRepairs> {
  const done: NoteRepairs = { completed: [], tasked: [], removed: [] }
  if (!userId) return done
  const rows = await halfWrittenNotes(userId)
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
  const pushes = await DatabaseService.transaction(async (txn) => {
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
