import { DatabaseService } from '@/core/database/databaseService'

const listeners = new Set<() => void>()

function tell(): void {
  for (const listener of [...listeners]) listener()
}

/**
 * Told after every committed write of folders, notes or cards, local or applied from the
 * server, so what was read from them (search results, lists) can be read again.
 */
export const NotesDataWrites = {
  /** Inside a transaction: tells once it has committed. Outside one: tells now. */
  changed(inTransaction: boolean): void {
    if (inTransaction) DatabaseService.afterCommit(tell)
    else tell()
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  },
}
