/*
 * Turns loosely typed card maps into rows and journal entries written in one transaction, then
 * sends the cards to the server. The methods ending in With do the database part inside a
 * transaction the caller owns and hand back the push as a function, because it must run only after
 * the commit. The push marks the journal entries as synced once the server has answered; if it
 * fails, the error is logged and the entries stay as they were. Reads go straight through to the
 * DAO.
 */
import { DatabaseService, type DbExecutor } from '@/core/database/databaseService'
import {
  type CardExtra,
  CardTypes,
  encodeCardExtraForRow,
  NoteCard,
  parseCardExtra,
} from '@/features/notes/domain/noteCard'
import type { CardMap } from '@/features/notes/domain/noteRepository'
import {
  ChangeCollector,
  type JournalEntry,
  sentChangesOf,
} from '@/features/sync/data/changeCollector'
import { SyncCheckService, type SyncGate } from '@/features/sync/data/syncCheckService'
import { debugPrint } from '@/utils/debugConsole'
import { UuidUtil } from '@/utils/uuidUtil'
import type { NoteCardApiService } from './noteCardApiService'
import { type CardRowMap, NoteCardDao } from './noteCardDao'

const TEMP_PREFIXES = ['temp_', 'edit_'] as const

/**
 * A missing id counts as temporary, as does edit_3. Empty text does not, but it matches no loaded
 * card and so still ends up as a new one.
 */
export function isTempCardId(id: unknown): boolean {
  return id === undefined || id === null || TEMP_PREFIXES.some((p) => String(id).startsWith(p))
}

export function isRealCardId(id: unknown): id is string {
  return !isTempCardId(id)
}

/**
 * The fields of a card map after their kinds were checked. hasExtra records whether an extra was
 * sent at all, which the parsed value alone may not tell.
 */
type CheckedMap = {
  id?: string
  cardType?: string
  title?: string
  answer?: string
  extra?: CardExtra
  hasExtra: boolean
}

/**
 * Null is treated like a missing field, and any other value that is not text raises: an answer of
 * 1 gives "card answer must be text". Both write paths run this over their maps before the first
 * database write, so a bad map leaves no partial change.
 */
function checkMap(map: CardMap): CheckedMap {
  const text = (key: string): string | undefined => {
    const v = map[key]
    if (v === undefined || v === null) return undefined
    if (typeof v !== 'string') throw new TypeError(`card ${key} must be text`)
    return v
  }
  const rawExtra = map.extra
  return {
    id: text('id'),
    cardType: text('cardType'),
    title: text('title'),
    answer: text('answer'),
    extra: parseCardExtra(rawExtra),
    hasExtra: rawExtra !== undefined && rawExtra !== null,
  }
}

/** The stored row of a card; the same map is the journal data of its change. */
export function buildCardData(card: NoteCard, now: number, userId: string): CardRowMap {
  // The card must have an id by now; new cards get one from newId, and updated ones come from a
  // map that holds only cards with ids. The update time is the given now whatever the card says,
  // while the create time falls back to now only if the card has none. The owner comes from the
  // argument, not from the card.
  return {
    id: card.id as string,
    folder_id: card.folderId,
    card_type: card.cardType,
    title: card.title ?? null,
    answer: card.answer,
    extra: encodeCardExtraForRow(card.extra),
    version: card.version,
    is_ai_generated: card.isAiGenerated,
    create_time: card.createTime ?? now,
    update_time: now,
    delete_time: card.deleteTime ?? null,
    user_id: userId,
  }
}

/**
 * created decides whether the journal entry becomes a CREATE or an UPDATE.
 */
type Saved = { card: NoteCard; row: CardRowMap; created: boolean }

/** Whole-batch card writes: database, journal, then the push the caller waits for. */
export class NoteCardServer {
  private readonly gate: SyncGate

