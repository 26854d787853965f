// The device side of the sync benchmark: the same code in Node and in Chromium. The stand-in is
// started and filled by bench/sync.ts; this signs a phone in with the tokens it is given.
import { DatabaseService } from '@/core/database/databaseService'
import { createHttpClient } from '@/core/network/httpClient'
import { MemorySecureStore, SecureStoreKeys, setSecureStore } from '@/core/storage/secureStore'
import { StorageKeys } from '@/core/storage/storageKeys'
import { StorageService } from '@/core/storage/storageService'
import { ChangeCollector } from '@/features/sync/data/changeCollector'
import { SyncManager } from '@/features/sync/data/syncManager'
import { SyncService } from '@/features/sync/data/syncService'
import { APPLY_TABLES, rowForRecord } from '@/features/sync/domain/serverRecordRows'

export type BenchSession = { userId: string; accessToken: string; refreshToken: string }

/**
 * Plain data without functions or class instances, as the same arguments serve the Node run and
 * the browser run.
 */
export type SyncBenchArgs = {
  url: string
  device: BenchSession
  /** Another phone of the same account, which makes the remote half of the changes. */
  other: BenchSession
  notes: number
  cards: number
  tasks: number
  /**
   * Must not exceed notes, because the run renames the notes numbered from 0 up to this count.
   */
  localChanges: number
  /**
   * Taken from the downloaded cards, so a value above cards would yield fewer changes than asked
   * for.
   */
  remoteChanges: number
}

export type SyncFigures = {
  fullMs: number
  fullRecords: number
  incrementalMs: number
  /**
   * The local edits plus the items the incremental run received.
   */
  incrementalChanges: number
  rows: { folders: number; cards: number; tasks: number }
  /** 1,000 card rows written one statement per commit, as without a surrounding transaction. */
  autocommitMsPer1000: number
}

/**
 * The note count should be a multiple of this, since each folder states notes / FOLDERS as its
 * amount: 10,000 notes give 100 per folder.
 */
const FOLDERS = 100
/**
 * A fixed start keeps the seeded timestamps the same from run to run.
 */
export const BASE_TIME = 1_766_000_000_000

/**
 * Ids follow from the index alone, so the workload can name a seeded note without looking it up.
 */
export const folderId = (i: number) => `bench-folder-${i}`
export const noteId = (i: number) => `bench-note-${i}`
export const cardId = (i: number) => `bench-card-${i}`
export const taskId = (i: number) => `bench-task-${i}`

const answerText = (i: number) =>
  `第${i}张卡片：光合作用是植物利用光能把二氧化碳和水合成有机物并释放氧气的过程。`.repeat(2)

/** Every record the account starts with, as server forms of their types. */
export function seedRecords(a: Pick<SyncBenchArgs, 'notes' | 'cards' | 'tasks'>, userId: string) {
  const t = BASE_TIME
  const out: { entityType: string; record: Record<string, unknown> }[] = []
  for (let i = 0; i < FOLDERS; i++) {
    out.push({
      entityType: 'FOLDER',
      record: {
        id: folderId(i),
        userId,
        parentId: null,
        folderName: `文件夹 ${i}`,
        describe: null,
        level: 1,
        type: 0,
        noteType: 'qa',
        ancestors: null,
        noteAmount: a.notes / FOLDERS,
        childFolderAmount: 0,
        version: 1,
        createTime: t,
        updateTime: t,
        deleteTime: null,
      },
    })
  }
  // Notes are FOLDER records too, told apart by type 1 and level 2, so the folders figure at the
  // end counts both kinds. Note 250 goes into folder 50, and ancestors is stored as JSON text.
  for (let i = 0; i < a.notes; i++) {
    const parent = folderId(i % FOLDERS)
    out.push({
      entityType: 'FOLDER',
      record: {
        id: noteId(i),
        userId,
        parentId: parent,
        folderName: `笔记 ${i}`,
        describe: null,
        level: 2,
        type: 1,
        noteType: 'qa',
        ancestors: JSON.stringify([parent]),
        noteAmount: 0,
        childFolderAmount: 0,
        version: 1,
        createTime: t + i,
        updateTime: t + i,
        deleteTime: null,
      },
    })
  }
  // Cards are dealt out to the notes in turn: with 10,000 notes, note 7 gets cards 7 and 10,007.
  for (let i = 0; i < a.cards; i++) {
    out.push({
      entityType: 'CARD',
      record: {
        id: cardId(i),
        userId,
        folderId: noteId(i % a.notes),
        cardType: i % 2 === 0 ? 'question' : 'answer',
        title: i % 2 === 0 ? '问题' : '答案',
        answer: answerText(i),
        extra: null,
        version: 1,
        isAiGenerated: false,
        createTime: t + i,
        updateTime: t + i,
        deleteTime: null,
      },
    })
  }
  // Due times spread over 30 days: task 0 is due at the base time, task 31 one day later.
  for (let i = 0; i < a.tasks; i++) {
    out.push({
      entityType: 'TASK',
      record: {
        id: taskId(i),
        userId,
        planId: `${userId}_plan_fsrs7`,
        folderId: noteId(i % a.notes),
        currentStage: 0,
        lastReviewTime: t,
        nextReviewTime: t + (i % 30) * 86_400_000,
        stability: 2.5 + (i % 7),
        difficulty: 5.1,
        stabilityFast: null,
        algorithmType: 1,
        reviewCount: 1,
        lapseCount: 0,
        lastGrade: 3,
        consecutiveSuccesses: 1,
        version: 1,
        createTime: t + i,
        updateTime: t + i,
        deleteTime: null,
      },
    })
  }
  return out
}

