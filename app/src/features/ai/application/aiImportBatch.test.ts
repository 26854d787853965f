/*
 * Checks that the batched import of generated notes leaves the same rows and pushes as writing the
 * notes one at a time, and what remains when a write fails. The comparison runs the AI import
 * first and takes a snapshot, then writes the same items into a fresh store with importOneByOne
 * and compares the two. The recorder and the snapshot share the module-level list of calls, so
 * recordPushes has to run before each half. The failure cases use SQLite triggers to refuse a
 * chosen insert.
 */
import { startTestServer, type TestServer } from '@server/testing/testServer'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AppStore } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { TimeClock } from '@/core/time/timeClock'
import { ContentType } from '@/enum/contentType'
import { failureOf, resetChat } from '@/features/ai/data/aiTestKit'
import type { GeneratedItem } from '@/features/ai/domain/generatedItem'
import { cardsForItem } from '@/features/ai/domain/itemCards'
import { truncateTitle } from '@/features/ai/domain/noteTitle'
import { noteRepositoryProvider } from '@/features/notes/application/noteRepositoryProvider'
import { FolderApiService } from '@/features/notes/data/folderApiService'
import { NoteCardApiService } from '@/features/notes/data/noteCardApiService'
import type { NoteRepositoryImpl } from '@/features/notes/data/noteRepositoryImpl'
import { Folder } from '@/features/notes/domain/folder'
import { NoteType } from '@/features/notes/domain/noteType'
import { defaultPlanOf } from '@/features/review/application/planNotifier'
import { reviewRepositoryProvider } from '@/features/review/application/reviewRepositoryProvider'
import { reviewTaskGatewayProvider } from '@/features/review/application/reviewTaskGateway'
import { TaskApiService } from '@/features/review/data/taskApiService'
import { SyncCheckService } from '@/features/sync/data/syncCheckService'
import { AppLogger } from '@/utils/appLogger'
import { UuidUtil } from '@/utils/uuidUtil'
import { AiNotifier } from './aiNotifier'
import { aiTestStore } from './aiTestSetup'

const NOW = new Date(2025, 4, 6, 9, 7).getTime()
const MATERIAL = '水在零度结冰。水在一百度沸腾。冰的密度比水小。盐水的冰点更低。'
/**
 * Adds up to six notes; the length check and the seven createFolder pushes, six notes and their
 * folder, build on that.
 */
const COUNTS = { qa: 3, choice: 2, fill_blank: 1 }
const TABLES = ['folders', 'note_cards', 'user_plan_task', 'plans', 'sync_items'] as const

type Row = Record<string, unknown>
type Call = { api: string; body: unknown }

let server: TestServer
let calls: Call[] = []

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.dispose()
})
// Spies and the clock are global to the module graph, so without this a fixed time or a recorded
// push method would leak into the next case.
afterEach(() => {
  vi.restoreAllMocks()
  TimeClock.instance = realClock
})

const realClock = TimeClock.instance
class FixedClock extends TimeClock {
  now(): Date {
    return new Date(NOW)
  }
}

/**
 * Pins both sources of time, Date.now and the scheduling clock; otherwise the two halves of the
 * comparison could differ in their time columns.
 */
function fixTime(): void {
  vi.spyOn(Date, 'now').mockReturnValue(NOW)
  TimeClock.instance = new FixedClock()
}

/** Online, every push is let through and recorded instead of sent; times are fixed. */
function recordPushes(online: boolean): void {
  calls = []
  fixTime()
  // Being offline is only this answer: the push methods are replaced in both modes, so a push made
  // while offline would still be recorded and fail the test.
  vi.spyOn(SyncCheckService, 'canSync').mockResolvedValue(online)
  const record =
    <T>(api: string, answer: T) =>
    async (body: unknown): Promise<T> => {
      // The JSON copy keeps the body as it was when pushed, so later changes to the object cannot
      // alter the record.
      calls.push({ api, body: JSON.parse(JSON.stringify(body)) })
      return answer
    }
  vi.spyOn(FolderApiService.prototype, 'createFolder').mockImplementation(
    record('createFolder', {}),
  )
  vi.spyOn(NoteCardApiService.prototype, 'saveCards').mockImplementation(record('saveCards', []))
  vi.spyOn(TaskApiService.prototype, 'createTasks').mockImplementation(record('createTasks', []))
}

