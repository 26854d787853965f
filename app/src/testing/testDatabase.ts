import { DatabaseService } from '@/core/database/databaseService'
import { NodeSqliteDriver } from '@/core/database/nodeSqliteDriver'

/** A fresh in-memory database with the real schema, installed into DatabaseService. */
export async function openTestDatabase(): Promise<void> {
  await openTestDatabaseAt(':memory:')
}

export async function openTestDatabaseAt(path: string): Promise<void> {
  DatabaseService.configure(async () => new NodeSqliteDriver(path))
  await DatabaseService.database()
}
