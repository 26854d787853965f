import { DatabaseService, type DbExecutor } from '@/core/database/databaseService'
import { insertAllWith } from '@/core/database/dbExecutor'
import { containsPattern, LIKE_ESCAPE } from '@/core/database/likePattern'
import { chunksOf } from '@/core/database/sqlChunks'
import { NoteCard } from '@/features/notes/domain/noteCard'
import { AppLogger } from '@/utils/appLogger'

type CardRow = Record<string, unknown>

const db = (): DbExecutor => DatabaseService

function readCards(rows: readonly CardRow[], where: string): NoteCard[] {
  const out: NoteCard[] = []
  for (const row of rows) {
    try {
      out.push(NoteCard.fromJson(row))
    } catch (error: unknown) {
      AppLogger.e(`[NoteCardDao] ${where}: 跳过无法读取的卡片 id=${String(row.id)}`, { error })
    }
  }
  return out
}

/** A stored card row as the card saves write it (also the journal data of the change). */
export type CardRowMap = {
  id: string
  folder_id: string
  card_type: string
  title: string | null
  answer: string
  extra: string | null
  version: number
  is_ai_generated: boolean
  create_time: number
  update_time: number
  delete_time: number | null
  user_id: string
}

const DISPLAY_ORDER =
  "CASE card_type WHEN 'question' THEN 0 WHEN 'supplement' THEN 2 ELSE 1 END, create_time ASC"

export const NoteCardDao = {
  /** A note's live cards: questions first, supplements last, each group oldest first. */
  async getCardsByFolderId(userId: string, folderId: string): Promise<NoteCard[]> {
    const rows = await db().rawQuery<CardRow>(
      `SELECT * FROM note_cards WHERE user_id = ? AND folder_id = ? AND delete_time IS NULL
       ORDER BY ${DISPLAY_ORDER}`,
      [userId, folderId],
    )
    return readCards(rows, 'getCardsByFolderId')
  },

  /** `getCardsByFolderId` for many notes at once, by note id; notes without cards are missing. */
  async getCardsByFolderIds(
    userId: string,
    folderIds: readonly string[],
  ): Promise<Map<string, NoteCard[]>> {
    const out = new Map<string, NoteCard[]>()
    for (const chunk of chunksOf(folderIds)) {
      const rows = await db().rawQuery<CardRow>(
        `SELECT * FROM note_cards
         WHERE user_id = ? AND delete_time IS NULL
           AND folder_id IN (SELECT value FROM json_each(?))
         ORDER BY ${DISPLAY_ORDER}`,
        [userId, JSON.stringify(chunk)],
      )
      for (const card of readCards(rows, 'getCardsByFolderIds')) {
        const noteId = card.folderId
        const list = out.get(noteId)
        if (list) list.push(card)
        else out.set(noteId, [card])
      }
    }
    return out
  },

  /**
   * The user's live cards whose title or shown content (`answer_text`, worked out by
   * `CardSearchTexts.fill` first) holds the text literally, newest first. A card written since
   * is found by the search its write starts again.
   */
  async searchCards(userId: string, text: string): Promise<NoteCard[]> {
    if (text === '') return []
    const pattern = containsPattern(text)
    const rows = await db().rawQuery<CardRow>(
      `SELECT * FROM note_cards
       WHERE user_id = ? AND (title LIKE ? ${LIKE_ESCAPE} OR answer_text LIKE ? ${LIKE_ESCAPE})
         AND delete_time IS NULL
       ORDER BY update_time DESC, id`,
      [userId, pattern, pattern],
    )
    return readCards(rows, 'searchCards')
  },

  async getAllCardsByUserId(userId: string): Promise<NoteCard[]> {
    const rows = await db().rawQuery<CardRow>(
      'SELECT * FROM note_cards WHERE user_id = ? AND delete_time IS NULL',
      [userId],
    )
    return readCards(rows, 'getAllCardsByUserId')
  },

  /**
   * Stores whole rows in one transaction: the owner's row with the id is updated, otherwise a
   * new row is inserted. A row of another user is never touched: its id makes the insert fail.
   */
  async saveCardsToDb(rows: readonly Readonly<Record<string, unknown>>[]): Promise<void> {
    if (rows.length === 0) return
    await DatabaseService.transaction((txn) => NoteCardDao.saveCardsWith(txn, rows))
  },

  /** `saveCardsToDb` inside the caller's transaction. */
  async saveCardsWith(
    txn: DbExecutor,
    rows: readonly Readonly<Record<string, unknown>>[],
  ): Promise<void> {
    for (const row of rows) {
      const values = row as Record<string, string | number | boolean | null>
      const { id, user_id: userId } = values
      if (typeof id !== 'string' || typeof userId !== 'string') {
        throw new TypeError('a stored card needs an id and an owner')
      }
      const { id: _id, ...rest } = values
      const changed = await txn.update('note_cards', rest, 'id = ? AND user_id = ?', [id, userId])
      if (changed === 0) await txn.insert('note_cards', values)
    }
  },

  /** Inserts cards not stored yet inside the caller's transaction; an id already stored fails. */
  insertNewCardsWith(txn: DbExecutor, rows: readonly CardRowMap[]): Promise<void> {
    return insertAllWith(txn, 'note_cards', rows)
  },

  /**
   * Soft-deletes the user's cards with those ids inside the caller's transaction (already deleted
   * ones get the new time too).
   */
  async deleteCardsWith(
    txn: DbExecutor,
    userId: string,
    ids: readonly string[],
    time: number,
  ): Promise<void> {
    if (ids.length === 0) return
    await txn.execute(
      `UPDATE note_cards SET delete_time = ?, update_time = ?
       WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))`,
      [time, time, userId, JSON.stringify(ids)],
    )
  },

  /** Removes exactly the named rows. */
  async batchHardDelete(userId: string, ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return
    await db().execute(
      'DELETE FROM note_cards WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))',
      [userId, JSON.stringify(ids)],
    )
  },
}