async function freshStore(withPlans: boolean): Promise<AppStore> {
  await resetChat(server)
  const { store } = await aiTestStore(server)
  if (withPlans) await store.get(reviewRepositoryProvider).ensureSystemPlans('u1')
  return store
}

/**
 * Waits for both repositories to become idle, since a snapshot taken while pushes are still
 * running could miss some.
 */
async function settled(store: AppStore): Promise<void> {
  await (store.get(noteRepositoryProvider) as NoteRepositoryImpl).folderServer.idle()
  await store.get(reviewRepositoryProvider).idle()
}

/** What the import wrote before it was batched: one note after another, each store on its own. */
async function importOneByOne(store: AppStore, folder: Folder, items: readonly GeneratedItem[]) {
  const repository = store.get(noteRepositoryProvider) as NoteRepositoryImpl
  const gateway = store.get(reviewTaskGatewayProvider)
  const folderId = folder.id ?? ''
  for (const item of items) {
    const noteId = UuidUtil.generateUuid()
    const note = new Folder({
      id: noteId,
      userId: 'u1',
      parentId: folderId,
      folderName: truncateTitle(item.stem),
      level: folder.level + 1,
      type: ContentType.note,
      noteType: NoteType.fromWire(item.noteType),
      ancestors: [...(folder.ancestors ?? []), folderId],
      noteAmount: 0,
      childFolderAmount: 0,
      version: 1,
      createTime: NOW,
      updateTime: NOW,
    })
    // Within a table rowids follow the order of the items, and the calls list follows the order of
    // the pushes. Both end up in the snapshot, so reordering these writes can break the
    // comparison.
    await repository.folderServer.saveFolder('u1', note)
    await repository.noteCardServer.saveNewCards('u1', noteId, cardsForItem(item), NOW, true)
    const plans = await store.get(reviewRepositoryProvider).getAllPlans('u1')
    const plan = plans.success ? defaultPlanOf(plans.data) : null
    if (plan) await gateway.createTaskForNote(noteId, plan)
    else await gateway.createSm19Task(noteId)
  }
}

/**
 * Every row of the tables (journal entries type by type, each type in its order) and every push,
 * with the random ids replaced by their order of appearance.
 */
async function snapshot(): Promise<unknown> {
  const dump: Record<string, Row[]> = {}
  for (const table of TABLES) {
    // Grouping the journal by type keeps the comparison from depending on how entries of different
    // types interleave, which batching may change.
    const order = table === 'sync_items' ? 'entity_type, rowid' : 'rowid'
    const rows = await DatabaseService.rawQuery<Row>(`SELECT * FROM ${table} ORDER BY ${order}`)
    // The journal's own id is left out of the comparison. Ids in the other tables stay, because
    // rows refer to each other through them.
    dump[table] = rows.map(({ id, ...rest }) => (table === 'sync_items' ? rest : { id, ...rest }))
  }
  // Rows and pushes are relabelled as one text, so an id found in both gets the same label and a
  // reference to the wrong row still shows up as a difference.
  let text = JSON.stringify({ dump, calls })
  const ids = [
    ...text.matchAll(/[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}/g),
  ]
  const labels = new Map<string, string>()
  // The label uses the map's size before the insert: the first id becomes id0, the next new one
  // id1, and a repeated id keeps its label.
  for (const [id] of ids) if (!labels.has(id)) labels.set(id, `id${labels.size}`)
  for (const [id, label] of labels) text = text.replaceAll(id, label)
  return JSON.parse(text)
}