/** Sends records up as another phone would: through incremental requests in slices. */
export async function uploadAs(
  url: string,
  session: BenchSession,
  records: readonly { entityType: string; record: Record<string, unknown> }[],
  slice = 2000,
): Promise<void> {
  // Slices go up one after another. The 40,100 seeded records take 21 requests, the last with 100
  // items; a failed slice throws and the ones before it stay uploaded.
  for (let i = 0; i < records.length; i += slice) {
    const items = records.slice(i, i + slice).map(({ entityType, record }) => ({
      id: null,
      entityType,
      entityId: record.id,
      version: 1,
      updateTime: record.updateTime,
      operation: 'UPDATE',
      data: JSON.stringify(record),
    }))
    // No token is kept between slices, so each request presents itself as a first sync. Whatever
    // the server sends down is ignored, as this phone has no database here.
    const response = await fetch(`${url}/api/sync/incremental?userId=${session.userId}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${session.accessToken}`,
      },
      body: JSON.stringify({ syncToken: null, lastSyncTime: 0, clientTime: Date.now(), items }),
    })
    if (response.status !== 200) throw new Error(`upload failed: ${response.status}`)
  }
}

/**
 * The table name goes into the SQL text and cannot be bound, so callers must pass fixed names.
 */
async function count(table: string, userId: string): Promise<number> {
  const rows = await DatabaseService.rawQuery<{ n: number }>(
    `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`,
    [userId],
  )
  return Number(rows[0]?.n ?? 0)
}

/** A first full sync into an empty database, then one incremental run with changes both ways. */
export async function runSyncWorkload(args: SyncBenchArgs): Promise<SyncFigures> {
  const secure = new MemorySecureStore()
  await secure.write(SecureStoreKeys.accessToken, args.device.accessToken)
  await secure.write(SecureStoreKeys.refreshToken, args.device.refreshToken)
  // The same store is installed globally and handed to the client below, so both see the same
  // tokens.
  setSecureStore(secure)
  const storage = new StorageService()
  const userId = args.device.userId
  await storage.put(StorageKeys.userId, userId)
  const client = createHttpClient({ baseUrl: args.url, storage, secure: () => secure })
  // The manager is given this very collector, so the edits recorded through it further down are
  // the ones the incremental run sends.
  const collector = new ChangeCollector(userId)
  const manager = new SyncManager(new SyncService(client), storage, collector, userId)

  let started = performance.now()
  const full = await manager.syncAll()
  const fullMs = performance.now() - started
  if (!full.success) throw new Error(`full sync failed: ${full.message}`)

  // The other phone edits cards; this one renames notes.
  const remote = full.items
    .filter((i) => i.entityType === 'CARD')
    .slice(0, args.remoteChanges)
    .map((i) => {
      const record = { ...i.parsedData, answer: '远程修改后的答案', updateTime: Date.now() }
      return { entityType: 'CARD', record }
    })
  await uploadAs(args.url, args.other, remote)
  const now = Date.now()
  for (let i = 0; i < args.localChanges; i++) {
    // Written by plain SQL, so the change has to be reported to the collector as a separate step;
    // without that the journal would not hear of it.
    await DatabaseService.execute(
      'UPDATE folders SET folder_name = ?, update_time = ? WHERE id = ? AND user_id = ?',
      [`改名的笔记 ${i}`, now, noteId(i), userId],
    )
    await collector.recordChange({
      entityType: 'FOLDER',
      entityId: noteId(i),
      operation: 'UPDATE',
      data: {},
    })
  }
  // The clock restarts here, so preparing the changes on both sides is not part of the figure.
  started = performance.now()
  const incremental = await manager.sync()
  const incrementalMs = performance.now() - started
  if (!incremental.success) throw new Error(`incremental sync failed: ${incremental.message}`)
  // A successful answer is not enough: leftover entries would mean that some local changes were
  // not settled by the run.
  if ((await collector.getPendingCount()) !== 0) throw new Error('journal not emptied')

  const spec = APPLY_TABLES.CARD
  const sample = full.items.filter((i) => i.entityType === 'CARD').slice(0, 1000)
  started = performance.now()
  for (const item of sample) {
    // A new id makes each upsert an insert and leaves the synced cards untouched.
    const record = { ...item.parsedData, id: `autocommit-${item.entityId}` }
    await DatabaseService.execute(spec.upsertSql, rowForRecord(spec, record, userId, null, now))
  }
  // Scaled by the real sample size, which may be below 1,000: 400 ms for 500 rows is reported as
  // 800.
  const autocommitMsPer1000 = ((performance.now() - started) * 1000) / sample.length
  // The full stop is the character right after the hyphen in ASCII, so this range covers exactly
  // the ids that begin with the prefix. The rows must go before the counts below, or the cards
  // figure would include them.
  await DatabaseService.execute(
    "DELETE FROM note_cards WHERE id >= 'autocommit-' AND id < 'autocommit.'",
  )

  return {
    autocommitMsPer1000,
    fullMs,
    fullRecords: full.items.length,
    incrementalMs,
    incrementalChanges: args.localChanges + incremental.items.length,
    rows: {
      folders: await count('folders', userId),
      cards: await count('note_cards', userId),
      tasks: await count('user_plan_task', userId),
    },
  }
}