  constructor(
    private readonly api: NoteCardApiService,
    private readonly newId: () => string = UuidUtil.generateDashedUuid,
    options: { gate?: SyncGate } = {},
  ) {
    this.gate = options.gate ?? SyncCheckService
  }

  getCardsByFolderId(userId: string, folderId: string): Promise<NoteCard[]> {
    return NoteCardDao.getCardsByFolderId(userId, folderId)
  }

  getCardsByFolderIds(
    userId: string,
    folderIds: readonly string[],
  ): Promise<Map<string, NoteCard[]>> {
    return NoteCardDao.getCardsByFolderIds(userId, folderIds)
  }

  searchCards(userId: string, text: string): Promise<NoteCard[]> {
    return NoteCardDao.searchCards(userId, text)
  }

  /**
   * Fills what the map leaves out: type supplement, an empty answer, version 1. The owner is not
   * set here; buildCardData adds it to the row.
   */
  private newCard(noteId: string, map: CheckedMap, now: number, isAiGenerated: boolean): NoteCard {
    return new NoteCard({
      id: this.newId(),
      folderId: noteId,
      cardType: map.cardType ?? CardTypes.supplement,
      title: map.title,
      answer: map.answer ?? '',
      extra: map.extra,
      version: 1,
      isAiGenerated,
      createTime: now,
      updateTime: now,
    })
  }

  /** Stores the first cards of a note under new ids; the ids in the maps are ignored. */
  async saveNewCards(
    userId: string,
    noteId: string,
    maps: readonly CardMap[],
    now: number,
    isAiGenerated: boolean,
  ): Promise<void> {
    // One note goes in, so exactly one push comes out. It runs after the transaction has resolved,
    // which keeps the network call out of it.
    const [push] = await DatabaseService.transaction((txn) =>
      this.saveNewCardsWith(txn, userId, [{ noteId, maps }], now, isAiGenerated),
    )
    await push()
  }

  /**
   * The first cards of several new notes as `saveNewCards` writes them, rows and journal inside
   * the caller's transaction. Answers one push per note, to run (and wait for) once the
   * transaction has committed.
   */
  async saveNewCardsWith(
    txn: DbExecutor,
    userId: string,
    notes: readonly { noteId: string; maps: readonly CardMap[] }[],
    now: number,
    isAiGenerated: boolean,
  ): Promise<(() => Promise<void>)[]> {
    // Every map of every note is checked before the insert below, so a bad map in the last note
    // stops the whole batch.
    const perNote = notes.map(({ noteId, maps }) =>
      maps.map(checkMap).map((m) => {
        const card = this.newCard(noteId, m, now, isAiGenerated)
        return { card, row: buildCardData(card, now, userId) }
      }),
    )
    const all = perNote.flat()
    await NoteCardDao.insertNewCardsWith(
      txn,
      all.map((s) => s.row),
    )
    const entries = await new ChangeCollector(userId).recordChangesWith(
      txn,
      all.map((s) => ({
        data: { ...s.row },
        entityId: s.row.id,
        entityType: 'CARD',
        operation: 'CREATE',
      })),
    )
    // Hands each note its share of the journal entries by position. Notes with 2 and 3 cards take
    // slice(0, 2) and slice(2, 5). This relies on one entry per change, answered in the order
    // given, so the flattened order must not be changed in between.
    let at = 0
    return perNote.map((saved) => {
      const mine = entries.slice(at, at + saved.length)
      at += saved.length
      return () =>
        this.syncCardsToServer(
          userId,
          saved.map((s) => s.card),
          mine,
        )
    })
  }

  /** Replaces a note's card list: missing cards are soft-deleted, new ones created, others updated. */
  async updateNoteCards(
    userId: string,
    noteId: string,
    maps: readonly CardMap[],
    currentCards: readonly NoteCard[],
    now: number,
  ): Promise<void> {
    const push = await DatabaseService.transaction((txn) =>
      this.updateNoteCardsWith(txn, userId, noteId, maps, currentCards, now),
    )
    await push()
  }

