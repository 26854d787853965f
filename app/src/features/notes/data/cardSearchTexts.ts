// The text search matches: each card's content as it shows, kept in
// `note_cards.answer_text`. Loaded with the search only, as working it out needs the card reader.
import { DatabaseService } from '@/core/database/databaseService'
import { cardShownText } from '@/features/notes/domain/cardShownText'

type Pending = { id: string; answer: string }

async function fillNow(userId: string): Promise<void> {
  const rows = await DatabaseService.rawQuery<Pending>(
    `SELECT id, answer FROM note_cards
     WHERE user_id = ? AND answer_text IS NULL AND delete_time IS NULL`,
    [userId],
  )
  if (rows.length === 0) return
  const texts = rows.map((row) => [cardShownText(row.answer), row.id, row.answer] as const)
  await DatabaseService.transaction(async (txn) => {
    for (const [text, id, answer] of texts) {
      await txn.execute(
        'UPDATE note_cards SET answer_text = ? WHERE id = ? AND user_id = ? AND answer = ?',
        [text, id, userId, answer],
      )
    }
  })
}

// One fill at a time: searches typed in quick succession do not work the same cards out twice.
let filling: Promise<void> = Promise.resolve()

export const CardSearchTexts = {
  /**
   * Works out the text of the user's live cards that have none: new rows, rows from before the
   * column, rows whose content changed since. Not a change of the notes data (no search result
   * or list is dropped for it); a card whose content changed meanwhile stays for the next time.
   */
  fill(userId: string): Promise<void> {
    const run = filling.then(() => fillNow(userId))
    filling = run.catch(() => undefined)
    return run
  },
}