describe('the import of a generated list', () => {
  it.each([
    ['without a plan (SM-19 tasks), offline', false, false],
    ['on the default FSRS-7 plan, offline', true, false],
    ['without a plan, online', false, true],
    ['on the default FSRS-7 plan, online', true, true],
  ])('writes and pushes what one note at a time did, %s', async (_name, withPlans, online) => {
    recordPushes(online)
    let store = await freshStore(withPlans)
    const ai = new AiNotifier(store, { now: () => NOW, schedule: () => undefined })
    const taskId = await ai.submitAnalyze('AUTO', MATERIAL, 'text', null, 0, {
      noteTypeCounts: COUNTS,
    })
    await settled(store)
    const task = ai.task(taskId)
    expect(task?.generatedItems).toHaveLength(6)
    // The snapshot and the folder row must be read before the second half, which replaces the
    // recorded calls and starts on a fresh store.
    const batched = await snapshot()
    const [outputRow] = await DatabaseService.rawQuery<Row>(
      'SELECT * FROM folders WHERE type = 0 AND parent_id IS NULL',
    )

    recordPushes(online)
    store = await freshStore(withPlans)
    const repository = store.get(noteRepositoryProvider) as NoteRepositoryImpl
    // Repeats the output folder of the batched run with its id and name, so the halves differ in
    // how the notes are written and not in where they go.
    const folder = new Folder({
      id: String(outputRow.id),
      userId: 'u1',
      folderName: String(outputRow.folder_name),
      level: 1,
      type: ContentType.folder,
      noteType: NoteType.fromWire('qa'),
      ancestors: [],
      noteAmount: 0,
      childFolderAmount: 0,
      version: 1,
    })
    await repository.saveFolder('u1', folder)
    await importOneByOne(store, folder, task?.generatedItems ?? [])
    await settled(store)
    expect(batched).toEqual(await snapshot())
    // One push for the output folder and one for each of the six notes. Equal snapshots alone
    // would also pass if both halves had pushed nothing.
    expect(calls.filter((c) => c.api === 'createFolder')).toHaveLength(online ? 7 : 0)
  })

  it('a failure in the middle of the list leaves none of it, and the run reports it', async () => {
    fixTime()
    const store = await freshStore(false)
    // The third note's cards cannot be stored.
    await DatabaseService.execute(
      `CREATE TRIGGER full_disk BEFORE INSERT ON note_cards
       WHEN (SELECT COUNT(*) FROM note_cards) >= 4 BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    )
    // Each qa note has two cards, so four belong to the first two notes and the fifth insert, the
    // third note's first card, is refused with more notes still to come.
    const ai = new AiNotifier(store, { now: () => NOW, schedule: () => undefined })
    const error = await failureOf(
      ai.submitAnalyze('AUTO', MATERIAL, 'text', null, 0, { noteTypeCounts: { qa: 5 } }),
    )
    expect(String(error)).toContain('database or disk is full')
    expect([...ai.state.tasks.values()][0]).toMatchObject({ status: 'error', imported: false })
    const left = async (sql: string) => (await DatabaseService.rawQuery<Row>(sql)).length
    expect(await left('SELECT id FROM folders WHERE type = 1')).toBe(0)
    expect(await left('SELECT id FROM note_cards')).toBe(0)
    expect(await left('SELECT id FROM user_plan_task')).toBe(0)
    // The output folder, written before the model was asked, stays with its own entry.
    const journal = await DatabaseService.rawQuery<Row>('SELECT entity_type FROM sync_items')
    expect(journal.map((r) => r.entity_type).sort()).toEqual(['FOLDER', 'PLAN'])
  })

  it('a task that cannot be stored leaves only that note without one', async () => {
    const store = await freshStore(true)
    // OFFSET 1 picks the second note in insertion order. While fewer than two notes exist the
    // subquery gives NULL, the condition is not true and the insert goes through.
    await DatabaseService.execute(
      `CREATE TRIGGER no_second BEFORE INSERT ON user_plan_task
       WHEN NEW.folder_id = (SELECT id FROM folders WHERE type = 1 ORDER BY rowid LIMIT 1 OFFSET 1)
       BEGIN SELECT RAISE(ABORT, 'busy'); END`,
    )
    const warn = vi.spyOn(AppLogger, 'w')
    const ai = new AiNotifier(store, { now: () => NOW, schedule: () => undefined })
    await ai.submitAnalyze('AUTO', MATERIAL, 'text', null, 0, { noteTypeCounts: { qa: 3 } })
    const notes = await DatabaseService.rawQuery<Row>(
      'SELECT id FROM folders WHERE type = 1 ORDER BY rowid',
    )
    const tasks = await DatabaseService.rawQuery<Row>('SELECT folder_id FROM user_plan_task')
    expect(notes).toHaveLength(3)
    expect(tasks.map((t) => t.folder_id)).toEqual([notes[0].id, notes[2].id])
    const journal = await DatabaseService.rawQuery<Row>(
      "SELECT entity_id FROM sync_items WHERE entity_type = 'TASK'",
    )
    // Matches the two stored tasks: the refused one must not leave a journal entry for a row that
    // does not exist.
    expect(journal).toHaveLength(2)
    expect(await DatabaseService.rawQuery('SELECT id FROM note_cards')).toHaveLength(6)
    expect(warn.mock.calls.map(([message]) => message)).toEqual([
      `[AiNotifier] 跳过复习任务创建 | noteId=${notes[1].id} | error=busy`,
    ])
  })
})