  /**
   * `updateNoteCards`' rows and journal entries inside the caller's transaction; answers the
   * push, to run (and wait for) once the transaction has committed.
   */
  async updateNoteCardsWith(
    txn: DbExecutor,
    userId: string,
    noteId: string,
    maps: readonly CardMap[],
    currentCards: readonly NoteCard[],
    now: number,
  ): Promise<() => Promise<void>> {
    // With A and B loaded and maps for A and temp_x, the kept ids are just A, so B is deleted.
    // Temporary ids are dropped here because they name no stored card.
    const keptIds = new Set(maps.map((m) => m.id).filter(isRealCardId))
    const deleted = currentCards
      .map((c) => c.id)
      .filter((id): id is string => id !== undefined && !keptIds.has(id))
    const byId = new Map(currentCards.filter((c) => c.id).map((c) => [c.id as string, c]))
    const saved: Saved[] = maps.map((raw) => {
      const map = checkMap(raw)
      const current = isRealCardId(map.id) ? byId.get(map.id) : undefined
      if (!current) {
        // A temporary id, or a real id this note does not hold: a new card, never another's row.
        const card = this.newCard(noteId, map, now, false)
        return { card, row: buildCardData(card, now, userId), created: true }
      }
      // Starts from the loaded card, so version, create time and the other fields not listed carry
      // over. A missing title keeps the old one, while an empty text replaces it. The answer
      // differs: if it is missing, it is stored as empty text.
      const card = new NoteCard({
        ...current.fields(),
        cardType: map.cardType ?? current.cardType,
        title: map.title ?? current.title,
        answer: map.answer ?? '',
        extra: map.hasExtra ? (map.extra ?? current.extra) : current.extra,
        updateTime: now,
      })
      return { card, row: buildCardData(card, now, userId), created: false }
    })
    // Deleted rows are stamped with the clock time, not with the now used for the saved rows.
    await NoteCardDao.deleteCardsWith(txn, userId, deleted, Date.now())
    await NoteCardDao.saveCardsWith(
      txn,
      saved.map((s) => s.row),
    )
    // The deletes must stay in front of the saves, since the slice below cuts them off by their
    // count.
    const entries = await new ChangeCollector(userId).recordChangesWith(txn, [
      ...deleted.map((id) => ({
        data: { id },
        entityId: id,
        entityType: 'CARD' as const,
        operation: 'DELETE' as const,
      })),
      ...saved.map((s) => ({
        data: { ...s.row },
        entityId: s.row.id,
        entityType: 'CARD' as const,
        operation: s.created ? ('CREATE' as const) : ('UPDATE' as const),
      })),
    ])
    // With 1 deleted and 2 saved cards this keeps the last two entries. The DELETE entries are not
    // marked, because the push sends only the saved cards.
    const sent = entries.slice(deleted.length)
    return () =>
      this.syncCardsToServer(
        userId,
        saved.map((s) => s.card),
        sent,
      )
  }

  /**
   * Does not reject, so a caller that waits for the push cannot see whether it worked; the rows
   * are already committed at this point. The entries are marked only after saveCards returns, so a
   * reply of the wrong shape leaves them unmarked too.
   */
  private async syncCardsToServer(
    userId: string,
    cards: readonly NoteCard[],
    entries: readonly (JournalEntry | null)[],
  ): Promise<void> {
    try {
      // With no cards the gate is not even asked and no request is sent, as when a note's whole
      // list was removed.
      if (cards.length === 0 || !(await this.gate.canSync())) return
      await this.api.saveCards(cards)
      await new ChangeCollector(userId).markChangesSynced(sentChangesOf(entries), 'full')
    } catch (error: unknown) {
      debugPrint(`[NoteCardServer] 批量同步卡片到服务器失败: ${String(error)}`)
    }
  }
}
