import { AsyncLocalStorage } from 'node:async_hooks'
import { DatabaseService, type TransactionContext } from '@/core/database/databaseService'
import { NodeSqliteDriver } from '@/core/database/nodeSqliteDriver'

// Node test setup: a fixed time zone so date texts are stable.
process.env.TZ = 'Asia/Shanghai'

const storage = new AsyncLocalStorage<object>()
const context: TransactionContext = {
  run: (marker, action) => storage.run(marker, action),
  current: () => storage.getStore(),
}
DatabaseService.configure(async () => new NodeSqliteDriver(':memory:'), {
  context,
  development: true,
})
