// The text search matches: each card's content as it shows, kept in
// `note_cards.answer_text`. Loaded with the search only, as working it out needs the card reader.
import { DatabaseService } from '@/core/database/databaseService'
import { chunksOf } from '@/core/database/sqlChunks'
import { cardShownText } from '@/features/notes/domain/cardShownText'

type Pending = { id: string; answer: string }

// Cards worked out between two pauses, so a first search over many cards keeps the page responsive.
const SLICE = 200

async function fillNow(userId: string): Promise<void> {
  const rows = await DatabaseService.rawQuery<Pending>(
    `SELECT id, answer FROM note_cards
     WHERE user_id = ? AND answer_text IS NULL AND delete_time IS NULL`,
    [userId],
  )
  for (const slice of chunksOf(rows, SLICE)) {
    // Written only while the content is the one read: a card changed meanwhile waits its turn.
    const statements = slice.map((row) => ({
      sql: 'UPDATE note_cards SET answer_text = ? WHERE id = ? AND user_id = ? AND answer = ?',
      args: [cardShownText(row.answer), row.id, userId, row.answer],
    }))
    await DatabaseService.transaction((txn) => txn.batch(statements))
    if (slice.length === SLICE) await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

// One fill at a time: searches typed in quick succession do not work the same cards out twice.
let filling: Promise<void> = Promise.resolve()

export const CardSearchTexts = {
  /**
   * Works out the text of the user's live cards that have none: new rows, rows from before the
   * column, rows whose content changed since. Not a change of the notes data (no search result
   * or list is dropped for it).
   */
  fill(userId: string): Promise<void> {
    const run = filling.then(() => fillNow(userId))
    filling = run.catch(() => undefined)
    return run
  },
}
