import { DATABASE_NAME } from '@/core/database/databaseSchema'
import { WasmSqliteDriver } from '@/core/database/wasmSqliteDriver'

// The database worker fetches and compiles SQLite while the app's own script loads and runs.
WasmSqliteDriver.prestart(`/${DATABASE_NAME}`)
const { mountMobileApp } = await import('@/app/mountMobileApp')
await mountMobileApp()
